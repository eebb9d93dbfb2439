/*
 * Holds the option tables for push channels, types and levels, with pure helpers for a selection
 * kept as a set of ids: toggled derives the next set, and handleCheckList turns a set into one
 * value.
 */
import type { PlainKey } from '../../../i18n';

export interface CheckChoice {
  id: number;
  labelKey: PlainKey;
}

export const CHANNEL_LIST: readonly CheckChoice[] = [
  { id: 1, labelKey: 'regDevice.sms' },
  { id: 2, labelKey: 'regDevice.mobile' },
  { id: 3, labelKey: 'regDevice.wechat' },
];

export const TYPE_LIST: readonly CheckChoice[] = [
  { id: 1, labelKey: 'regDevice.devStatePush' },
  { id: 2, labelKey: 'regDevice.devAlarmPush' },
  { id: 3, labelKey: 'regDevice.flowAlarmPush' },
  { id: 4, labelKey: 'regDevice.devUpgradePush' },
];

export const LEVEL_LIST: readonly (readonly [level: number, labelKey: PlainKey])[] = [
  [1, 'level.lv1'],
  [2, 'level.lv2'],
  [3, 'level.lv3'],
  [4, 'level.lv4'],
  [5, 'level.lv5'],
];

/** The ids of the checked boxes in list order, joined by ","; −1 when none is checked. */
export function handleCheckList(list: readonly CheckChoice[], checked: ReadonlySet<number>): string | -1 {
  // Filtering the list, not the set, fixes the order: with 3 ticked before 1, CHANNEL_LIST still
  // gives "1,3".
  const ids = list.filter((choice) => checked.has(choice.id)).map((choice) => choice.id);
  return ids.length === 0 ? -1 : ids.join(',');
}

/** The set with `id` turned over. */
export function toggled(checked: ReadonlySet<number>, id: number): Set<number> {
  // Copied, so the caller's set stays unchanged.
  const next = new Set(checked);
  if (next.has(id)) next.delete(id);
  else next.add(id);
  return next;
}
