import type { Kysely } from 'kysely';

// Values now come from the devices: an item keeps the time of the last value its device reported
// (null: it never reported one, so there is no value to show), and a history table the interval
// at which the device asked for its rows to be recorded.
export const reportedValues = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema.alterTable('data_items').addColumn('value_time', 'bigint').execute();
    await db.schema
      .alterTable('history_tables')
      .addColumn('interval_s', 'integer', (col) => col.notNull().defaultTo(5))
      .execute();
  },
};
