// The live-data socket's frames both ways, typed by the service's schema. What the service sends
// is checked here before a screen draws it: a message of another shape (another build of the
// service, a proxy's error page) is dropped, not drawn.
import { logEvent } from './log';
import type { DataItemGroup, LiveDataFrame, LiveDataMessage } from './types';

export type { DataItemGroup, LiveDataFrame, LiveDataMessage };
export type LiveDevice = LiveDataMessage['devices'][number];

/** `dev_state` of a device that is on line; 2 is off line and 3 abnormal. */
export const LIVE_ONLINE = 1;

/** The socket address of the live data, with a fresh random `code` each time. */
export function liveDataUrl(wsAPI: string, path: string, random = Math.random()): string {
  return `${wsAPI}${path}?type=app&code=${random}`;
}

/** The request frame; without a session its proof is absent, and the service refuses it. */
export type LiveFrame = Omit<LiveDataFrame, 'user_id' | 'user_token'> &
  Partial<Pick<LiveDataFrame, 'user_id' | 'user_token'>>;

export function liveFrame(
  session: { user_id?: LiveDataFrame['user_id']; x_Token?: string } | null | undefined,
  devRealData: DataItemGroup[],
): string {
  return JSON.stringify({
    req_type: 1,
    user_id: session?.user_id,
    user_token: session?.x_Token,
    devRealData,
  } satisfies LiveFrame);
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isLiveValue = (value: unknown) =>
  value === null || typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));

function isLiveDevice(value: unknown): value is LiveDevice {
  return (
    isRecord(value) &&
    typeof value.sn_code === 'string' &&
    Number.isInteger(value.dev_state) &&
    isRecord(value.values) &&
    Object.values(value.values).every(isLiveValue) &&
    Array.isArray(value.missing) &&
    value.missing.every((code) => typeof code === 'string')
  );
}

/** The message as the schema has it, or null (logged) for anything else. */
export function decodeLiveDataMessage(data: unknown): LiveDataMessage | null {
  const valid =
    isRecord(data) &&
    data.msg_type === 'realData' &&
    Number.isInteger(data.time) &&
    Array.isArray(data.devices) &&
    data.devices.every(isLiveDevice);
  if (valid) return data as LiveDataMessage;
  logEvent('liveData', 'a message of another shape was dropped');
  return null;
}
