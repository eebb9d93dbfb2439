import { sql, type Kysely } from 'kysely';

// Two writers that read a table's last place at the same time gave their rows the same place, and
// a page between two such rows showed one of them twice and never the other. The places of every
// table that has such pairs are given again (in time order, as they were meant to be), and a
// unique index keeps them apart from now on; the writers take the table's row lock first.
export const historyPlacesUnique = {
  async up(db: Kysely<unknown>): Promise<void> {
    await sql`
        UPDATE history_rows SET seq = numbered.place
        FROM (
          SELECT row_id, ROW_NUMBER() OVER (PARTITION BY table_id ORDER BY data_time, seq, row_id) AS place
          FROM history_rows
          WHERE table_id IN (SELECT table_id FROM history_rows GROUP BY table_id, seq HAVING COUNT(*) > 1)
        ) AS numbered
        WHERE history_rows.row_id = numbered.row_id
      `.execute(db);
    await db.schema.dropIndex('history_rows_table_seq').execute();
    await db.schema
      .createIndex('history_rows_table_seq')
      .unique()
      .on('history_rows')
      .columns(['table_id', 'seq'])
      .execute();
  },
};
