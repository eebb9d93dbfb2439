import { randomUUID } from 'node:crypto';
import mqtt, { type MqttClient } from 'mqtt';
import { topicOf, type CommandAck } from './contract.ts';
import type { Ingest } from './ingest.ts';

export type CommandOutcome = { ok: true } | { ok: false; reason: string };

export interface DeviceLink {
  /** Sends a command to the device and waits for its acknowledgement, or `timeout` when none comes in time. */
  command(snCode: string, code: string, value: number | string): Promise<CommandOutcome>;
  close(): Promise<void>;
}

/**
 * A command and the acknowledgements around it are small packets, each answered by the other side:
 * with Nagle's algorithm on, a packet waits for the peer's delayed ACK of the one before (40 ms on
 * Linux). The client's socket is a new one after every reconnect, so this is set at each connect.
 */
export function sendAtOnce(client: MqttClient): void {
  client.on('connect', () => (client.stream as { setNoDelay?: (noDelay: boolean) => void }).setNoDelay?.(true));
}

const SUBSCRIPTIONS = ['birth', 'data', 'state', 'faults', 'cmd/ack'].map((kind) => `v1/devices/+/${kind}`);

/** Connects the service to a broker as a client; resolves once it is subscribed to every device's topics. */
export async function connectService(
  url: string,
  credentials: { username?: string; password?: string },
  ingest: Ingest,
  ackTimeoutMs: number,
): Promise<DeviceLink> {
  const client: MqttClient = mqtt.connect(url, {
    ...credentials,
    protocolVersion: 4,
    clientId: `varnek-service-${randomUUID()}`,
    clean: true,
    reconnectPeriod: 1000,
  });
  const waiting = new Map<string, { snCode: string; settle: (outcome: CommandOutcome) => void }>();

  ingest.onAck((snCode: string, ack: CommandAck) => {
    const waiter = waiting.get(ack.id);
    // An acknowledgement counts only from the device the command went to.
    if (!waiter || waiter.snCode !== snCode) return;
    waiting.delete(ack.id);
    waiter.settle(ack.ok ? { ok: true } : { ok: false, reason: ack.reason });
  });

  sendAtOnce(client);

  client.on('message', (topic, payload) => {
    void ingest.handle(topic, payload);
  });

  await new Promise<void>((resolve, reject) => {
    const fail = (error: Error) => {
      client.end(true);
      reject(error);
    };
    client.once('error', fail);
    client.once('connect', () => {
      client.subscribe(SUBSCRIPTIONS, { qos: 1 }, (error, granted) => {
        client.off('error', fail);
        if (error) return fail(error);
        if (granted?.some((one) => one.qos === 128))
          return fail(new Error('the broker refused the service its subscriptions'));
        resolve();
      });
    });
  });
  // Later errors (a broker restart) are retried by the client; they must not crash the process.
  client.on('error', () => undefined);

  return {
    command(snCode, code, value) {
      const id = randomUUID();
      return new Promise<CommandOutcome>((resolve) => {
        const timer = setTimeout(() => {
          waiting.delete(id);
          resolve({ ok: false, reason: 'timeout' });
        }, ackTimeoutMs);
        waiting.set(id, {
          snCode,
          settle: (outcome) => {
            clearTimeout(timer);
            resolve(outcome);
          },
        });
        client.publish(topicOf(snCode, 'cmd'), JSON.stringify({ id, code, value }), { qos: 1 }, (error) => {
          if (!error) return;
          clearTimeout(timer);
          waiting.delete(id);
          resolve({ ok: false, reason: 'not sent' });
        });
      });
    },
    async close() {
      for (const waiter of waiting.values()) waiter.settle({ ok: false, reason: 'service stopping' });
      waiting.clear();
      await client.endAsync();
    },
  };
}
