import type { DeviceStateWord } from '../devices/contract.ts';
import type { Ingest } from '../devices/ingest.ts';
import type { Repositories } from '../repositories/index.ts';
import type { BrokerTls } from '../devices/tls.ts';
import { SimulatedDevice, type DevicePlan, type Random } from './device.ts';
import { demoPlan, storedPlan } from './device-data.ts';
import { simulateTick, type TickResult } from './simulator.ts';

// How long the demo tools wait for the service to have taken what a simulated device published.
const HANDLED_WITHIN_MS = 5000;
const WORD_OF_STATE: Record<number, DeviceStateWord> = { 1: 'online', 2: 'offline', 3: 'abnormal' };
// Values move at the pace the live screens ask for them, whatever the pace of states and faults.
const VALUE_INTERVAL_MS = 1000;

/** A bound demo device goes on as the database has it; any other starts as a fresh demo device. */
export async function planOf(repos: Repositories, devId: number | undefined): Promise<DevicePlan> {
  if (devId !== undefined) {
    const items = await repos.deviceData.items(devId);
    if (items.length > 0) {
      return storedPlan(items, await repos.deviceData.connections(devId), await repos.deviceData.historyTables(devId));
    }
  }
  return demoPlan(devId ?? 0, Date.now());
}

export interface SimulatedDevices {
  tick(random?: Random): Promise<TickResult>;
  /** Has the device publish a fault; the service's fault id once it is recorded, undefined if not in time. */
  raiseFault(snCode: string, fault: { level: number; name: string; info: string }): Promise<number | undefined>;
  /** Has the device publish a state; true once the service has taken it. */
  setState(snCode: string, state: DeviceStateWord): Promise<boolean>;
  stop(): Promise<void>;
}

interface Options {
  brokerUrl: string;
  /** How the broker is checked when `brokerUrl` is mqtts. */
  tls?: BrokerTls;
  /**
   * Writes a device's account with its new secret to a broker that checks devices itself
   * (Mosquitto's dynamic security), before the device signs in.
   */
  putAccount?: (snCode: string, secret: string) => Promise<void>;
  /** Devices that report values and now and then change state or raise a fault. */
  snCodes: string[];
  /** Devices that report values only. */
  quietlyReporting: string[];

  /** Off outside demo mode: no device is simulated, and the tools are refused. */
  enabled: boolean;
}

/**
 * The demo's devices, each an MQTT client with a secret issued at start (only its digest is kept).
 * The demo tools may also speak for any other bound device: a quiet simulated device is started
 * for it on first use, which publishes only what it is told to.
 */
export async function startSimulatedDevices(
  repos: Repositories,
  link: { ingest: Ingest },
  options: Options,
): Promise<SimulatedDevices> {
  const running = new Map<string, Promise<SimulatedDevice>>();

  const start = (snCode: string, quiet: boolean): Promise<SimulatedDevice> => {
    let found = running.get(snCode);
    if (!found) {
      found = (async () => {
        const bound = await repos.deviceData.deviceBySn(snCode);
        const secret = await repos.deviceCredentials.issue(snCode);
        await options.putAccount?.(snCode, secret);
        const device = new SimulatedDevice({
          brokerUrl: options.brokerUrl,
          tls: options.tls,
          snCode,
          secret,
          salt: bound?.dev_id ?? 0,
          valueIntervalMs: VALUE_INTERVAL_MS,
          quiet,
          plan: await planOf(repos, bound?.dev_id),
          state: bound ? WORD_OF_STATE[bound.dev_state] : 'online',
        });
        await device.start();
        return device;
      })();
      running.set(snCode, found);
      found.catch(() => running.delete(snCode));
    }
    return found;
  };

  if (options.enabled) {
    await Promise.all([...options.snCodes, ...options.quietlyReporting].map((snCode) => start(snCode, false)));
  }
  // Events happen to bound devices only: nobody would hear of one that nobody holds.
  const demoDevices = async () => {
    const bound = await Promise.all(
      options.snCodes.map(async (snCode) => (await repos.deviceData.deviceBySn(snCode)) !== undefined),
    );
    return Promise.all(options.snCodes.filter((_, index) => bound[index]).map((snCode) => start(snCode, false)));
  };

  const waitState = (snCode: string, state: DeviceStateWord, since: number) =>
    link.ingest.waitFor(snCode, 'state', state, HANDLED_WITHIN_MS, since);

  return {
    async tick(random) {
      if (!options.enabled) return {};
      const devices = await demoDevices();
      const since = Date.now();
      const result = await simulateTick(devices, random);
      const waits: Promise<unknown>[] = [];
      if (result.stateChanged) waits.push(waitState(result.stateChanged.sn_code, result.stateChanged.state, since));
      const { faultRaised: raised, faultRestored: restored } = result;
      if (raised) waits.push(link.ingest.waitFor(raised.sn_code, 'faults', raised.fault_id, HANDLED_WITHIN_MS));
      if (restored) {
        waits.push(link.ingest.waitFor(restored.sn_code, 'faults', `${restored.fault_id}/restored`, HANDLED_WITHIN_MS));
      }
      await Promise.all(waits);
      return result;
    },
    async raiseFault(snCode, fault) {
      if (!options.enabled) return undefined;
      const device = await start(snCode, true);
      // The wait begins before the message leaves, so that its handling cannot be missed.
      let handled: Promise<number | undefined> | undefined;
      await device.raiseFault(fault.level, fault.name, fault.info, (faultId) => {
        handled = link.ingest.waitFor(snCode, 'faults', faultId, HANDLED_WITHIN_MS);
      });
      return handled;
    },
    async setState(snCode, state) {
      if (!options.enabled) return false;
      const device = await start(snCode, true);
      const handled = waitState(snCode, state, Date.now());
      await device.publishState(state);
      return (await handled) !== undefined;
    },
    async stop() {
      const all = [...running.values()];
      running.clear();
      await Promise.all(all.map(async (one) => (await one.catch(() => null))?.stop()));
    },
  };
}
