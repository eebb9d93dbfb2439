/*
 * Stores device faults and moves them through their states, with lists and counts for users. Reads
 * on behalf of a user start from one join of faults to that user's devices, and the lists share
 * one paging step. State changes are conditional updates that name the states they may start from,
 * so a repeated or late call changes nothing. Methods that take only a device or fault id do not
 * check ownership; their callers must.
 */
import type { Kysely } from 'kysely';
import type { Database, NewAlarm } from '../db/schema.ts';
import type { AlarmCount } from '../schemas/device.ts';
import { formatTime } from '../util/times.ts';

/**
 * `confirm` moves 1 to 3, and `restore` moves 1 or 3 to 2; neither leads out of 2.
 */
export const AlarmType = { PRODUCED: 1, RESTORED: 2, CONFIRMED: 3 } as const;

/** Open (real-time) faults are those not yet restored: produced ones and confirmed ones. */
export const OPEN_ALARM_TYPES = [AlarmType.PRODUCED, AlarmType.CONFIRMED];

export interface OpenAlarmQuery {
  devId: number | undefined;
  /**
   * -1 stands for both open types; another value is matched as given, even the restored one.
   */
  alarmType: number;
  /**
   * -1 leaves the level unfiltered.
   */
  alarmLevel: number;
  currPage: number;
  perPage: number;
}

export interface HistoryAlarmQuery {
  devId: number;
  alarmType: number;
  /**
   * Both ends are inclusive, and an undefined one leaves that side of the range open.
   */
  from: number | undefined;
  to: number | undefined;
  currPage: number;
  perPage: number;
}

/** How a confirmation ended: done, or why not. */
export type ConfirmOutcome = 'confirmed' | 'not-found' | 'already-confirmed' | 'restored';

