import type { FastifyBaseLogger } from 'fastify';
import { DevState } from '../repositories/devices.ts';
import type { BornItem, BornTable, NewHistoryRow, ReportedValue } from '../repositories/device-data.ts';
import type { Repositories } from '../repositories/index.ts';
import { changeDeviceState, raiseFault, restoreFault } from '../services/device-events.ts';
import {
  parsePayload,
  parseTopic,
  type Birth,
  type CommandAck,
  type DataMessage,
  type FaultMessage,
} from './contract.ts';
import { DATA_TYPE_TEXT, WRITEABLE } from './items.ts';

export interface Notices {
  stateChanged(userId: number, snCode: string, devState: number): Promise<void>;
  faultRaised(userId: number, snCode: string, alarmName: string): Promise<void>;
}

/** Why messages were dropped, counted since start (a device maker's first clue, and the tests'). */
export interface IngestCounts {
  dropped: number;
  droppedValues: number;
  stored: number;
}

// Values and rows are written together this often: one transaction per batch, not per message.
const FLUSH_MS = 100;
/** Rows older than this are dropped as new ones are recorded. */
const KEPT_MS = 9 * 86_400_000;
const PRUNE_EVERY_MS = 600_000;
// A device's clock this far off is not believed; the row takes the time the message came.
const CLOCK_SKEW_MS = 86_400_000;

const STATE_OF_WORD = { online: DevState.ONLINE, offline: DevState.OFFLINE, abnormal: DevState.ABNORMAL } as const;

interface KnownItem {
  item_id: number;
  text: boolean;
  readable: boolean;
}

interface KnownTable {
  table_id: number;
  codes: string[];
  intervalMs: number;
  lastRecorded: number;
}

interface KnownDevice {
  devId: number;
  userId: number;
  items: Map<string, KnownItem>;
  tables: KnownTable[];
  /** The latest value of each item, as stored or about to be. */
  latest: Map<string, string>;
}

/**
 * What one instance's ingest tells the others when several share a broker's messages: a message
 * handled (for a waiter elsewhere), or a device whose items changed (for their copies of them).
 */
export type IngestEvent =
  { type: 'settled'; snCode: string; kind: string; key: string; result: number } | { type: 'forget'; snCode: string };

export interface Ingest {
  /** One message as the broker delivered it; never throws (a bad message is logged and dropped). */
  handle(topic: string, payload: Buffer): Promise<void>;
  /** The device's connection is gone: it counts as offline. */
  deviceGone(snCode: string): Promise<void>;
  /** Writes what is waiting now (tests and shutdown). */
  flush(): Promise<void>;
  onAck(listener: (snCode: string, ack: CommandAck) => void): void;
  /**
   * Resolves once a message of the device's has been handled: a state (`key` the word) or a fault
   * (`key` its id when raised, `id/restored` when restored; resolving to the fault's alarm id);
   * undefined if none comes within `timeoutMs`.
   */
  waitFor(
    snCode: string,
    kind: 'state' | 'faults',
    key: string,
    timeoutMs: number,
    /** Handlings before this time (ms) do not count. */
    since?: number,
  ): Promise<number | undefined>;
  /** Forget what is known of a device's items (after it is bound, say), here and on the other instances. */
  forget(snCode: string): void;
  /** An event of another instance's ingest. */
  heard(event: IngestEvent): void;
  readonly counts: IngestCounts;
  close(): Promise<void>;
}

/** Checks of a birth that its shape cannot state: codes unique, limits in order, tables of known items. */
export function birthProblem(birth: Birth): string | null {
  const codes = new Set<string>();
  for (const item of birth.items) {
    if (codes.has(item.code)) return `item ${item.code} given twice`;
    if (item.code.includes(',')) return `item code ${item.code} has a comma`;
    codes.add(item.code);
    if (!(item.min <= item.max)) return `item ${item.code} has min above max`;
  }
  const names = new Set<string>();
  for (const table of birth.history) {
    if (names.has(table.name)) return `history table ${table.name} given twice`;
    names.add(table.name);
    const unknown = table.codes.find((code) => !codes.has(code));
    if (unknown !== undefined) return `history table ${table.name} names unknown item ${unknown}`;
  }
  return null;
}

