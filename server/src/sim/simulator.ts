import type { DeviceStateWord } from '../devices/contract.ts';
import { FAULTS, type Random, type SimulatedDevice } from './device.ts';

export { FAULTS, type Random } from './device.ts';

// Chances per tick; low enough that a screen watched for a minute sees a few changes, not a storm.
const STATE_CHANGE_CHANCE = 0.3;
const FAULT_CHANCE = 0.3;
// Keeps the open faults of one device from growing without bound over a long demo.
const MAX_OPEN_FAULTS_PER_DEVICE = 6;

const STATES: readonly DeviceStateWord[] = ['online', 'offline', 'abnormal'];

export interface TickResult {
  stateChanged?: { sn_code: string; state: DeviceStateWord };
  faultRaised?: { sn_code: string; fault_id: string; alarm_name: string };
  faultRestored?: { sn_code: string; fault_id: string };
}

function pick<T>(items: readonly T[], random: Random): T {
  return items[Math.min(items.length - 1, Math.floor(random() * items.length))]!;
}

/**
 * One step of the simulated devices: now and then one of them publishes a change of its state,
 * and now and then one raises a fault or restores an open one. What the service makes of it
 * comes back through the broker like any device's messages.
 */
export async function simulateTick(devices: SimulatedDevice[], random: Random = Math.random): Promise<TickResult> {
  if (devices.length === 0) return {};
  const result: TickResult = {};

  if (random() < STATE_CHANGE_CHANCE) {
    const device = pick(devices, random);
    const state = pick(
      STATES.filter((one) => one !== device.state),
      random,
    );
    await device.publishState(state);
    result.stateChanged = { sn_code: device.snCode, state };
  }

  if (random() < FAULT_CHANCE) {
    const device = pick(devices, random);
    const open = device.openFaults;
    if (open.length > 0 && (open.length >= MAX_OPEN_FAULTS_PER_DEVICE || random() >= 0.5)) {
      const faultId = pick(open, random);
      await device.restoreFault(faultId);
      result.faultRestored = { sn_code: device.snCode, fault_id: faultId };
    } else {
      const [alarm_name, alarm_info] = pick(FAULTS, random);
      const level = 1 + Math.min(4, Math.floor(random() * 5));
      const faultId = await device.raiseFault(level, alarm_name, alarm_info);
      result.faultRaised = { sn_code: device.snCode, fault_id: faultId, alarm_name };
    }
  }
  return result;
}
