import { useEffect, useState } from 'react';
import type { AlarmCount } from '../../services/types';
import { getAlarmCount } from '../../queries/devices';

/**
 * The fault counts of one device, asked for on mount and again whenever `reloadKey` changes. A reply
 * that arrives after unmount, or after a newer request replaced it, is dropped; a failed request
 * (already reported by the API client) keeps the last counts, 0 at first.
 */
export function useAlarmCount(sn_code: string, reloadKey?: unknown): AlarmCount {
  const [counts, setCounts] = useState<AlarmCount>({ allNum: 0, notConfirmNum: 0 });

  useEffect(() => {
    let cancelled = false;
    const getAlarmNum = async () => {
      try {
        const data = await getAlarmCount(sn_code);
        if (!cancelled && data) setCounts({ allNum: data.allNum, notConfirmNum: data.notConfirmNum });
      } catch {
        // Nothing to add to what the API client showed.
      }
    };
    void getAlarmNum();
    return () => {
      cancelled = true;
    };
  }, [sn_code, reloadKey]);

  return counts;
}