/** The rows of a birth as the repositories store them; groups keep the order they first appear in. */
export function bornRows(birth: Birth): { items: BornItem[]; tables: BornTable[] } {
  const groups: string[] = [];
  const inGroup = new Map<string, number>();
  const items = birth.items.map((item): BornItem => {
    if (!groups.includes(item.group)) groups.push(item.group);
    const sort_order = inGroup.get(item.group) ?? 0;
    inGroup.set(item.group, sort_order + 1);
    return {
      group_index: groups.indexOf(item.group),
      group_name: item.group,
      sort_order,
      data_code: item.code,
      data_name: item.name,
      data_unit: item.unit,
      data_min: item.min,
      data_max: item.max,
      data_type: item.type === 'text' ? DATA_TYPE_TEXT : 1,
      data_writeable:
        item.readable === false ? WRITEABLE.WRITE_ONLY : item.writable ? WRITEABLE.READ_WRITE : WRITEABLE.READ_ONLY,
    };
  });
  const tables = birth.history.map((table) => ({
    table_name: table.name,
    codes: table.codes,
    interval_s: table.interval_s,
  }));
  return { items, tables };
}

/**
 * Takes every message devices publish, checks it against the contract and the device's birth, and
 * writes it through the repositories. Messages of one device are handled in order, one at a time.
 */
