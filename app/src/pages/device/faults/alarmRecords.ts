import { useEffect, useState } from 'react';

import { gUserInfo } from '../../../app/session';
import type { AlarmRecord } from '../../../services/types';
import { getFault } from '../../../queries/faults';

// The faults opened from a list, by user and id: the detail's route carries only the id (it must fit
// in a web address), and the tap that opened it had the whole record at hand. Keyed by user too, so
// that another user signed in later in the same page is never shown a fault of the first.
const opened = new Map<string, AlarmRecord>();
const keyOf = (alarm_id: number) => `${gUserInfo?.user_id ?? ''}\u0000${alarm_id}`;
const KEPT = 50;

/** Keeps the record of a fault whose detail is about to open. */
export function rememberAlarm(record: AlarmRecord): void {
  const key = keyOf(record.alarm_id);
  opened.delete(key);
  opened.set(key, record);
  if (opened.size > KEPT) opened.delete(opened.keys().next().value as string);
}

/** The record remembered for this id, as it was when its list showed it. */
export function rememberedAlarm(alarm_id: number): AlarmRecord | undefined {
  return opened.get(keyOf(alarm_id));
}

const isAlarm = (data: unknown): data is AlarmRecord =>
  typeof data === 'object' && data !== null && typeof (data as AlarmRecord).alarm_id === 'number';

export type AlarmLookup =
  | { state: 'found'; record: AlarmRecord }
  | { state: 'loading' }
  /** The user has no such fault (an old or mistyped address). */
  | { state: 'missing' }
  /** The service could not be asked; the API client has said why. */
  | { state: 'failed' };

/**
 * The fault with this id: the record its list showed when it was opened, else (a reloaded or typed
 * address) the service's. A reply that arrives after unmount or for another id is dropped.
 */
export function useAlarmRecord(alarm_id: number): AlarmLookup {
  const [lookup, setLookup] = useState<{ alarm_id: number; result: AlarmLookup } | null>(null);
  const remembered = rememberedAlarm(alarm_id);
  // An address whose id is no id names no fault; nothing to ask.
  const askable = Number.isSafeInteger(alarm_id) && alarm_id >= 1;

  useEffect(() => {
    if (remembered || !askable) return;
    let cancelled = false;
    getFault(alarm_id).then(
      (data) => {
        if (!cancelled)
          setLookup({ alarm_id, result: isAlarm(data) ? { state: 'found', record: data } : { state: 'missing' } });
      },
      () => {
        if (!cancelled) setLookup({ alarm_id, result: { state: 'failed' } });
      },
    );
    return () => {
      cancelled = true;
    };
  }, [alarm_id, remembered, askable]);

  if (remembered) return { state: 'found', record: remembered };
  if (!askable) return { state: 'missing' };
  return lookup?.alarm_id === alarm_id ? lookup.result : { state: 'loading' };
}
