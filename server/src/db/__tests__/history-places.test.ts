import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Kysely } from 'kysely';
import { buildTestApp, createDevice, newSignedInUser, type TestApp } from '../../__tests__/helpers.ts';
import { historyPlacesUnique } from '../migrations/0015_history_places_unique.ts';

// Databases written by two simulators at once hold rows that share a place in their table.
describe('the migration that makes history places unique', () => {
  let t: TestApp;
  before(async () => {
    t = await buildTestApp();
  });
  after(() => t.close());

  it('gives the places of tables with shared ones again, in time order, and leaves other tables as they are', async () => {
    const user = await newSignedInUser(t.app);
    const { dev_id } = await createDevice(t.app, user.user_id);
    const table = (name: string, sort_order: number) =>
      t.app.repos.deviceData.addHistoryTable({ dev_id, table_name: name, data_id: 'v', sort_order });
    const [doubled, clean] = [await table('doubled', 1), await table('clean', 2)];
    // The database as the old release left it: places indexed, but not unique.
    await t.app.db.schema.dropIndex('history_rows_table_seq').execute();
    await t.app.db.schema
      .createIndex('history_rows_table_seq')
      .on('history_rows')
      .columns(['table_id', 'seq'])
      .execute();
    const rows: Array<[tableId: number, seq: number, time: number]> = [
      [doubled, 1, 10],
      [doubled, 2, 20],
      [doubled, 2, 21],
      [doubled, 3, 30],
      [doubled, 3, 31],
      [clean, 5, 50],
      [clean, 6, 60],
    ];
    await t.app.db
      .insertInto('history_rows')
      .values(rows.map(([table_id, seq, data_time]) => ({ table_id, seq, data_time, data_text: String(data_time) })))
      .execute();

    await historyPlacesUnique.up(t.app.db as unknown as Kysely<unknown>);

    const places = await t.app.db
      .selectFrom('history_rows')
      .select(['table_id', 'seq', 'data_time'])
      .orderBy('table_id')
      .orderBy('seq')
      .execute();
    assert.deepEqual(
      places.map((row) => [row.table_id, Number(row.seq), Number(row.data_time)]),
      [
        [doubled, 1, 10],
        [doubled, 2, 20],
        [doubled, 3, 21],
        [doubled, 4, 30],
        [doubled, 5, 31],
        [clean, 5, 50],
        [clean, 6, 60],
      ],
    );
    await assert.rejects(
      t.app.db.insertInto('history_rows').values({ table_id: clean, seq: 6, data_time: 70, data_text: '70' }).execute(),
      /unique|duplicate/i,
    );
  });
});
