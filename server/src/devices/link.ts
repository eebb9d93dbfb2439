import { randomUUID } from 'node:crypto';
import mqtt, { type IClientOptions, type MqttClient } from 'mqtt';
import { topicOf, type CommandAck } from './contract.ts';
import type { Ingest } from './ingest.ts';
import type { BrokerTls } from './tls.ts';

export type CommandOutcome = { ok: true } | { ok: false; reason: string };

export interface DeviceLink {
  /** Sends a command to the device and waits for its acknowledgement, or `timeout` when none comes in time. */
  command(snCode: string, code: string, value: number | string): Promise<CommandOutcome>;
  close(): Promise<void>;
}

const INGESTED = ['birth', 'data', 'state', 'faults'].map((kind) => `v1/devices/+/${kind}`);
const ACKS = 'v1/devices/+/cmd/ack';
// Retained on the broker: what a device last said of itself, while no instance may have listened.
const RETAINED = ['birth', 'state'].map((kind) => `v1/devices/+/${kind}`);

/** Connects and subscribes; rejects if the broker refuses the connection or a subscription. */
async function subscribed(url: string, options: IClientOptions, topics: string[]): Promise<MqttClient> {
  const client: MqttClient = mqtt.connect(url, {
    ...options,
    protocolVersion: 4,
    clientId: `varnek-service-${randomUUID()}`,
    clean: true,
    reconnectPeriod: 1000,
  });
  await new Promise<void>((resolve, reject) => {
    const fail = (error: Error) => {
      client.end(true);
      reject(error);
    };
    client.once('error', fail);
    client.once('connect', () => {
      client.subscribe(topics, { qos: 1 }, (error, granted) => {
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
  return client;
}

/**
 * Connects the service to a broker as a client; resolves once it is subscribed to every device's
 * topics. With `shareGroup`, several instances on one broker each get a share of the devices'
 * messages (`$share/group/…`), so each message is handled by one instance; acknowledgements come to
 * every instance, and the one that sent the command answers it. Retained births and states reach a
 * shared subscription no more, so a second connection reads them plainly when it subscribes (after
 * a start or a broker restart) and acts only on those: what a device said while no instance listened.
 */
export async function connectService(
  url: string,
  credentials: Pick<IClientOptions, 'username' | 'password'> & BrokerTls,
  ingest: Ingest,
  ackTimeoutMs: number,
  shareGroup = '',
): Promise<DeviceLink> {
  const waiting = new Map<string, { snCode: string; settle: (outcome: CommandOutcome) => void }>();

  ingest.onAck((snCode: string, ack: CommandAck) => {
    const waiter = waiting.get(ack.id);
    // An acknowledgement counts only from the device the command went to (and, with several
    // instances, only on the one that sent it: the others know nothing of its id).
    if (!waiter || waiter.snCode !== snCode) return;
    waiting.delete(ack.id);
    waiter.settle(ack.ok ? { ok: true } : { ok: false, reason: ack.reason });
  });

  const topics = shareGroup ? [...INGESTED.map((topic) => `$share/${shareGroup}/${topic}`), ACKS] : [...INGESTED, ACKS];
  const client = await subscribed(url, credentials, topics);
  client.on('message', (topic, payload) => {
    void ingest.handle(topic, payload);
  });
  let catchUp: MqttClient | undefined;
  if (shareGroup) {
    try {
      catchUp = await subscribed(url, credentials, RETAINED);
    } catch (error) {
      await client.endAsync(true);
      throw error;
    }
    catchUp.on('message', (topic, payload, packet) => {
      // Live messages on these topics came through the shared subscription already.
      if (packet.retain) void ingest.handle(topic, payload);
    });
  }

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
      await Promise.all([client.endAsync(), catchUp?.endAsync()]);
    },
  };
}
