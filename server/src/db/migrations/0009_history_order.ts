import { sql, type Kysely } from 'kysely';

// Each history row gets its place in its table: 1, 2, 3, … in time order, without gaps. A range
// of times is then a range of places, so a page at any depth and the number of rows in a range
// are index look-ups instead of a walk over every row before the page.
export const historyOrder = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema
      .alterTable('history_rows')
      .addColumn('seq', 'bigint', (col) => col.notNull().defaultTo(0))
      .execute();
    await sql`
        UPDATE history_rows SET seq = numbered.place
        FROM (
          SELECT row_id, ROW_NUMBER() OVER (PARTITION BY table_id ORDER BY data_time, row_id) AS place
          FROM history_rows
        ) AS numbered
        WHERE history_rows.row_id = numbered.row_id
      `.execute(db);
    await db.schema.dropIndex('history_rows_table_time').execute();
    await db.schema
      .createIndex('history_rows_table_time')
      .on('history_rows')
      .columns(['table_id', 'data_time', 'seq'])
      .execute();
    await db.schema.createIndex('history_rows_table_seq').on('history_rows').columns(['table_id', 'seq']).execute();
  },
};
