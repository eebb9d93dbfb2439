import { sql, type Kysely } from 'kysely';

// The fault lists and the logs read one page and one total whatever the account has gathered.
//
// Logs: each entry gets its place in its owner's log, 1, 2, 3, … in time order without gaps, as
// the history rows have; a page at any depth, a time range and its number of entries are then
// index look-ups. `log_positions` holds each log's last place: taking the next one locks that
// row, so two writers of one log never take the same place.
//
// Faults: each keeps its owner (a device does not change hands) and whether it is open, so that
// the fault feed walks one index in time order; `alarm_counts` holds the number of faults of each
// device, state and level, kept in the transaction of every change, so that a total is a sum
// over a few rows of each device instead of a count over every fault.
export const listPositions = {
  async up(db: Kysely<unknown>): Promise<void> {
    for (const table of ['user_logs', 'dev_logs']) {
      await db.schema
        .alterTable(table)
        .addColumn('seq', 'bigint', (col) => col.notNull().defaultTo(0))
        .execute();
      await sql`
        UPDATE ${sql.table(table)} SET seq = numbered.place
        FROM (
          SELECT log_id, ROW_NUMBER() OVER (PARTITION BY user_id ORDER BY log_time, log_id) AS place
          FROM ${sql.table(table)}
        ) AS numbered
        WHERE ${sql.ref(`${table}.log_id`)} = numbered.log_id
      `.execute(db);
      await db.schema.dropIndex(`${table}_user_id`).execute();
      await db.schema.createIndex(`${table}_user_time`).on(table).columns(['user_id', 'log_time', 'seq']).execute();
      await db.schema.createIndex(`${table}_user_seq`).on(table).columns(['user_id', 'seq']).execute();
    }
    await db.schema
      .createTable('log_positions')
      .addColumn('log_name', 'varchar(8)', (col) => col.notNull())
      .addColumn('user_id', 'integer', (col) => col.notNull())
      .addColumn('last_seq', 'bigint', (col) => col.notNull())
      .addPrimaryKeyConstraint('log_positions_pk', ['log_name', 'user_id'])
      .execute();
    for (const [name, table] of [
      ['user', 'user_logs'],
      ['dev', 'dev_logs'],
    ]) {
      await sql`
        INSERT INTO log_positions (log_name, user_id, last_seq)
        SELECT ${name}, user_id, MAX(seq) FROM ${sql.table(table)} GROUP BY user_id
      `.execute(db);
    }

    await db.schema
      .alterTable('alarms')
      .addColumn('user_id', 'integer', (col) => col.notNull().defaultTo(0))
      .execute();
    await db.schema
      .alterTable('alarms')
      .addColumn('is_open', 'integer', (col) => col.notNull().defaultTo(0))
      .execute();
    await sql`UPDATE alarms SET user_id = (SELECT devices.user_id FROM devices WHERE devices.dev_id = alarms.dev_id)`.execute(
      db,
    );
    await sql`UPDATE alarms SET is_open = CASE WHEN alarm_type IN (1, 3) THEN 1 ELSE 0 END`.execute(db);
    await db.schema
      .createIndex('alarms_user_open')
      .on('alarms')
      .columns(['user_id', 'is_open', 'alarm_time', 'alarm_id'])
      .execute();
    await db.schema
      .createIndex('alarms_dev_open')
      .on('alarms')
      .columns(['dev_id', 'is_open', 'alarm_time', 'alarm_id'])
      .execute();
    await db.schema.createIndex('alarms_dev_time').on('alarms').columns(['dev_id', 'alarm_time', 'alarm_id']).execute();
    await db.schema
      .createTable('alarm_counts')
      .addColumn('dev_id', 'integer', (col) => col.notNull().references('devices.dev_id').onDelete('cascade'))
      .addColumn('alarm_type', 'integer', (col) => col.notNull())
      .addColumn('alarm_level', 'integer', (col) => col.notNull())
      .addColumn('n', 'bigint', (col) => col.notNull())
      .addPrimaryKeyConstraint('alarm_counts_pk', ['dev_id', 'alarm_type', 'alarm_level'])
      .execute();
    await sql`
      INSERT INTO alarm_counts (dev_id, alarm_type, alarm_level, n)
      SELECT dev_id, alarm_type, alarm_level, COUNT(*) FROM alarms GROUP BY dev_id, alarm_type, alarm_level
    `.execute(db);
  },
};
