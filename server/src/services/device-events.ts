import { AlarmType } from '../repositories/alarms.ts';
import type { Repositories } from '../repositories/index.ts';

export interface RaisedFault {
  alarm_level: number;
  alarm_name: string;
  alarm_info: string;
  alarm_note?: string;
}

/*
 * What happens to a device, each with its device-log entry in the same transaction: a change is
 * in both the device's state and its log, or in neither. The fault counts are read from the
 * faults table itself, uncached, so they follow each change at once.
 */

export async function raiseFault(
  repos: Repositories,
  userId: number,
  devId: number,
  fault: RaisedFault,
  now = Date.now(),
): Promise<number> {
  return repos.transaction(async (on) => {
    const alarmId = await on.alarms.create({
      dev_id: devId,
      alarm_type: AlarmType.PRODUCED,
      alarm_level: fault.alarm_level,
      alarm_name: fault.alarm_name,
      alarm_info: fault.alarm_info,
      alarm_note: fault.alarm_note ?? '',
      alarm_time: now,
      restore_time: null,
      confirm_user_name: null,
      confirm_time: null,
    });
    await on.logs.addDevLog(
      userId,
      devId,
      { kind: 'faultRaised', alarmLevel: fault.alarm_level, alarmName: fault.alarm_name },
      now,
    );
    return alarmId;
  });
}

export async function restoreFault(
  repos: Repositories,
  userId: number,
  devId: number,
  alarmId: number,
  now = Date.now(),
): Promise<void> {
  await repos.transaction(async (on) => {
    const name = await on.alarms.restore(alarmId, now);
    if (name !== undefined) await on.logs.addDevLog(userId, devId, { kind: 'faultRestored', alarmName: name }, now);
  });
}

export async function changeDeviceState(
  repos: Repositories,
  userId: number,
  devId: number,
  devState: number,
  now = Date.now(),
): Promise<void> {
  await repos.transaction(async (on) => {
    await on.devices.setState(userId, devId, devState);
    await on.logs.addDevLog(userId, devId, { kind: 'stateChanged', devState }, now);
  });
}
