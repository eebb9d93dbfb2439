import { useEffect, useState } from 'react';

import { gUserInfo } from '../../app/session';
import type { DeviceRecord, Page } from '../../services/types';
import { getDevices } from '../../queries/devices';

// The records of the devices opened from the list, by user and code: the detail screen's route
// carries only the code (it must fit in a web address), and the tap that opened it had the whole
// record at hand. Keyed by user too, so that another user signed in later in the same page is
// never shown a record of the first.
const opened = new Map<string, DeviceRecord>();
const keyOf = (sn_code: string) => `${gUserInfo?.user_id ?? ''}\u0000${sn_code}`;
const KEPT = 50;
// The service refuses a longer search text; no device code is longer.
const MAX_CODE_LENGTH = 64;

/** Keeps the record of a device that is about to be opened. */
export function rememberDevice(record: DeviceRecord): void {
  const key = keyOf(record.sn_code);
  opened.delete(key);
  opened.set(key, record);
  if (opened.size > KEPT) opened.delete(opened.keys().next().value as string);
}

const isPage = (data: unknown): data is Page<DeviceRecord> =>
  typeof data === 'object' && data !== null && Array.isArray((data as Page<DeviceRecord>).rows);

/** The user's device with exactly this code, asked of the service; null when the user has none. */
export async function findDevice(sn_code: string): Promise<DeviceRecord | null> {
  if (!sn_code || sn_code.length > MAX_CODE_LENGTH) return null;
  const data = await getDevices({
    searchContent: sn_code,
    user_dev_group_id: -1,
    dev_type_search: -1,
    dev_state_search: -1,
    usePage: false,
  });
  return (isPage(data) && data.rows.find((row) => row.sn_code === sn_code)) || null;
}

export type DeviceLookup =
  | { state: 'found'; record: DeviceRecord }
  | { state: 'loading' }
  /** The user has no device with that code (an old or mistyped address). */
  | { state: 'missing' }
  /** The service could not be asked; the API client has said why. */
  | { state: 'failed' };

/**
 * The record of the device with this code: the one remembered when it was opened, else (a reloaded
 * or typed address) the service's. A reply that arrives after unmount or for another code is dropped.
 */
export function useDeviceRecord(sn_code: string): DeviceLookup {
  const [lookup, setLookup] = useState<{ sn_code: string; result: DeviceLookup } | null>(null);
  const remembered = opened.get(keyOf(sn_code));

  useEffect(() => {
    if (remembered) return;
    let cancelled = false;
    findDevice(sn_code).then(
      (record) => {
        if (!cancelled) setLookup({ sn_code, result: record ? { state: 'found', record } : { state: 'missing' } });
      },
      () => {
        if (!cancelled) setLookup({ sn_code, result: { state: 'failed' } });
      },
    );
    return () => {
      cancelled = true;
    };
  }, [sn_code, remembered]);

  if (remembered) return { state: 'found', record: remembered };
  return lookup?.sn_code === sn_code ? lookup.result : { state: 'loading' };
}
