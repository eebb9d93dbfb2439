import { parseArgs } from 'node:util';
import { SimulatedDevice } from './device.ts';
import { demoPlan } from './device-data.ts';
import { clientTls } from '../devices/tls.ts';

/**
 * The demo's simulated devices against any broker, for trying or load-testing an installation:
 * each `--sn SN:secret` is one device, provisioned beforehand with `devices add`.
 */
export async function runSimulation(args: string[]): Promise<void> {
  const { values } = parseArgs({
    args,
    options: {
      broker: { type: 'string' },
      sn: { type: 'string', multiple: true },
      interval: { type: 'string', default: '1000' },
      // The CA an mqtts broker's certificate is checked against; the service's MQTT_TLS_CA by default.
      ca: { type: 'string', default: process.env.MQTT_TLS_CA ?? '' },
    },
  });
  const interval = Number(values.interval);
  if (!values.broker || !values.sn?.length || !Number.isInteger(interval) || interval < 0) {
    console.error('simulate needs --broker <url> and at least one --sn <SN>:<secret>; --interval is whole ms');
    process.exit(2);
  }
  const tls = clientTls(values.broker, values.ca ?? '');
  const devices = values.sn.map((entry, index) => {
    const at = entry.indexOf(':');
    if (at <= 0) {
      console.error(`--sn ${entry}: give it as SN:secret`);
      process.exit(2);
    }
    return new SimulatedDevice({
      brokerUrl: values.broker!,
      tls,
      snCode: entry.slice(0, at),
      secret: entry.slice(at + 1),
      salt: index,
      plan: demoPlan(index, Date.now()),
      valueIntervalMs: interval,
    });
  });
  await Promise.all(devices.map((device) => device.start()));
  console.log(`${devices.length} simulated device(s) connected to ${values.broker}; Ctrl-C stops them.`);
  await new Promise<void>((resolve) => process.once('SIGINT', resolve));
  await Promise.all(devices.map((device) => device.stop()));
}
