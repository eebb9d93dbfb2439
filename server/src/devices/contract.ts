import { Type, type Static } from 'typebox';
import { Compile } from 'typebox/compile';

/*
 * What devices and the service say to each other over MQTT (server/DEVICES.md is the same for
 * people). Every payload a device sends is checked here before anything acts on it.
 */

export const TOPIC_ROOT = 'v1/devices';

/** Larger payloads are dropped unread: no honest message of this contract comes near it. */
export const MAX_PAYLOAD_BYTES = 256 * 1024;

export type DeviceTopic = 'birth' | 'data' | 'state' | 'faults' | 'cmd' | 'cmd/ack';

/** What a device may publish; it subscribes only to its own `cmd`. */
export const DEVICE_PUBLISHES: readonly DeviceTopic[] = ['birth', 'data', 'state', 'faults', 'cmd/ack'];

// An SN code as the binding form accepts it; no MQTT wildcard or level separator can be in one.
const SN_PATTERN = /^[A-Za-z0-9_.-]{1,64}$/;

export function isSnCode(text: string): boolean {
  return SN_PATTERN.test(text);
}

export function topicOf(snCode: string, kind: DeviceTopic): string {
  return `${TOPIC_ROOT}/${snCode}/${kind}`;
}

const TOPIC = /^v1\/devices\/([^/+#]+)\/(birth|data|state|faults|cmd\/ack|cmd)$/;

export function parseTopic(topic: string): { snCode: string; kind: DeviceTopic } | null {
  const match = TOPIC.exec(topic);
  if (!match || !isSnCode(match[1]!)) return null;
  return { snCode: match[1]!, kind: match[2] as DeviceTopic };
}

const Text = (maxLength: number, minLength = 0) => Type.String({ minLength, maxLength });
const Code = Text(64, 1);

export const BirthItem = Type.Object({
  code: Code,
  name: Text(64, 1),
  unit: Text(16),
  group: Text(64),
  min: Type.Number(),
  max: Type.Number(),
  type: Type.Union([Type.Literal('number'), Type.Literal('text')]),
  writable: Type.Boolean(),
  // A command input the device takes but does not report back (a reset, a trigger).
  readable: Type.Optional(Type.Boolean()),
});

export const BirthConnection = Type.Object({
  type: Type.Integer({ minimum: 0, maximum: 99 }),
  mode: Text(16, 1),
  content: Text(255),
  manufacturer: Text(128),
});

export const BirthHistory = Type.Object({
  name: Text(64, 1),
  codes: Type.Array(Code, { minItems: 1, maxItems: 64 }),
  interval_s: Type.Integer({ minimum: 1, maximum: 86_400 }),
});

export const Birth = Type.Object({
  items: Type.Array(BirthItem, { maxItems: 1000 }),
  connections: Type.Array(BirthConnection, { maxItems: 32 }),
  history: Type.Array(BirthHistory, { maxItems: 32 }),
});
export type Birth = Static<typeof Birth>;

export const DataMessage = Type.Object({
  ts: Type.Integer({ minimum: 0 }),
  values: Type.Record(Type.String({ maxLength: 64 }), Type.Union([Type.Number(), Type.String({ maxLength: 512 })])),
});
export type DataMessage = Static<typeof DataMessage>;

export const FaultMessage = Type.Object({
  id: Code,
  event: Type.Union([Type.Literal('raised'), Type.Literal('restored')]),
  level: Type.Integer({ minimum: 1, maximum: 5 }),
  name: Text(128, 1),
  info: Text(512),
  ts: Type.Integer({ minimum: 0 }),
});
export type FaultMessage = Static<typeof FaultMessage>;

export const Command = Type.Object({ id: Code, code: Code, value: Type.Union([Type.Number(), Type.String()]) });
export type Command = Static<typeof Command>;

export const CommandAck = Type.Union([
  Type.Object({ id: Code, ok: Type.Literal(true) }),
  Type.Object({ id: Code, ok: Type.Literal(false), reason: Text(256) }),
]);
export type CommandAck = Static<typeof CommandAck>;

export const DEVICE_STATES = ['online', 'offline', 'abnormal'] as const;
export type DeviceStateWord = (typeof DEVICE_STATES)[number];

const checks = {
  birth: Compile(Birth),
  data: Compile(DataMessage),
  faults: Compile(FaultMessage),
  'cmd/ack': Compile(CommandAck),
  cmd: Compile(Command),
};

interface Parsed {
  birth: Birth;
  data: DataMessage;
  faults: FaultMessage;
  'cmd/ack': CommandAck;
  cmd: Command;
  state: DeviceStateWord;
}

/** The payload as its topic says it must be, or a short reason it is not (for the log). */
export function parsePayload<K extends keyof Parsed>(
  kind: K,
  payload: Buffer,
): { ok: true; value: Parsed[K] } | { ok: false; reason: string } {
  if (payload.length > MAX_PAYLOAD_BYTES) return { ok: false, reason: `larger than ${MAX_PAYLOAD_BYTES} bytes` };
  const text = payload.toString('utf8');
  if (kind === 'state') {
    const word = text.trim();
    return (DEVICE_STATES as readonly string[]).includes(word)
      ? { ok: true, value: word as Parsed[K] }
      : { ok: false, reason: 'not online, offline or abnormal' };
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false, reason: 'not JSON' };
  }
  const check = checks[kind as Exclude<K, 'state'>];
  if (!check.Check(value)) return { ok: false, reason: 'not the shape of its topic' };
  return { ok: true, value: value as Parsed[K] };
}
