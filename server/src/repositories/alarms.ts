import type { Kysely } from 'kysely';
import type { AlarmsTable, Database, NewAlarm } from '../db/schema.ts';
import type { AlarmCount } from '../schemas/device.ts';
import { formatTime } from '../util/times.ts';
import { inTransaction } from './own-transaction.ts';

/**
 * `confirm` moves 1 to 3, and `restore` moves 1 or 3 to 2; neither leads out of 2.
 */
export const AlarmType = { PRODUCED: 1, RESTORED: 2, CONFIRMED: 3 } as const;

/** Open (real-time) faults are those not yet restored: produced ones and confirmed ones. */
export const OPEN_ALARM_TYPES: readonly number[] = [AlarmType.PRODUCED, AlarmType.CONFIRMED];
const ALL_ALARM_TYPES: readonly number[] = [AlarmType.PRODUCED, AlarmType.RESTORED, AlarmType.CONFIRMED];

const isOpen = (alarmType: number) => (OPEN_ALARM_TYPES.includes(alarmType) ? 1 : 0);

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
  // Faults keep their device's owner (devices do not change hands), so that a list reads one index.
  function ownedAlarms(userId: number) {
    return db
      .selectFrom('alarms')
      .innerJoin('devices', 'devices.dev_id', 'alarms.dev_id')
      .where('alarms.user_id', '=', userId);
  }

  /** One page of faults, newest first; `base` is walked in its index's order, so a page costs its depth only. */
  async function page(base: ReturnType<typeof ownedAlarms>, currPage: number, perPage: number) {
    const rows = await base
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
      .execute();
    return rows.map((r) => ({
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
    }));
  }

  /** The number of faults in `types` (and at `level` unless -1) of the user's devices, or of one, from the kept counts. */
  async function counted(userId: number, devId: number | undefined, types: readonly number[], level: number) {
    let query = db
      .selectFrom('alarm_counts')
      .innerJoin('devices', 'devices.dev_id', 'alarm_counts.dev_id')
      .select((eb) => eb.fn.sum<number | string | null>('alarm_counts.n').as('n'))
      .where('devices.user_id', '=', userId)
      .where('alarm_counts.alarm_type', 'in', [...types]);
    if (devId !== undefined) query = query.where('alarm_counts.dev_id', '=', devId);
    if (level !== -1) query = query.where('alarm_counts.alarm_level', '=', level);
    const row = await query.executeTakeFirstOrThrow();
    return Number(row.n ?? 0);
  }

  /** Moves one fault of a device from one state to another in the kept counts (`from` null: a new fault). */
  async function shiftCount(trx: Kysely<Database>, devId: number, level: number, from: number | null, to: number) {
    if (from !== null) {
      await trx
        .updateTable('alarm_counts')
        .set((eb) => ({ n: eb('n', '-', 1) }))
        .where('dev_id', '=', devId)
        .where('alarm_type', '=', from)
        .where('alarm_level', '=', level)
        .execute();
    }
    await trx
      .insertInto('alarm_counts')
      .values({ dev_id: devId, alarm_type: to, alarm_level: level, n: 1 })
      .onConflict((oc) =>
        oc.columns(['dev_id', 'alarm_type', 'alarm_level']).doUpdateSet((eb) => ({ n: eb('alarm_counts.n', '+', 1) })),
      )
      .execute();
  }

  /**
   * Changes a fault's state when it is in `from`, and its count with it; the fault's device and
   * level, or undefined when it was not in that state. One conditional update: of two callers at
   * once exactly one changes the row.
   */
  async function changeState(
    trx: Kysely<Database>,
    alarmId: number,
    from: number,
    set: { alarm_type: number } & Partial<Pick<AlarmsTable, 'restore_time' | 'confirm_user_name' | 'confirm_time'>>,
    devIn?: ReturnType<typeof ownedDevices>,
  ) {
    let update = trx
      .updateTable('alarms')
      .set({ ...set, is_open: isOpen(set.alarm_type) })
      .where('alarm_id', '=', alarmId)
      .where('alarm_type', '=', from);
    if (devIn) update = update.where('dev_id', 'in', devIn);
    const row = await update.returning(['dev_id', 'alarm_level', 'alarm_name']).executeTakeFirst();
    if (row) await shiftCount(trx, row.dev_id, row.alarm_level, from, set.alarm_type);
    return row;
  }

  const ownedDevices = (userId: number) => db.selectFrom('devices').select('dev_id').where('user_id', '=', userId);

  return {
    /** Open faults of the user's devices (or one of them), newest first; the total from the kept counts. */
    async listOpen(userId: number, query: OpenAlarmQuery) {
      const types = query.alarmType === -1 ? OPEN_ALARM_TYPES : [query.alarmType];
      let base = ownedAlarms(userId).where('alarms.is_open', '=', 1);
      if (query.devId !== undefined) base = base.where('alarms.dev_id', '=', query.devId);
      if (query.alarmType !== -1) base = base.where('alarms.alarm_type', '=', query.alarmType);
      if (query.alarmLevel !== -1) base = base.where('alarms.alarm_level', '=', query.alarmLevel);
      const [rows, total] = await Promise.all([
        page(base, query.currPage, query.perPage),
        counted(userId, query.devId, types, query.alarmLevel),
      ]);
      return { rows, total };
    },

    /**
     * Every fault of one of the user's devices raised within the range, newest first. Without a
     * range the total comes from the kept counts; within one it is counted over the range's
     * entries of the device's time index, so it costs what the range holds (the client asks for
     * a week), not what the device ever raised.
     */
    async listHistory(userId: number, query: HistoryAlarmQuery) {
      let base = ownedAlarms(userId).where('alarms.dev_id', '=', query.devId);
      if (query.alarmType !== -1) base = base.where('alarms.alarm_type', '=', query.alarmType);
      if (query.from !== undefined) base = base.where('alarms.alarm_time', '>=', query.from);
      if (query.to !== undefined) base = base.where('alarms.alarm_time', '<=', query.to);
      const total =
        query.from === undefined && query.to === undefined
          ? counted(userId, query.devId, query.alarmType === -1 ? ALL_ALARM_TYPES : [query.alarmType], -1)
          : base
              .select((eb) => eb.fn.countAll<number | string>().as('n'))
              .executeTakeFirstOrThrow()
              .then((row) => Number(row.n));
      const [rows, n] = await Promise.all([page(base, query.currPage, query.perPage), total]);
      return { rows, total: n };
    },

    /** One fault of the user's devices as the lists show it. */
    async findOwned(userId: number, alarmId: number) {
      const rows = await page(ownedAlarms(userId).where('alarms.alarm_id', '=', alarmId), 1, 1);
      return rows[0];
    },

    /**
     * Confirms a produced fault of the user's devices. One conditional update: of two callers at
     * once exactly one changes the row; the other then finds it confirmed.
     */
    async confirm(userId: number, alarmId: number, confirmer: string, now = Date.now()): Promise<ConfirmOutcome> {
      const changed = await inTransaction(db, (trx) =>
        changeState(
          trx,
          alarmId,
          AlarmType.PRODUCED,
          { alarm_type: AlarmType.CONFIRMED, confirm_user_name: confirmer, confirm_time: now },
          ownedDevices(userId),
        ),
      );
      if (changed) return 'confirmed';
      const row = await ownedAlarms(userId)
        .select('alarms.alarm_type')
        .where('alarms.alarm_id', '=', alarmId)
        .executeTakeFirst();
      if (!row) return 'not-found';
      return row.alarm_type === AlarmType.CONFIRMED ? 'already-confirmed' : 'restored';
    },

    async countOpen(devId: number): Promise<AlarmCount> {
      const rows = await db
        .selectFrom('alarm_counts')
        .select(['alarm_type', 'n'])
        .where('dev_id', '=', devId)
        .where('alarm_type', 'in', OPEN_ALARM_TYPES)
        .execute();
      const sum = (types: readonly number[]) =>
        rows.filter((r) => types.includes(r.alarm_type)).reduce((n, r) => n + Number(r.n), 0);
      return { allNum: sum(OPEN_ALARM_TYPES), notConfirmNum: sum([AlarmType.PRODUCED]) };
    },

    /** How many faults of the user's devices are in one state (the badge of a notice). */
    countOfUser(userId: number, alarmType: number): Promise<number> {
      return counted(userId, undefined, [alarmType], -1);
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

    /** Restores an open fault (produced or confirmed); its name, or undefined when it was not open. */
    async restore(alarmId: number, now = Date.now()): Promise<string | undefined> {
      return inTransaction(db, async (trx) => {
        for (const from of OPEN_ALARM_TYPES) {
          const row = await changeState(trx, alarmId, from, { alarm_type: AlarmType.RESTORED, restore_time: now });
          if (row) return row.alarm_name;
        }
        return undefined;
      });
    },

    /**
     * Records a new fault for its device's owner. Every write of a fault goes through `create`,
     * `confirm` and `restore`: they keep the counts the totals read.
     */
    async create(values: NewAlarm): Promise<number> {
      return inTransaction(db, async (trx) => {
        const row = await trx
          .insertInto('alarms')
          .values({
            ...values,
            user_id: (eb) =>
              eb.selectFrom('devices').select('devices.user_id').where('devices.dev_id', '=', values.dev_id),
            is_open: isOpen(values.alarm_type),
          })
          .returning('alarm_id')
          .executeTakeFirstOrThrow();
        await shiftCount(trx, values.dev_id, values.alarm_level, null, values.alarm_type);
        return row.alarm_id;
      });
    },
  };
}
