import { randomUUID } from 'node:crypto';
import type { EventBus } from '../services/event-bus.ts';
import type { CommandOutcome, DeviceLink } from './link.ts';
import {
  startSparkplugHost,
  type RunningSparkplugHost,
  type ServedDevice,
  type SessionNews,
  type SparkplugCounts,
  type SparkplugHost,
  type SparkplugOptions,
} from './sparkplug.ts';

/*
 * Instances that share an outside broker in a share group: a Sparkplug session needs the whole
 * stream of its node (seq, bdSeq, aliases, rebirths), so it cannot be split the way JSON messages
 * are. The host runs on the leader alone; the other instances learn from it which devices are in
 * a session, and hand it their writes to those devices over the event bus.
 */

const SESSIONS = 'sparkplug-sessions';
const SESSIONS_ASKED = 'sparkplug-sessions-asked';
const WRITES = 'sparkplug-write';
const OUTCOMES = 'sparkplug-write-outcome';

/** The bus carries messages of a few kilobytes: a long list of sessions goes in parts of this many devices. */
const DEVICES_PER_MESSAGE = 40;

interface SessionsMessage extends SessionNews {
  /** The leader's whole list starts here: what an instance knew before is forgotten. */
  whole: boolean;
}

interface WriteMessage {
  id: string;
  snCode: string;
  code: string;
  value: number | string;
}

interface OutcomeMessage {
  id: string;
  outcome: CommandOutcome;
}

export interface SparkplugOnLeaderOptions extends Omit<SparkplugOptions, 'counts' | 'onSessions'> {
  events: EventBus;
  leadership: { readonly isLeader: boolean; onChange(listener: () => void): void };
  /** The JSON command, for a handed-over write to a device that has left its session meanwhile. */
  jsonCommand: DeviceLink['command'];
  /** How long after a failed start the host is tried again, while this instance leads. */
  retryMs: number;
  /** Runs the hook once the instance hears the bus. */
  onReady(hook: () => Promise<void>): void;
}

/**
 * The Sparkplug host of the leader, as every instance sees it: `serves` and `command` work alike
 * on each; the host itself starts when this instance gains the lead and closes when it loses it.
 */
export function sparkplugOnLeader(options: SparkplugOnLeaderOptions): SparkplugHost {
  const { events, leadership, log } = options;
  const counts: SparkplugCounts = { dropped: 0, rebirths: 0 };
  /** Devices in a session of the leader's host, as it last said: SN code → its node and group. */
  const known = new Map<string, { edge: string; group: string }>();
  const waiting = new Map<string, (outcome: CommandOutcome) => void>();
  let host: RunningSparkplugHost | undefined;
  let closed = false;
  // Starts and stops one at a time, each after the one before it.
  let turn: Promise<void> = Promise.resolve();

  const publish = (topic: string, message: unknown) =>
    events
      .publish(topic, message)
      .catch((error: unknown) => log.warn({ err: error, topic }, 'Sparkplug event not sent'));

  const tellSessions = (served: ServedDevice[], gone: string[], whole: boolean) => {
    const parts: SessionsMessage[] = [];
    for (let i = 0; i < served.length || (i === 0 && whole); i += DEVICES_PER_MESSAGE) {
      parts.push({ whole: whole && i === 0, served: served.slice(i, i + DEVICES_PER_MESSAGE), gone: [] });
    }
    for (let i = 0; i < gone.length; i += DEVICES_PER_MESSAGE) {
      parts.push({ whole: false, served: [], gone: gone.slice(i, i + DEVICES_PER_MESSAGE) });
    }
    // In order: a whole list must arrive before the parts that follow it.
    return parts.reduce<Promise<unknown>>(
      (before, part) => before.then(() => publish(SESSIONS, part)),
      Promise.resolve(),
    );
  };

  let telling: Promise<unknown> = Promise.resolve();
  const tellInOrder = (served: ServedDevice[], gone: string[], whole = false) => {
    telling = telling.then(() => tellSessions(served, gone, whole));
  };

  const start = async () => {
    // The sessions an instance knew of before: their nodes are asked to be born again in this host.
    const nodes = new Map([...known.values()].map(({ edge, group }) => [edge, group]));
    const started = await startSparkplugHost({
      ...options,
      counts,
      onSessions: ({ served, gone }) => tellInOrder(served, gone),
    });
    if (closed || !leadership.isLeader) {
      await started.close();
      return;
    }
    host = started;
    // Every instance forgets the sessions of the host before this one; the births fill them in again.
    tellInOrder([], [], true);
    for (const [edge, group] of nodes) started.rebirth(group, edge);
    log.info({ nodes: nodes.size }, 'this instance runs the Sparkplug host');
  };

  const stop = async () => {
    const running = host;
    host = undefined;
    await running?.close();
  };

  const follow = () => {
    turn = turn
      .then(async () => {
        if (leadership.isLeader && !closed && !host) await start();
        else if ((!leadership.isLeader || closed) && host) await stop();
      })
      .catch((error: unknown) => {
        log.error({ err: error }, 'the Sparkplug host did not start');
        setTimeout(() => void follow(), options.retryMs).unref();
      });
    return turn;
  };

  events.subscribe(SESSIONS, (message) => {
    const { whole, served, gone } = message as SessionsMessage;
    if (whole) known.clear();
    for (const [snCode, edge, group] of served) known.set(snCode, { edge, group });
    for (const snCode of gone) known.delete(snCode);
  });
  events.subscribe(SESSIONS_ASKED, () => {
    if (host) tellInOrder(host.sessions(), [], true);
  });
  events.subscribe(WRITES, (message) => {
    const running = host;
    if (!running) return;
    const { id, snCode, code, value } = message as WriteMessage;
    const outcome = running.serves(snCode)
      ? running.command(snCode, code, value)
      : options.jsonCommand(snCode, code, value);
    void outcome.then((result) => publish(OUTCOMES, { id, outcome: result } satisfies OutcomeMessage));
  });
  events.subscribe(OUTCOMES, (message) => {
    const { id, outcome } = message as OutcomeMessage;
    waiting.get(id)?.(outcome);
  });

  leadership.onChange(() => void follow());
  void follow();
  // A late instance asks the leader for the sessions it missed, once it can hear the answer.
  options.onReady(async () => void (await publish(SESSIONS_ASKED, {})));

  return {
    counts,
    serves: (snCode) => (host ? host.serves(snCode) : known.has(snCode)),
    command(snCode, code, value) {
      if (host) return host.command(snCode, code, value);
      return new Promise<CommandOutcome>((resolve) => {
        const id = randomUUID();
        const settle = (outcome: CommandOutcome) => {
          clearTimeout(timer);
          waiting.delete(id);
          resolve(outcome);
        };
        // No answer: no leader runs a host now, or it lost the device on the way.
        const timer = setTimeout(() => settle({ ok: false, reason: 'timeout' }), options.ackTimeoutMs);
        waiting.set(id, settle);
        events.publish(WRITES, { id, snCode, code, value } satisfies WriteMessage).catch(() => {
          settle({ ok: false, reason: 'not sent' });
        });
      });
    },
    async close() {
      closed = true;
      for (const settle of waiting.values()) settle({ ok: false, reason: 'service stopping' });
      await follow();
      await telling;
    },
  };
}
