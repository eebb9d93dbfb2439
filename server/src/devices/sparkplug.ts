import { randomUUID } from 'node:crypto';
import { LRUCache } from 'lru-cache';
import mqtt, { type IClientOptions, type MqttClient } from 'mqtt';
import sparkplugPayload from 'sparkplug-payload';
import proto from 'sparkplug-payload/lib/sparkplugPayloadProto.js';
import type { FastifyBaseLogger } from 'fastify';
import type { Repositories } from '../repositories/index.ts';
import { isSnCode, MAX_PAYLOAD_BYTES, type Birth } from './contract.ts';
import type { Ingest } from './ingest.ts';
import type { CommandOutcome } from './link.ts';
import type { BrokerTls } from './tls.ts';

/*
 * Sparkplug B edge nodes on the same broker as the JSON devices. An edge node signs in as a
 * provisioned device (its SN code is its edge node id) and speaks for itself and for the devices
 * provisioned with it as their gateway; each such device is a Sparkplug device whose id is its SN
 * code. Births and data become the same birth and data the JSON contract gives ingest.
 */

export const SPARKPLUG_NAMESPACE = 'spBv1.0';

const codec = sparkplugPayload.get(SPARKPLUG_NAMESPACE)!;
type UPayload = ReturnType<typeof codec.decodePayload>;
type UMetric = NonNullable<UPayload['metrics']>[number];
type TypeStr = UMetric['type'];
const Protobuf = proto.org.eclipse.tahu.protobuf.Payload;

/**
 * The payload, decoded. The package's decoder gives up on a whole payload for one metric it cannot
 * read (a data set with an integer column, say): then each metric is decoded on its own and the
 * ones it cannot read are left out, so one data set does not cost a gateway its birth.
 */
export function decodeSparkplug(raw: Buffer): { payload: UPayload; unreadable: number } {
  try {
    return { payload: codec.decodePayload(raw), unreadable: 0 };
  } catch (error) {
    const whole = Protobuf.decode(raw);
    const metrics: UMetric[] = [];
    let unreadable = 0;
    for (const metric of whole.metrics) {
      try {
        const one = Protobuf.encode(Protobuf.create({ metrics: [metric] })).finish();
        metrics.push(...(codec.decodePayload(one).metrics ?? []));
      } catch {
        unreadable += 1;
      }
    }
    // Not one metric read: no Sparkplug payload at all.
    if (metrics.length === 0 && unreadable > 0) throw error;
    const { timestamp, seq, uuid } = codec.decodePayload(
      Protobuf.encode(Protobuf.create({ ...whole, metrics: [] })).finish(),
    );
    return { payload: { timestamp, seq, uuid, metrics }, unreadable };
  }
}

type NodeKind = 'NBIRTH' | 'NDEATH' | 'NDATA' | 'NCMD';
type DeviceKind = 'DBIRTH' | 'DDEATH' | 'DDATA' | 'DCMD';
export type SparkplugKind = NodeKind | DeviceKind;

const NODE_KINDS: readonly string[] = ['NBIRTH', 'NDEATH', 'NDATA', 'NCMD'];
const DEVICE_KINDS: readonly string[] = ['DBIRTH', 'DDEATH', 'DDATA', 'DCMD'];
/** What an edge node may publish; commands are the service's. */
const NODE_PUBLISHES: readonly SparkplugKind[] = ['NBIRTH', 'NDEATH', 'NDATA', 'DBIRTH', 'DDEATH', 'DDATA'];

export interface SparkplugTopic {
  group: string;
  kind: SparkplugKind;
  edge: string;
  device: string | null;
}

