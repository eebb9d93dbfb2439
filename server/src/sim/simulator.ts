import { DevState } from '../repositories/devices.ts';
import type { Repositories } from '../repositories/index.ts';
import { changeDeviceState, raiseFault, restoreFault } from '../services/device-events.ts';
import { recordDeviceData } from './device-data.ts';

export type Random = () => number;

// Chances per tick; low enough that a screen watched for a minute sees a few changes, not a storm.
const STATE_CHANGE_CHANCE = 0.3;
const FAULT_CHANCE = 0.3;
// Keeps the open faults of one device from growing without bound over a long demo.
const MAX_OPEN_FAULTS_PER_DEVICE = 6;

export const FAULTS: Array<[name: string, info: string]> = [
  ['温度过高', '温度超过设定上限'],
  ['压力过低', '系统压力低于设定下限'],
  ['电机过载', '电机电流超过额定值'],
  ['通讯中断', '与下位机的通讯中断'],
  ['油位过低', '润滑油位低于下限'],
  ['急停按下', '急停按钮被按下'],
];

export interface TickResult {
  stateChanged?: { sn_code: string; dev_state: number };
  faultRaised?: { sn_code: string; alarm_id: number; alarm_name: string };
  faultRestored?: { alarm_id: number };
}

function pick<T>(items: readonly T[], random: Random): T {
  return items[Math.min(items.length - 1, Math.floor(random() * items.length))]!;
}

/**
 * One step of the device simulator on the devices of one account: now and then a device changes
 * its state, and now and then a fault is raised or an open one restored.
 */
export async function simulateTick(
  repos: Repositories,
  userId: number,
  random: Random = Math.random,
  now = Date.now(),
): Promise<TickResult> {
  const devices = await repos.devices.states(userId);
  if (devices.length === 0) return {};
  await recordDeviceData(
    repos.deviceData,
    devices.map((device) => device.dev_id),
    now,
  );
  const result: TickResult = {};

  if (random() < STATE_CHANGE_CHANCE) {
    const device = pick(devices, random);
    const others = [DevState.ONLINE, DevState.OFFLINE, DevState.ABNORMAL].filter((state) => state !== device.dev_state);
    const dev_state = pick(others, random);
    await changeDeviceState(repos, userId, device.dev_id, dev_state, now);
    result.stateChanged = { sn_code: device.sn_code, dev_state };
  }

  if (random() < FAULT_CHANCE) {
    const device = pick(devices, random);
    const open = await repos.alarms.open(device.dev_id);
    if (open.length > 0 && (open.length >= MAX_OPEN_FAULTS_PER_DEVICE || random() >= 0.5)) {
      const { alarm_id } = pick(open, random);
      await restoreFault(repos, userId, device.dev_id, alarm_id, now);
      result.faultRestored = { alarm_id };
    } else {
      const [alarm_name, alarm_info] = pick(FAULTS, random);
      const alarm_level = 1 + Math.min(4, Math.floor(random() * 5));
      const alarm_id = await raiseFault(repos, userId, device.dev_id, { alarm_level, alarm_name, alarm_info }, now);
      result.faultRaised = { sn_code: device.sn_code, alarm_id, alarm_name };
    }
  }
  return result;
}