export function alarmsRepository(db: Kysely<Database>) {
  // The ownership check is part of the query, so another user's fault looks the same as one that
  // does not exist.
  function ownedAlarms(userId: number) {
    return db
      .selectFrom('alarms')
      .innerJoin('devices', 'devices.dev_id', 'alarms.dev_id')
      .where('devices.user_id', '=', userId);
  }

  // Kysely builders are immutable, so rows and count both grow from the same `base` without
  // affecting each other. Pages count from 1: page 3 with 20 per page skips 40 rows. Ordering by
  // `alarm_id` after the time settles ties, which could otherwise repeat or lose a fault between
  // pages. `total` counts all matches, so a page past the end has no rows but still the full
  // total.
  async function page(base: ReturnType<typeof ownedAlarms>, currPage: number, perPage: number) {
    const [rows, counted] = await Promise.all([
      base
        .select([
          'alarms.alarm_id',
          'alarms.alarm_type',
          'alarms.alarm_level',
          'alarms.alarm_name',
          'alarms.alarm_info',
          'alarms.alarm_note',
          'alarms.alarm_time',
          'alarms.restore_time',
          'alarms.confirm_user_name',
          'alarms.confirm_time',
          'devices.sn_code',
          'devices.dev_alias',
        ])
        .orderBy('alarms.alarm_time', 'desc')
        .orderBy('alarms.alarm_id', 'desc')
        .limit(perPage)
        .offset((currPage - 1) * perPage)
        .execute(),
      base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ]);
    // Times not set yet and a missing confirmer become empty strings, so the result has no null in
    // those fields.
    return {
      rows: rows.map((r) => ({
        alarm_id: r.alarm_id,
        alarm_type: r.alarm_type,
        alarm_level: r.alarm_level,
        alarm_name: r.alarm_name,
        alarm_info: r.alarm_info,
        alarm_note: r.alarm_note,
        alarm_time: formatTime(Number(r.alarm_time)),
        restore_time: r.restore_time === null ? '' : formatTime(Number(r.restore_time)),
        sn_code: r.sn_code,
        dev_alias: r.dev_alias,
        confirm_userName: r.confirm_user_name ?? '',
        confirm_time: r.confirm_time === null ? '' : formatTime(Number(r.confirm_time)),
      })),
      total: Number(counted.n),
    };
  }

  return {
    /** Open faults of the user's devices (or one of them), newest first. */
    listOpen(userId: number, query: OpenAlarmQuery) {
      let base = ownedAlarms(userId).where(
        'alarms.alarm_type',
        'in',
        query.alarmType === -1 ? OPEN_ALARM_TYPES : [query.alarmType],
      );
      if (query.devId !== undefined) base = base.where('alarms.dev_id', '=', query.devId);
      if (query.alarmLevel !== -1) base = base.where('alarms.alarm_level', '=', query.alarmLevel);
      return page(base, query.currPage, query.perPage);
    },

    /** Every fault of one of the user's devices raised within the range, newest first. */
    listHistory(userId: number, query: HistoryAlarmQuery) {
      let base = ownedAlarms(userId).where('alarms.dev_id', '=', query.devId);
      if (query.alarmType !== -1) base = base.where('alarms.alarm_type', '=', query.alarmType);
      if (query.from !== undefined) base = base.where('alarms.alarm_time', '>=', query.from);
      if (query.to !== undefined) base = base.where('alarms.alarm_time', '<=', query.to);
      return page(base, query.currPage, query.perPage);
    },

    /** One fault of the user's devices as the lists show it. */
    async findOwned(userId: number, alarmId: number) {
      // Asks for page 1 of size 1 to get the same row shape as the lists; undefined when the user
      // owns no such fault.
      const { rows } = await page(ownedAlarms(userId).where('alarms.alarm_id', '=', alarmId), 1, 1);
      return rows[0];
    },

    /**
     * Confirms a produced fault of the user's devices. One conditional update: of two callers at
     * once exactly one changes the row; the other then finds it confirmed.
     */
    async confirm(userId: number, alarmId: number, confirmer: string, now = Date.now()): Promise<ConfirmOutcome> {
      // Ownership goes in as a subquery because the update works on `alarms` alone, without the
      // join of `ownedAlarms`.
      const owned = db.selectFrom('devices').select('dev_id').where('user_id', '=', userId);
      const result = await db
        .updateTable('alarms')
        .set({ alarm_type: AlarmType.CONFIRMED, confirm_user_name: confirmer, confirm_time: now })
        .where('alarm_id', '=', alarmId)
        .where('alarm_type', '=', AlarmType.PRODUCED)
        .where('dev_id', 'in', owned)
        .executeTakeFirst();
      // Kysely reports the number of updated rows as a bigint, which would never be strictly equal
      // to 1 unconverted.
      if (Number(result.numUpdatedRows) === 1) return 'confirmed';
      // No row changed, so this second read only finds out why; it changes nothing itself.
      const row = await ownedAlarms(userId)
        .select('alarms.alarm_type')
        .where('alarms.alarm_id', '=', alarmId)
        .executeTakeFirst();
      if (!row) return 'not-found';
      return row.alarm_type === AlarmType.CONFIRMED ? 'already-confirmed' : 'restored';
    },

    // Counts by device without a user filter. Two produced faults and one confirmed give `allNum`
    // 3 and `notConfirmNum` 2. With no open fault the sum is null in SQL, hence the fallback to 0.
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

    /** How many faults of the user's devices are in one state (the badge of a notice). */
    async countOfUser(userId: number, alarmType: number): Promise<number> {
      // The type is matched exactly: -1 is no wildcard here, unlike in the lists.
      const row = await ownedAlarms(userId)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('alarms.alarm_type', '=', alarmType)
        .executeTakeFirstOrThrow();
      return Number(row.n);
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

    /** Restores an open fault; its name, or undefined when it was not open. */
    async restore(alarmId: number, now = Date.now()): Promise<string | undefined> {
      // The state condition lets only the first restore through, so a second call returns
      // undefined and leaves the first `restore_time` alone. The confirmer and confirmation time
      // of a confirmed fault stay on the row.
      const row = await db
        .updateTable('alarms')
        .set({ alarm_type: AlarmType.RESTORED, restore_time: now })
        .where('alarm_id', '=', alarmId)
        .where('alarm_type', 'in', OPEN_ALARM_TYPES)
        .returning('alarm_name')
        .executeTakeFirst();
      return row?.alarm_name;
    },

    // Stores the values as given, including the state, and returns the id the database assigned.
    async create(values: NewAlarm): Promise<number> {
      const row = await db.insertInto('alarms').values(values).returning('alarm_id').executeTakeFirstOrThrow();
      return row.alarm_id;
    },
  };
}