// A group id is any topic level without a wildcard, as long as a code; edge node and device ids are SN codes.
const isGroupId = (text: string) => text.length > 0 && text.length <= 64 && !/[+#]/.test(text);

export function parseSparkplugTopic(topic: string): SparkplugTopic | null {
  const parts = topic.split('/');
  if (parts[0] !== SPARKPLUG_NAMESPACE) return null;
  const [, group, kind, edge, device] = parts;
  if (!group || !kind || !edge || !isGroupId(group) || !isSnCode(edge)) return null;
  if (NODE_KINDS.includes(kind) && parts.length === 4) return { group, kind: kind as NodeKind, edge, device: null };
  if (DEVICE_KINDS.includes(kind) && parts.length === 5 && device && isSnCode(device)) {
    return { group, kind: kind as DeviceKind, edge, device };
  }
  return null;
}

export type SpeaksFor = (gatewaySn: string, snCode: string) => Promise<boolean>;

/**
 * Whether a gateway may speak for a device (for itself too: whether it is provisioned), asked of
 * the database at most every few seconds per pair: the broker asks it for every message, and a
 * change of gateway is an operator's rare act.
 */
export function cachedSpeaksFor(repos: Repositories): SpeaksFor {
  const cache = new LRUCache<string, boolean>({ max: 100_000, ttl: 5000 });
  return async (gatewaySn, snCode) => {
    const key = `${gatewaySn}\u0000${snCode}`;
    const known = cache.get(key);
    if (known !== undefined) return known;
    const allowed = await repos.deviceCredentials.speaksFor(gatewaySn, snCode);
    cache.set(key, allowed);
    return allowed;
  };
}

/** An edge node publishes only under its own SN code, and device messages only of devices it speaks for. */
export async function mayPublishSparkplug(snCode: string, topic: string, speaksFor: SpeaksFor): Promise<boolean> {
  const target = parseSparkplugTopic(topic);
  if (!target || target.edge !== snCode || !NODE_PUBLISHES.includes(target.kind)) return false;
  return target.device === null || speaksFor(snCode, target.device);
}

/**
 * An edge node subscribes only to its own commands (any group; any of its devices), and may read
 * host applications' STATE. No filter of these can reach another node's commands.
 */
export function maySubscribeSparkplug(snCode: string, filter: string): boolean {
  const parts = filter.split('/');
  if (parts[0] !== SPARKPLUG_NAMESPACE) return false;
  if (parts[1] === 'STATE') return parts.length === 3 && (parts[2] === '+' || isGroupId(parts[2]!));
  const [, group, kind, edge, device] = parts;
  if (!group || (group !== '+' && !isGroupId(group)) || edge !== snCode) return false;
  if (kind === 'NCMD') return parts.length === 4;
  if (kind === 'DCMD') return parts.length === 5 && (device === '+' || device === '#' || isSnCode(device ?? ''));
  return false;
}

/** The topics an edge node may use, as Mosquitto's dynamic-security rules of its role. */
export function sparkplugAcls(snCode: string, devices: readonly string[]) {
  const send = (topic: string) => ({ acltype: 'publishClientSend', topic, allow: true });
  return [
    ...(['NBIRTH', 'NDEATH', 'NDATA'] as const).map((kind) => send(`${SPARKPLUG_NAMESPACE}/+/${kind}/${snCode}`)),
    ...sparkplugDeviceAcls(snCode, [snCode, ...devices]),
    { acltype: 'subscribePattern', topic: `${SPARKPLUG_NAMESPACE}/+/NCMD/${snCode}`, allow: true },
    { acltype: 'subscribePattern', topic: `${SPARKPLUG_NAMESPACE}/+/DCMD/${snCode}/+`, allow: true },
    { acltype: 'subscribePattern', topic: `${SPARKPLUG_NAMESPACE}/STATE/+`, allow: true },
  ];
}

/** The rules that let a gateway speak for these devices. */
export function sparkplugDeviceAcls(gatewaySn: string, devices: readonly string[]) {
  return devices.flatMap((device) =>
    (['DBIRTH', 'DDEATH', 'DDATA'] as const).map((kind) => ({
      acltype: 'publishClientSend',
      topic: `${SPARKPLUG_NAMESPACE}/+/${kind}/${gatewaySn}/${device}`,
      allow: true,
    })),
  );
}

// Datatypes the app's items can show: a number (with the type's own range unless the metric says
// less) or a text. Data sets, bytes, files, templates and property sets have no item to become.
const MAX_SAFE = Number.MAX_SAFE_INTEGER;
const FLOAT_MAX = 3.4028234663852886e38;
const NUMBER_RANGES: Partial<Record<TypeStr, readonly [number, number]>> = {
  Int8: [-128, 127],
  Int16: [-32_768, 32_767],
  Int32: [-2_147_483_648, 2_147_483_647],
  Int64: [-MAX_SAFE, MAX_SAFE],
  UInt8: [0, 255],
  UInt16: [0, 65_535],
  UInt32: [0, 4_294_967_295],
  UInt64: [0, MAX_SAFE],
  Float: [-FLOAT_MAX, FLOAT_MAX],
  Double: [-Number.MAX_VALUE, Number.MAX_VALUE],
  Boolean: [0, 1],
  DateTime: [0, MAX_SAFE],
};
const WHOLE_NUMBERS = new Set<TypeStr>(['Int8', 'Int16', 'Int32', 'Int64', 'UInt8', 'UInt16', 'UInt32', 'UInt64']);
const TEXT_TYPES = new Set<TypeStr>(['String', 'Text', 'UUID']);
/** A text item's length, in characters of two bytes, when the metric does not say. */
const TEXT_LENGTH = 255;
const MAX_TEXT_VALUE = 512;

interface DeviceMetric {
  /** The item code: the metric's name. */
  code: string;
  type: TypeStr;
  text: boolean;
}

interface DeviceSession {
  metrics: Map<string, DeviceMetric>;
  aliases: Map<number, string>;
}

interface NodeSession {
  group: string;
  bdSeq: number | null;
  seq: number;
  devices: Map<string, DeviceSession>;
}

interface PendingWrite {
  snCode: string;
  metric: DeviceMetric;
  value: number | string;
  settle(outcome: CommandOutcome): void;
}

export interface SparkplugCounts {
  /** Messages not acted on: undecodable, out of session, or from a node speaking for a device not its own. */
  dropped: number;
  /** Rebirths asked of edge nodes whose session the service does not know. */
  rebirths: number;
}

export interface SparkplugHost {
  /** Whether the device is in a Sparkplug session now: its writes then go as DCMD. */
  serves(snCode: string): boolean;
  /** Sends the write as DCMD; taken when the device's next data carries the written value. */
  command(snCode: string, code: string, value: number | string): Promise<CommandOutcome>;
  readonly counts: SparkplugCounts;
  close(): Promise<void>;
}

/** A device in a session of the host: its SN code, its edge node, and the node's group. */
export type ServedDevice = readonly [snCode: string, edge: string, group: string];

/** What changed in the host's sessions: devices now served, and devices no longer served. */
export interface SessionNews {
  served: ServedDevice[];
  gone: string[];
}

export interface RunningSparkplugHost extends SparkplugHost {
  /** The devices in a session now. */
  sessions(): ServedDevice[];
  /** Asks the edge node for its births again. */
  rebirth(group: string, edge: string): void;
}

/** A Long (64-bit metric, timestamp, seq) or a plain number as a number; undefined otherwise. */
function numberOf(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  if (value && typeof (value as { toNumber?: unknown }).toNumber === 'function') {
    return (value as { toNumber(): number }).toNumber();
  }
  return undefined;
}

function property(metric: UMetric, name: string): unknown {
  return metric.properties?.[name]?.value ?? undefined;
}

/** The metric's item of a birth, or why it has none. */
export function itemOfMetric(metric: UMetric, deviceId: string): Birth['items'][number] | string {
  const name = metric.name ?? '';
  if (!name) return 'a metric without a name';
  if (name.length > 64 || name.includes(',')) return `metric ${name}: a name longer than 64 characters or with a comma`;
  const text = TEXT_TYPES.has(metric.type);
  const range = NUMBER_RANGES[metric.type];
  if (!text && !range) return `metric ${name}: datatype ${metric.type} is not taken`;
  const slash = name.lastIndexOf('/');
  const low = numberOf(property(metric, 'engLow'));
  const high = numberOf(property(metric, 'engHigh'));
  const unit = property(metric, 'engUnit');
  const [min, max] = text
    ? [0, TEXT_LENGTH]
    : low !== undefined && high !== undefined && low <= high
      ? [low, high]
      : range!;
  return {
    code: name,
    name: name.slice(slash + 1) || name,
    unit: typeof unit === 'string' ? unit.slice(0, 16) : '',
    group: slash > 0 ? name.slice(0, slash) : deviceId,
    min,
    max,
    type: text ? 'text' : 'number',
    writable: property(metric, 'readOnly') !== true,
  };
}

/** A reported metric value as the app keeps it; undefined for a null value or one of the wrong kind. */
function reportedValue(metric: DeviceMetric, value: unknown): number | string | undefined {
  if (metric.text) return typeof value === 'string' && value.length <= MAX_TEXT_VALUE ? value : undefined;
  if (typeof value === 'boolean') return value ? 1 : 0;
  const number = numberOf(value);
  return number !== undefined && Number.isFinite(number) ? number : undefined;
}

/** The value a DCMD carries for a checked write, or why the metric cannot take it. */
function commandValue(metric: DeviceMetric, value: number | string): { value: UMetric['value'] } | { refused: string } {
  if (metric.text) return typeof value === 'string' ? { value } : { refused: 'a number for a text metric' };
  if (typeof value !== 'number') return { refused: 'a text for a number metric' };
  if (metric.type === 'Boolean') {
    return value === 0 || value === 1 ? { value: value === 1 } : { refused: 'a Boolean takes 0 or 1' };
  }
  if ((WHOLE_NUMBERS.has(metric.type) || metric.type === 'DateTime') && !Number.isInteger(value)) {
    return { refused: `${metric.type} takes a whole number` };
  }
  return { value };
}

/** Whether the reported value is the written one, as the metric's datatype can carry it. */
function sameValue(metric: DeviceMetric, written: number | string, reported: number | string): boolean {
  if (metric.type === 'Float' && typeof written === 'number' && typeof reported === 'number') {
    return Math.fround(written) === Math.fround(reported);
  }
  return written === reported;
}

/** Asking an edge node for its births again, at most this often per node. */
const REBIRTH_EVERY_MS = 1000;

export interface SparkplugOptions {
  url: string;
  credentials: Pick<IClientOptions, 'username' | 'password'> & BrokerTls;
  ingest: Ingest;
  speaksFor: SpeaksFor;
  repos: Repositories;
  ackTimeoutMs: number;
  log: FastifyBaseLogger;
  /** Where the counts go; a host of its own by default. */
  counts?: SparkplugCounts;
  /** Told of each change of the sessions' devices, for instances that do not run the host. */
  onSessions?: (news: SessionNews) => void;
}

/**
 * The service as the Sparkplug host application of its broker: it follows each edge node's
 * session (births, seq, bdSeq, deaths), turns births and data into items and values, births and
 * deaths into device states, and sends writes as DCMD.
 */
export async function startSparkplugHost(options: SparkplugOptions): Promise<RunningSparkplugHost> {
  const { ingest, log, speaksFor } = options;
  const counts: SparkplugCounts = options.counts ?? { dropped: 0, rebirths: 0 };
  const tell = (served: ServedDevice[], gone: string[]) => {
    if (served.length > 0 || gone.length > 0) options.onSessions?.({ served, gone });
  };
  const nodes = new Map<string, NodeSession>();
  const queues = new Map<string, Promise<void>>();
  const lastRebirth = new Map<string, number>();
  const pending = new Set<PendingWrite>();
  const logged = new Set<string>();

  const client: MqttClient = mqtt.connect(options.url, {
    ...options.credentials,
    protocolVersion: 4,
    clientId: `varnek-sparkplug-${randomUUID()}`,
    clean: true,
    reconnectPeriod: 1000,
  });

  // Each kind of problem of a node is logged once: a misconfigured gateway repeats itself every second.
  const drop = (edge: string, what: string, reason: string) => {
    counts.dropped += 1;
    logOnce(edge, what, reason);
  };
  const logOnce = (edge: string, what: string, reason: string) => {
    const key = `${edge}\u0000${what}\u0000${reason}`;
    if (logged.has(key)) return;
    if (logged.size > 10_000) logged.clear();
    logged.add(key);
    log.warn({ edge_node: edge, message: what, reason }, 'Sparkplug message not taken whole');
  };

  const askRebirth = (group: string, edge: string) => {
    const now = Date.now();
    if (now - (lastRebirth.get(edge) ?? -Infinity) < REBIRTH_EVERY_MS) return;
    lastRebirth.set(edge, now);
    counts.rebirths += 1;
    const payload = codec.encodePayload({
      timestamp: now,
      metrics: [{ name: 'Node Control/Rebirth', type: 'Boolean', value: true }],
    });
    client.publish(`${SPARKPLUG_NAMESPACE}/${group}/NCMD/${edge}`, Buffer.from(payload), { qos: 0 });
  };

  const failWrites = (snCode: string, reason: string) => {
    for (const write of pending) if (write.snCode === snCode) write.settle({ ok: false, reason });
  };

  const goneOffline = (snCode: string) => {
    failWrites(snCode, 'device died');
    void ingest.take(snCode, { kind: 'state', value: 'offline' });
  };

  /** The metrics of a birth as items; metrics with no item are logged and left out. */
  function born(edge: string, snCode: string, payload: UPayload): { session: DeviceSession; birth: Birth } {
    const session: DeviceSession = { metrics: new Map(), aliases: new Map() };
    const items: Birth['items'] = [];
    for (const metric of payload.metrics ?? []) {
      const item = itemOfMetric(metric, snCode);
      if (typeof item === 'string') {
        logOnce(edge, `DBIRTH of ${snCode}`, item);
        continue;
      }
      if (session.metrics.has(item.code)) continue;
      session.metrics.set(item.code, { code: item.code, type: metric.type, text: item.type === 'text' });
      const alias = numberOf(metric.alias);
      if (alias !== undefined) session.aliases.set(alias, item.code);
      items.push(item);
    }
    return { session, birth: { items, connections: [], history: [] } };
  }

  /** The values of a birth or data message by item code; acknowledges the writes they carry. */
  function values(snCode: string, session: DeviceSession, payload: UPayload) {
    const found: Record<string, number | string> = {};
    let unknown = 0;
    for (const metric of payload.metrics ?? []) {
      const alias = numberOf(metric.alias);
      const code = metric.name || (alias !== undefined ? session.aliases.get(alias) : undefined);
      const known = code !== undefined ? session.metrics.get(code) : undefined;
      if (!known) {
        unknown += 1;
        continue;
      }
      // A metric without a value now (a lost reading) leaves the item's latest value as it is.
      if (metric.isNull || metric.value === null || metric.value === undefined) continue;
      // A value from the device's store of earlier readings is not its value now.
      if (metric.isHistorical) continue;
      const value = reportedValue(known, metric.value);
      if (value === undefined) {
        unknown += 1;
        continue;
      }
      found[known.code] = value;
    }
    for (const write of pending) {
      if (write.snCode !== snCode) continue;
      const value = found[write.metric.code];
      if (value !== undefined && sameValue(write.metric, write.value, value)) write.settle({ ok: true });
    }
    const ts = numberOf(payload.timestamp);
    return { ts: ts !== undefined && ts >= 0 ? Math.round(ts) : Date.now(), values: found, unknown };
  }

  async function handle(topic: SparkplugTopic, raw: Buffer): Promise<void> {
    const { group, kind, edge, device } = topic;
    if (kind === 'NCMD' || kind === 'DCMD') return;
    const what = device ? `${kind} of ${device}` : kind;
    // Checked here too, not only by the broker: an outside broker's rules may be looser than ours.
    if (!(await speaksFor(edge, edge))) return drop(edge, what, 'not a provisioned device');
    if (device && !(await speaksFor(edge, device)))
      return drop(edge, what, `${device} is not a device of this gateway`);
    if (raw.length > MAX_PAYLOAD_BYTES) return drop(edge, what, `larger than ${MAX_PAYLOAD_BYTES} bytes`);
    let payload: UPayload;
    try {
      const decoded = decodeSparkplug(raw);
      payload = decoded.payload;
      if (decoded.unreadable > 0) logOnce(edge, what, `${decoded.unreadable} metrics the decoder cannot read left out`);
    } catch {
      return drop(edge, what, 'not a Sparkplug B payload');
    }
    const node = nodes.get(edge);

    if (kind === 'NBIRTH') {
      const bdSeq = (payload.metrics ?? []).find((metric) => metric.name === 'bdSeq');
      tell([], [...(node?.devices.keys() ?? [])]);
      // A new session: devices must be born again in it before their data counts.
      nodes.set(edge, {
        group,
        bdSeq: bdSeq ? (numberOf(bdSeq.value) ?? null) : null,
        seq: numberOf(payload.seq) ?? 0,
        devices: new Map(),
      });
      return;
    }
    if (kind === 'NDEATH') {
      const bdSeq = numberOf((payload.metrics ?? []).find((metric) => metric.name === 'bdSeq')?.value);
      // The will of a session that a newer birth has replaced says nothing of the node now.
      if (node && node.bdSeq !== null && bdSeq !== undefined && bdSeq !== node.bdSeq) return;
      nodes.delete(edge);
      tell([], [...(node?.devices.keys() ?? [])]);
      const devices = new Set([
        edge,
        ...(node?.devices.keys() ?? []),
        ...(await options.repos.deviceCredentials.gatewayDevices(edge)),
      ]);
      for (const snCode of devices) goneOffline(snCode);
      return;
    }

    if (!node) {
      drop(edge, what, 'no NBIRTH in this session');
      return askRebirth(group, edge);
    }
    // seq runs 0–255 over every message of the session but the death; a gap is a lost message.
    const seq = numberOf(payload.seq);
    if (seq !== undefined) {
      if (seq !== (node.seq + 1) % 256) {
        log.debug({ edge_node: edge, expected: (node.seq + 1) % 256, seq }, 'Sparkplug message lost; rebirth asked');
        askRebirth(group, edge);
      }
      node.seq = seq;
    }
    node.group = group;
    if (kind === 'NDATA') return;
    const snCode = device!;

    if (kind === 'DBIRTH') {
      const { session, birth } = born(edge, snCode, payload);
      node.devices.set(snCode, session);
      tell([[snCode, edge, group]], []);
      void ingest.take(snCode, { kind: 'birth', value: birth });
      const data = values(snCode, session, payload);
      if (Object.keys(data.values).length > 0) {
        void ingest.take(snCode, { kind: 'data', value: { ts: data.ts, values: data.values } });
      }
      void ingest.take(snCode, { kind: 'state', value: 'online' });
      return;
    }
    const session = node.devices.get(snCode);
    if (!session) {
      drop(edge, what, 'no DBIRTH in this session');
      return askRebirth(group, edge);
    }
    if (kind === 'DDEATH') {
      node.devices.delete(snCode);
      tell([], [snCode]);
      return goneOffline(snCode);
    }
    const data = values(snCode, session, payload);
    if (data.unknown > 0) ingest.counts.droppedValues += data.unknown;
    if (Object.keys(data.values).length > 0) {
      void ingest.take(snCode, { kind: 'data', value: { ts: data.ts, values: data.values } });
    }
  }

  client.on('message', (topicText, raw) => {
    const topic = parseSparkplugTopic(topicText);
    if (!topic) return;
    // Messages of one node are taken in order: seq and births depend on it.
    const previous = queues.get(topic.edge) ?? Promise.resolve();
    const next = previous
      .then(() => handle(topic, raw))
      .catch((error: unknown) => {
        counts.dropped += 1;
        log.error({ err: error, edge_node: topic.edge }, 'Sparkplug message failed');
      });
    queues.set(topic.edge, next);
    void next.then(() => queues.get(topic.edge) === next && queues.delete(topic.edge));
  });

  await new Promise<void>((resolve, reject) => {
    const fail = (error: Error) => {
      client.end(true);
      reject(error);
    };
    client.once('error', fail);
    client.once('connect', () => {
      client.subscribe(`${SPARKPLUG_NAMESPACE}/#`, { qos: 1 }, (error, granted) => {
        client.off('error', fail);
        // A refusal in the SUBACK comes as an error carrying that packet.
        if (error && !('packet' in error)) return fail(error);
        // An outside broker set up before Sparkplug was taken: the JSON devices work on without it.
        if (error || granted?.some((one) => one.qos === 128)) {
          log.warn(
            `the broker refused the service its subscription to ${SPARKPLUG_NAMESPACE}/#: Sparkplug B gateways are not served`,
          );
        }
        resolve();
      });
    });
  });
  client.on('error', () => undefined);

  const sessionOf = (snCode: string) => {
    for (const [edge, node] of nodes) {
      const device = node.devices.get(snCode);
      if (device) return { edge, node, device };
    }
    return undefined;
  };

  return {
    counts,
    serves: (snCode) => sessionOf(snCode) !== undefined,
    sessions: () =>
      [...nodes].flatMap(([edge, node]) =>
        [...node.devices.keys()].map((snCode) => [snCode, edge, node.group] as const),
      ),
    rebirth: askRebirth,
    command(snCode, code, value) {
      const found = sessionOf(snCode);
      const metric = found?.device.metrics.get(code);
      if (!found || !metric) return Promise.resolve({ ok: false, reason: 'not in a Sparkplug session' });
      const carried = commandValue(metric, value);
      if ('refused' in carried) return Promise.resolve({ ok: false, reason: carried.refused });
      return new Promise<CommandOutcome>((resolve) => {
        const write: PendingWrite = {
          snCode,
          metric,
          value,
          settle: (outcome) => {
            clearTimeout(timer);
            pending.delete(write);
            resolve(outcome);
          },
        };
        const timer = setTimeout(() => write.settle({ ok: false, reason: 'timeout' }), options.ackTimeoutMs);
        pending.add(write);
        const payload = codec.encodePayload({
          timestamp: Date.now(),
          metrics: [{ name: metric.code, type: metric.type, value: carried.value }],
        });
        const topic = `${SPARKPLUG_NAMESPACE}/${found.node.group}/DCMD/${found.edge}/${snCode}`;
        client.publish(topic, Buffer.from(payload), { qos: 0 }, (error) => {
          if (error) write.settle({ ok: false, reason: 'not sent' });
        });
      });
    },
    async close() {
      for (const write of pending) write.settle({ ok: false, reason: 'service stopping' });
      await Promise.all([...queues.values()]);
      await client.endAsync();
    },
  };
}
