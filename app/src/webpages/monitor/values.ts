/** The page's rules for showing a bound item, apart from the drawing so that they can be tested. */
import type { DataItemSetting } from './protocol';

const ONLINE = 1;
const OFFLINE = 2;

export type DisplayState =
  | { kind: 'value' }
  | { kind: 'waiting' }
  | { kind: 'writeOnly' }
  | { kind: 'unboundDataItem' }
  | { kind: 'notGetDevData' }
  | { kind: 'devOffline' }
  | { kind: 'devException' }
  | { kind: 'dataException' };

/**
 * What a bound item shows: its value, or why not. The order matters: a control without item says
 * so whatever the device does; a device the service did not report, or that is offline or in an
 * abnormal state, says that before anything about its items.
 */
export function displayState(input: {
  bound: boolean;
  /** Whether the last message named the device; null before the first message. */
  known: boolean | null;
  devState: number | undefined;
  value: number | string | null | undefined;
  text: boolean;
  writeOnly: boolean;
}): DisplayState {
  if (!input.bound) return { kind: 'unboundDataItem' };
  if (input.known === null) return { kind: 'waiting' };
  if (!input.known) return { kind: 'notGetDevData' };
  if (input.devState === OFFLINE) return { kind: 'devOffline' };
  if (input.devState !== ONLINE) return { kind: 'devException' };
  if (input.writeOnly) return { kind: 'writeOnly' };
  const value = input.value;
  if (value === undefined || value === null || value === '') return { kind: 'dataException' };
  if (!input.text && (typeof value !== 'number' || !Number.isFinite(value))) return { kind: 'dataException' };
  return { kind: 'value' };
}

/**
 * Whether a control that writes to a device is drawn as one that can: not while the last message
 * said its device is off line or abnormal, since the service refuses every write then. Before the
 * first message, and for a device the service did not report, it is drawn as usual. A tap goes to
 * the host either way, which tells the user why a write cannot go.
 */
export function writable(input: { bound: boolean; known: boolean | null; devState: number | undefined }): boolean {
  return !(input.bound && input.known === true && input.devState !== ONLINE);
}

/** The colour of the range a value falls in (lower bound included, upper excluded, the last one's included). */
export function fillColor(ranges: { min: number; max: number; color: string }[], value: number): string {
  const found = ranges.find(
    (range, index) => value >= range.min && (value < range.max || (index === ranges.length - 1 && value === range.max)),
  );
  return found && /^#[0-9a-fA-F]{3,8}$/.test(found.color) ? found.color : '#555';
}

/** How full a tank of the item's limits is at `value`, clamped to [0, 1]. */
export function levelFraction(item: Pick<DataItemSetting, 'dataMin' | 'dataMax'>, value: number): number {
  const min = Number(item.dataMin);
  const max = Number(item.dataMax);
  if (!Number.isFinite(value) || !Number.isFinite(min) || !Number.isFinite(max) || max <= min) return 0;
  return Math.min(1, Math.max(0, (value - min) / (max - min)));
}

export const RANGES = ['last1Hour', 'last24Hour', 'last7Day', 'last1Month'] as const;
export type RangeName = (typeof RANGES)[number];

const pad = (n: number) => String(n).padStart(2, '0');
const stamp = (d: Date) =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;

/** The history query range of a choice, ending now, in the form the service takes. */
export function historyRange(range: RangeName, now: Date): { start_time: string; end_time: string } {
  const from = new Date(now);
  if (range === 'last1Hour') from.setHours(from.getHours() - 1);
  else if (range === 'last24Hour') from.setDate(from.getDate() - 1);
  else if (range === 'last7Day') from.setDate(from.getDate() - 7);
  else from.setMonth(from.getMonth() - 1);
  return { start_time: stamp(from), end_time: stamp(now) };
}
