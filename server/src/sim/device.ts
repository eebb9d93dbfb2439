import { randomUUID } from 'node:crypto';
import mqtt, { type MqttClient } from 'mqtt';
import type { BrokerTls } from '../devices/tls.ts';
import { parsePayload, topicOf, type Birth, type DeviceStateWord } from '../devices/contract.ts';
import { valueAt, type Motion } from './device-data.ts';

export type Random = () => number;

export const FAULTS: Array<[name: string, info: string]> = [
  ['温度过高', '温度超过设定上限'],
  ['压力过低', '系统压力低于设定下限'],
  ['电机过载', '电机电流超过额定值'],
  ['通讯中断', '与下位机的通讯中断'],
  ['油位过低', '润滑油位低于下限'],
  ['急停按下', '急停按钮被按下'],
];

// The heater of the demo machine cannot go above this, though the item's range goes higher: a
// write above it is refused by the device, so the refusal path shows in the demo.
const HEATER_LIMIT = 110;

export interface SimulatedDeviceOptions {
  brokerUrl: string;
  /** How the broker is checked when `brokerUrl` is mqtts. */
  tls?: BrokerTls;
  snCode: string;
  secret: string;
  /** Varies the motions between devices. */
  salt: number;
  /** What the device has, and how its values start: a moving item follows its motion, the others hold a value. */
  plan: DevicePlan;
  /** Values are published this often; 0: once at connection, then held still. */
  valueIntervalMs: number;
  /**
   * A quiet device publishes no birth, state or values of its own: it only speaks when told
   * (the demo tools raise faults and change states of any device this way).
   */
  quiet?: boolean;
  /** The state it starts in (the demo's devices keep the state they had). */
  state?: DeviceStateWord;
  now?: () => number;
}

/** One demo device: an ordinary MQTT client of the device contract. */
export class SimulatedDevice {
  readonly snCode: string;
  private client: MqttClient | undefined;
  private timer: NodeJS.Timeout | undefined;
  private readonly held: Map<string, number | string>;
  private readonly birth: Birth;
  readonly openFaults: string[] = [];
  private readonly faultNames = new Map<string, { level: number; name: string }>();
  state: DeviceStateWord = 'online';

  constructor(private readonly options: SimulatedDeviceOptions) {
    this.snCode = options.snCode;
    this.state = options.state ?? 'online';
    this.birth = options.plan.birth;
    this.held = new Map(Object.entries(options.plan.held));
  }

  private now(): number {
    return (this.options.now ?? Date.now)();
  }

  async start(): Promise<void> {
    const { snCode, secret, brokerUrl } = this.options;
    const client = mqtt.connect(brokerUrl, {
      clientId: snCode,
      username: snCode,
      password: secret,
      protocolVersion: 4,
      clean: true,
      reconnectPeriod: 1000,
      will: { topic: topicOf(snCode, 'state'), payload: Buffer.from('offline'), qos: 1, retain: true },
      ...this.options.tls,
    });
    this.client = client;
    client.on('message', (_topic, payload) => this.onCommand(payload));
    client.on('connect', () => {
      client.subscribe(topicOf(snCode, 'cmd'), { qos: 1 });
      if (this.options.quiet) return;
      dropIfLost(this.publishBirth());
      dropIfLost(this.publishState(this.state));
      dropIfLost(this.publishValues());
    });
    await new Promise<void>((resolve, reject) => {
      client.once('connect', () => resolve());
      client.once('error', reject);
    });
    client.on('error', () => undefined);
    if (!this.options.quiet && this.options.valueIntervalMs > 0) {
      this.timer = setInterval(() => dropIfLost(this.publishValues()), this.options.valueIntervalMs);
      this.timer.unref();
    }
  }

  private publish(kind: 'birth' | 'data' | 'state' | 'faults' | 'cmd/ack', payload: string, retain = false) {
    return this.client?.publishAsync(topicOf(this.snCode, kind), payload, { qos: kind === 'data' ? 0 : 1, retain });
  }

  publishBirth() {
    return this.publish('birth', JSON.stringify(this.birth), true);
  }

  /** The values of every readable item at `now`: moving ones by their motion, the others as held. */
  valuesAt(now: number): Record<string, number | string> {
    const values: Record<string, number | string> = {};
    for (const item of this.birth.items) {
      if (item.readable === false) continue;
      const motion: Motion | undefined = this.options.plan.motions[item.code];
      const counterFrom = this.options.plan.counterFrom[item.code] ?? now;
      if (motion) {
        values[item.code] = valueAt(
          { motion, data_min: item.min, data_max: item.max, data_value: String(counterFrom), data_type: 1 },
          now,
          this.options.salt,
        );
      } else if (this.held.has(item.code)) {
        values[item.code] = this.held.get(item.code)!;
      }
    }
    return values;
  }

  publishValues() {
    const ts = this.now();
    return this.publish('data', JSON.stringify({ ts, values: this.valuesAt(ts) }));
  }

  publishState(word: DeviceStateWord) {
    this.state = word;
    return this.publish('state', word, true);
  }

  /**
   * Raises a fault and gives its id (the service's fault for it is found by that id); `beforeSend`
   * learns the id before the message leaves, so a waiter for it cannot miss it.
   */
  async raiseFault(level: number, name: string, info: string, beforeSend?: (id: string) => void): Promise<string> {
    const id = randomUUID();
    this.openFaults.push(id);
    this.faultNames.set(id, { level, name });
    beforeSend?.(id);
    await this.publish('faults', JSON.stringify({ id, event: 'raised', level, name, info, ts: this.now() }));
    return id;
  }

  async restoreFault(id: string): Promise<void> {
    const at = this.openFaults.indexOf(id);
    if (at >= 0) this.openFaults.splice(at, 1);
    const { level, name } = this.faultNames.get(id) ?? { level: 1, name: id };
    this.faultNames.delete(id);
    await this.publish('faults', JSON.stringify({ id, event: 'restored', level, name, info: '', ts: this.now() }));
  }

  private onCommand(payload: Buffer) {
    const parsed = parsePayload('cmd', payload);
    if (!parsed.ok) return;
    const { id, code, value } = parsed.value;
    const item = this.birth.items.find((one) => one.code === code);
    const refuse = (reason: string) => dropIfLost(this.publish('cmd/ack', JSON.stringify({ id, ok: false, reason })));
    if (!item || !item.writable) return refuse('not writable');
    if ((item.type === 'text') !== (typeof value === 'string')) return refuse('wrong type');
    if (code === 'temp_set' && Number(value) > HEATER_LIMIT) return refuse(`above the heater's ${HEATER_LIMIT} ℃`);
    if (item.readable !== false) this.held.set(code, value);
    dropIfLost(this.publish('cmd/ack', JSON.stringify({ id, ok: true })));
    if (item.readable !== false && !this.options.quiet) dropIfLost(this.publishValues());
  }

  /** Leaves as a device that is switched off would: its will says offline. */
  async stop(): Promise<void> {
    clearInterval(this.timer);
    await this.client?.endAsync();
  }
}

/** A simulated device's items, motions and starting values. */
export interface DevicePlan {
  birth: Birth;
  motions: Record<string, Motion>;
  /** Starting values of the items that do not move. */
  held: Record<string, number | string>;
  /** Where each counter counts from (ms). */
  counterFrom: Record<string, number>;
}

/**
 * A publish that fails because the connection went is dropped, not left to end the process as an
 * unhandled rejection: the next connect sends the birth, the state and the values again, and the
 * service times out a write whose acknowledgement was lost.
 */
function dropIfLost(sent: Promise<unknown> | undefined): void {
  sent?.catch(() => undefined);
}
