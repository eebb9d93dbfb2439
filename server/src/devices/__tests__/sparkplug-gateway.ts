import mqtt, { type MqttClient } from 'mqtt';
import sparkplugPayload from 'sparkplug-payload';

// A Sparkplug B edge node for the tests, made from Eclipse Tahu's payload package as a gateway
// vendor would make one.

export const codec = sparkplugPayload.get('spBv1.0')!;
export type Payload = Parameters<typeof codec.encodePayload>[0];
export type Metric = NonNullable<Payload['metrics']>[number];

export interface Received {
  topic: string;
  metrics: Metric[];
}

/**
 * An edge node as a gateway vendor would write one with Eclipse Tahu's payload package: it signs in
 * as its SN code, sets its NDEATH as its will, keeps seq, and records the commands it is sent.
 */
export class Gateway {
  seq = -1;
  readonly commands: Received[] = [];
  onCommand: (command: Received) => void = () => undefined;

  private constructor(
    readonly client: MqttClient,
    readonly snCode: string,
    readonly group: string,
    readonly bdSeq: number,
  ) {
    client.on('message', (topic, payload) => {
      const command = { topic, metrics: codec.decodePayload(payload).metrics ?? [] };
      this.commands.push(command);
      this.onCommand(command);
    });
  }

  static async connect(url: string, snCode: string, secret: string, bdSeq = 0, group = 'Plant1'): Promise<Gateway> {
    const death = codec.encodePayload({
      timestamp: Date.now(),
      metrics: [{ name: 'bdSeq', type: 'UInt64', value: bdSeq }],
    });
    const client = await mqtt.connectAsync(url, {
      clientId: snCode,
      username: snCode,
      password: secret,
      protocolVersion: 4,
      reconnectPeriod: 0,
      will: { topic: `spBv1.0/${group}/NDEATH/${snCode}`, payload: Buffer.from(death), qos: 1, retain: false },
    });
    const gateway = new Gateway(client, snCode, group, bdSeq);
    await client.subscribeAsync([`spBv1.0/${group}/NCMD/${snCode}`, `spBv1.0/${group}/DCMD/${snCode}/+`], { qos: 0 });
    return gateway;
  }

  private nextSeq(): number {
    this.seq = (this.seq + 1) % 256;
    return this.seq;
  }

  private send(kind: string, device: string | null, metrics: Metric[], seq: number | null = this.nextSeq()) {
    const topic = `spBv1.0/${this.group}/${kind}/${this.snCode}${device ? `/${device}` : ''}`;
    const payload: Payload = { timestamp: Date.now(), metrics };
    if (seq !== null) payload.seq = seq;
    return this.client.publishAsync(topic, Buffer.from(codec.encodePayload(payload)), { qos: 0 });
  }

  nbirth() {
    this.seq = -1;
    return this.send('NBIRTH', null, [
      { name: 'bdSeq', type: 'UInt64', value: this.bdSeq },
      { name: 'Node Control/Rebirth', type: 'Boolean', value: false },
    ]);
  }

  dbirth(device: string, metrics: Metric[]) {
    return this.send('DBIRTH', device, metrics);
  }

  ddata(device: string, metrics: Metric[]) {
    return this.send('DDATA', device, metrics);
  }

  ddeath(device: string) {
    return this.send('DDEATH', device, []);
  }

  ndeath(bdSeq: number) {
    return this.send('NDEATH', null, [{ name: 'bdSeq', type: 'UInt64', value: bdSeq }], null);
  }

  raw(kind: string, device: string, payload: Buffer) {
    return this.client.publishAsync(`spBv1.0/${this.group}/${kind}/${this.snCode}/${device}`, payload, { qos: 0 });
  }
}

export const METRICS: Metric[] = [
  {
    name: 'Line/Temperature',
    alias: 1,
    type: 'Float',
    value: 21.5,
    properties: {
      readOnly: { type: 'Boolean', value: true },
      engUnit: { type: 'String', value: '℃' },
    },
  },
  {
    name: 'Line/Speed',
    alias: 2,
    type: 'Int32',
    value: 100,
    properties: {
      engUnit: { type: 'String', value: 'rpm' },
      engLow: { type: 'Int32', value: 0 },
      engHigh: { type: 'Int32', value: 3000 },
    },
  },
  { name: 'Running', alias: 3, type: 'Boolean', value: true },
  { name: 'Recipe', alias: 4, type: 'String', value: 'PP-A01' },
  // Not an item: a data set has no place on the screens (and the package cannot even decode this one).
  {
    name: 'Table',
    type: 'DataSet',
    value: { numOfColumns: 1, columns: ['a'], types: ['Int32'], rows: [[1]] },
  },
];
