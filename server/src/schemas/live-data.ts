import { Type, type Static } from 'typebox';
import { SnCode } from './device-data.ts';

const DataCode = Type.String({ minLength: 1, maxLength: 64 });

/** One device's share of a subscription: its data codes, each once. */
export const DataItemGroup = Type.Object({
  sn_code: SnCode,
  data_codes: Type.Array(DataCode, { maxItems: 256 }),
});

/**
 * The request frame a client sends over the live-data socket, once a second. `user_id` and
 * `user_token` prove the session (the sign-in's `user_id` and `x_Token`).
 */
export const LiveDataFrame = Type.Object({
  req_type: Type.Literal(1),
  user_id: Type.Union([Type.Integer(), Type.String({ maxLength: 20 })]),
  user_token: Type.String({ minLength: 1, maxLength: 512 }),
  devRealData: Type.Array(DataItemGroup, { maxItems: 32 }),
});

export const LiveValue = Type.Union([Type.Number(), Type.String(), Type.Null()]);

/**
 * One device in a live-data message. `dev_state` 1 online, 2 offline, 3 abnormal. `values` holds
 * each asked code the device has (a write-only item: null); `missing` the asked codes it has not.
 */
export const LiveDevice = Type.Object({
  sn_code: Type.String(),
  dev_state: Type.Integer(),
  values: Type.Record(Type.String(), LiveValue),
  missing: Type.Array(Type.String()),
});

/** The answer to each request frame: the subscribed items at `time` (ms since the epoch). */
export const LiveDataMessage = Type.Object({
  msg_type: Type.Literal('realData'),
  time: Type.Integer(),
  devices: Type.Array(LiveDevice),
});

export type DataItemGroup = Static<typeof DataItemGroup>;
export type LiveDataFrame = Static<typeof LiveDataFrame>;
export type LiveDevice = Static<typeof LiveDevice>;
export type LiveDataMessage = Static<typeof LiveDataMessage>;
