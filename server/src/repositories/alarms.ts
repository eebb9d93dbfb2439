import type { Kysely } from 'kysely';
import type { Database, NewAlarm } from '../db/schema.ts';
import type { AlarmCount } from '../schemas/device.ts';

export const AlarmType = { PRODUCED: 1, RESTORED: 2, CONFIRMED: 3 } as const;

/** Open (real-time) faults are those not yet restored: produced ones and confirmed ones. */
export const OPEN_ALARM_TYPES = [AlarmType.PRODUCED, AlarmType.CONFIRMED];

export function alarmsRepository(db: Kysely<Database>) {
  return {
    async countOpen(devId: number): Promise<AlarmCount> {
      const row = await db
        .selectFrom('alarms')
        .select((eb) => [
          eb.fn.countAll<number>().as('allNum'),
          eb.fn
            .sum<number | null>(eb.case().when('alarm_type', '=', AlarmType.PRODUCED).then(1).else(0).end())
            .as('notConfirmNum'),
        ])
        .where('dev_id', '=', devId)
        .where('alarm_type', 'in', OPEN_ALARM_TYPES)
        .executeTakeFirstOrThrow();
      return { allNum: Number(row.allNum), notConfirmNum: Number(row.notConfirmNum ?? 0) };
    },

    /** The open faults of a device, oldest first. */
    open(devId: number) {
      return db
        .selectFrom('alarms')
        .select('alarm_id')
        .where('dev_id', '=', devId)
        .where('alarm_type', 'in', OPEN_ALARM_TYPES)
        .orderBy('alarm_id')
        .execute();
    },

    async restore(alarmId: number, now = Date.now()): Promise<void> {
      await db
        .updateTable('alarms')
        .set({ alarm_type: AlarmType.RESTORED, restore_time: now })
        .where('alarm_id', '=', alarmId)
        .execute();
    },

    async create(values: NewAlarm): Promise<number> {
      const row = await db.insertInto('alarms').values(values).returning('alarm_id').executeTakeFirstOrThrow();
      return row.alarm_id;
    },
  };
}
