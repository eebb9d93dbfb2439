import { useEffect, useState } from 'react';
import { $get } from '../../services/api';
import { DEV_ALARM_NUM } from '../../services/paths';
import type { AlarmCount } from '../../services/types';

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
        const data = await $get<AlarmCount | null>(DEV_ALARM_NUM, { sn_code });
        if (!cancelled && data) setCounts({ allNum: data.allNum, notConfirmNum: data.notConfirmNum });
      } catch {
        // Nothing to add to what the API client showed.
      }
    };
    getAlarmNum();
    return () => {
      cancelled = true;
    };
  }, [sn_code, reloadKey]);

  return counts;
}