export function createIngest(
  repos: Repositories,
  notices: Notices,
  log: FastifyBaseLogger,
  /** Tells the other instances; unset: there are none that share this broker's messages. */
  share: (event: IngestEvent) => void = () => undefined,
): Ingest {
  const counts: IngestCounts = { dropped: 0, droppedValues: 0, stored: 0 };
  const known = new Map<string, Promise<KnownDevice | null>>();
  const queues = new Map<string, Promise<void>>();
  const ackListeners: Array<(snCode: string, ack: CommandAck) => void> = [];
  const waiters = new Map<string, Array<(result: number) => void>>();
  // What was settled lately, for a waiter that starts only after its message was handled.
  const recent = new Map<string, { result: number; at: number }>();
  const settle = (snCode: string, kind: string, key: string, result: number) => {
    settleHere(snCode, kind, key, result);
    share({ type: 'settled', snCode, kind, key, result });
  };
  const settleHere = (snCode: string, kind: string, key: string, result: number) => {
    const id = `${snCode}\u0000${kind}\u0000${key}`;
    recent.delete(id);
    recent.set(id, { result, at: Date.now() });
    if (recent.size > 10_000) recent.delete(recent.keys().next().value!);
    for (const resolve of waiters.get(id) ?? []) resolve(result);
    waiters.delete(id);
  };
  // The latest value of each item only: the table keeps nothing else, so when values come faster
  // than they are written (a write still running, a burst), each item is written once per flush.
  let pendingValues = new Map<number, ReportedValue>();
  let pendingRows: NewHistoryRow[] = [];
  const touchedTables = new Set<number>();
  let lastPrune = Date.now();
  let flushing: Promise<void> | undefined;
  let closed = false;

  const drop = (snCode: string, what: string, reason: string) => {
    counts.dropped += 1;
    log.warn({ sn_code: snCode, message: what, reason }, 'device message dropped');
  };
  // A provisioned device may well run before anyone binds it: not worth a warning each second.
  const unbound = (snCode: string, what: string) => {
    counts.dropped += 1;
    log.debug({ sn_code: snCode, message: what }, 'message of a device nobody has bound dropped');
  };

  async function load(snCode: string): Promise<KnownDevice | null> {
    const device = await repos.deviceData.deviceBySn(snCode);
    if (!device) return null;
    const rows = await repos.deviceData.items(device.dev_id);
    const tables = await repos.deviceData.recordedTables(device.dev_id);
    return {
      devId: device.dev_id,
      userId: device.user_id,
      items: new Map(
        rows.map((row) => [
          row.data_code,
          {
            item_id: row.item_id,
            text: row.data_type === DATA_TYPE_TEXT,
            readable: row.data_writeable !== WRITEABLE.WRITE_ONLY,
          },
        ]),
      ),
      tables: tables.map((table) => ({
        table_id: table.table_id,
        codes: table.data_id.split(','),
        intervalMs: Number(table.interval_s) * 1000,
        lastRecorded: -Infinity,
      })),
      latest: new Map(rows.filter((row) => row.value_time !== null).map((row) => [row.data_code, row.data_value])),
    };
  }

  function deviceOf(snCode: string): Promise<KnownDevice | null> {
    let found = known.get(snCode);
    if (!found) {
      found = load(snCode);
      known.set(snCode, found);
      // An SN nobody has bound yet is looked up again after a while, not on every message.
      void found.then(
        (device) => {
          if (!device) setTimeout(() => known.get(snCode) === found && known.delete(snCode), 5000).unref();
        },
        () => known.delete(snCode),
      );
    }
    return found;
  }

  async function onBirth(snCode: string, birth: Birth) {
    const problem = birthProblem(birth);
    if (problem) return drop(snCode, 'birth', problem);
    // Kept beside the credentials, so that a device bound later gets its items at once.
    await repos.deviceCredentials.setBirth(snCode, JSON.stringify(birth));
    const device = await repos.deviceData.deviceBySn(snCode);
    if (!device) return;
    await flush();
    await applyBirth(repos, device.dev_id, birth);
    known.delete(snCode);
    share({ type: 'forget', snCode });
  }

  async function onData(snCode: string, message: DataMessage) {
    const device = await deviceOf(snCode);
    if (!device) return unbound(snCode, 'data');
    if (device.items.size === 0) return drop(snCode, 'data', 'no birth yet');
    const now = Date.now();
    const time = Math.abs(message.ts - now) > CLOCK_SKEW_MS ? now : message.ts;
    let taken = 0;
    for (const [code, value] of Object.entries(message.values)) {
      const item = device.items.get(code);
      const rightType =
        item && (item.text ? typeof value === 'string' : typeof value === 'number' && Number.isFinite(value));
      if (!item || !rightType) {
        counts.droppedValues += 1;
        continue;
      }
      const text = String(value);
      device.latest.set(code, text);
      const waiting = pendingValues.get(item.item_id);
      // A late message (an older time) does not replace what came after it.
      if (!waiting || waiting.time <= time)
        pendingValues.set(item.item_id, { item_id: item.item_id, value: text, time });
      taken += 1;
    }
    if (taken < Object.keys(message.values).length) {
      log.debug({ sn_code: snCode }, 'values of unknown items or of the wrong type dropped');
    }
    if (taken === 0) return;
    counts.stored += taken;
    for (const table of device.tables) {
      if (time - table.lastRecorded < table.intervalMs) continue;
      table.lastRecorded = time;
      touchedTables.add(table.table_id);
      pendingRows.push({
        table_id: table.table_id,
        data_time: time,
        data_text: table.codes.map((code) => device.latest.get(code) ?? '').join(','),
      });
    }
  }

  async function onState(snCode: string, word: keyof typeof STATE_OF_WORD) {
    const device = await repos.deviceData.deviceBySn(snCode);
    if (!device) return;
    const devState = STATE_OF_WORD[word];
    if (device.dev_state !== devState) {
      await changeDeviceState(repos, device.user_id, device.dev_id, devState);
      void notices.stateChanged(device.user_id, snCode, devState);
    }
    settle(snCode, 'state', word, devState);
  }

  async function onFault(snCode: string, fault: FaultMessage) {
    const device = await repos.deviceData.deviceBySn(snCode);
    if (!device) return unbound(snCode, 'faults');
    const seen = await repos.deviceCredentials.faultOf(snCode, fault.id);
    if (fault.event === 'raised') {
      if (seen) return settle(snCode, 'faults', fault.id, seen.alarm_id);
      const alarmId = await raiseFault(repos, device.user_id, device.dev_id, {
        alarm_level: fault.level,
        alarm_name: fault.name,
        alarm_info: fault.info,
      });
      await repos.deviceCredentials.recordFault(snCode, fault.id, alarmId);
      void notices.faultRaised(device.user_id, snCode, fault.name);
      return settle(snCode, 'faults', fault.id, alarmId);
    }
    if (!seen) return drop(snCode, 'faults', `restored fault ${fault.id} was never raised`);
    if (seen.restored) return settle(snCode, 'faults', `${fault.id}/restored`, seen.alarm_id);
    await restoreFault(repos, device.user_id, device.dev_id, seen.alarm_id);
    await repos.deviceCredentials.markFaultRestored(snCode, fault.id);
    settle(snCode, 'faults', `${fault.id}/restored`, seen.alarm_id);
  }

  async function handleNow(topic: string, payload: Buffer): Promise<void> {
    const target = parseTopic(topic);
    if (!target || target.kind === 'cmd') return;
    const { snCode, kind } = target;
    const parsed = parsePayload(kind, payload);
    if (!parsed.ok) return drop(snCode, kind, parsed.reason);
    switch (kind) {
      case 'birth':
        return onBirth(snCode, parsed.value as Birth);
      case 'data':
        return onData(snCode, parsed.value as DataMessage);
      case 'state':
        return onState(snCode, parsed.value as keyof typeof STATE_OF_WORD);
      case 'faults':
        return onFault(snCode, parsed.value as FaultMessage);
      case 'cmd/ack':
        for (const listener of ackListeners) listener(snCode, parsed.value as CommandAck);
    }
  }

  function inOrder(snCode: string, task: () => Promise<void>): Promise<void> {
    const previous = queues.get(snCode) ?? Promise.resolve();
    const next = previous.then(task).catch((error: unknown) => {
      counts.dropped += 1;
      log.error({ err: error, sn_code: snCode }, 'device message failed');
    });
    queues.set(snCode, next);
    void next.then(() => queues.get(snCode) === next && queues.delete(snCode));
    return next;
  }

  async function flushNow(): Promise<void> {
    const values = pendingValues;
    const rows = pendingRows;
    pendingValues = new Map();
    pendingRows = [];
    if (values.size > 0) await repos.deviceData.storeValues([...values.values()]);
    if (rows.length > 0) await repos.deviceData.addHistoryRows(rows);
    const now = Date.now();
    if (now - lastPrune >= PRUNE_EVERY_MS && touchedTables.size > 0) {
      lastPrune = now;
      const tables = [...touchedTables];
      touchedTables.clear();
      await repos.deviceData.pruneHistory(tables, now - KEPT_MS);
    }
  }

  function flush(): Promise<void> {
    // One flush at a time; a call while one runs waits for it and then writes what came since.
    const run = (flushing ?? Promise.resolve()).then(flushNow);
    const settled = run.catch((error: unknown) => log.error({ err: error }, 'storing device values failed'));
    flushing = settled.then(() => undefined);
    return settled;
  }

  const timer = setInterval(() => {
    if (pendingValues.size > 0 || pendingRows.length > 0) void flush();
  }, FLUSH_MS);
  timer.unref();

  return {
    counts,
    handle: (topic, payload) => {
      if (closed) return Promise.resolve();
      const snCode = parseTopic(topic)?.snCode ?? '';
      return inOrder(snCode, () => handleNow(topic, payload));
    },
    deviceGone: (snCode) => inOrder(snCode, () => onState(snCode, 'offline')),
    flush,
    onAck: (listener) => {
      ackListeners.push(listener);
    },
    waitFor: (snCode, kind, key, timeoutMs, since = 0) =>
      new Promise((resolve) => {
        const id = `${snCode}\u0000${kind}\u0000${key}`;
        // A state word repeats: only a handling since the wait's message was sent answers it.
        const seen = recent.get(id);
        if (seen && seen.at >= since) return resolve(seen.result);
        const timer = setTimeout(() => {
          waiters.set(
            id,
            (waiters.get(id) ?? []).filter((one) => one !== done),
          );
          resolve(undefined);
        }, timeoutMs);
        const done = (result: number) => {
          clearTimeout(timer);
          resolve(result);
        };
        waiters.set(id, [...(waiters.get(id) ?? []), done]);
      }),
    forget: (snCode) => {
      known.delete(snCode);
      share({ type: 'forget', snCode });
    },
    heard: (event) => {
      if (event.type === 'forget') known.delete(event.snCode);
      else settleHere(event.snCode, event.kind, event.key, event.result);
    },
    async close() {
      closed = true;
      clearInterval(timer);
      await Promise.all([...queues.values()]);
      await flush();
    },
  };
}

async function applyBirth(repos: Repositories, devId: number, birth: Birth): Promise<void> {
  const { items, tables } = bornRows(birth);
  const connections = birth.connections.map((one) => ({
    dev_type: one.type,
    dev_mode: one.mode,
    dev_mode_content: one.content,
    dev_manufacturer: one.manufacturer,
  }));
  await repos.deviceData.applyBirth(devId, items, connections, tables);
}

/** Gives a just-bound device the items of the birth its device published before. */
export async function applyKnownBirth(repos: Repositories, snCode: string, devId: number): Promise<boolean> {
  const text = await repos.deviceCredentials.birthOf(snCode);
  if (!text) return false;
  const parsed = parsePayload('birth', Buffer.from(text));
  if (!parsed.ok || birthProblem(parsed.value)) return false;
  await applyBirth(repos, devId, parsed.value);
  return true;
}
