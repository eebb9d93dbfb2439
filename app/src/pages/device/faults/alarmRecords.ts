import { gUserInfo } from '../../../app/session';
import type { AlarmRecord } from '../../../services/types';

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
