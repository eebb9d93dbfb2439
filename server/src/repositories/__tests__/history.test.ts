/*
 * Checks that stored history rows are numbered 1, 2, 3 and so on in time order, and that windows
 * and pages read through those numbers return the right rows. One app and one device serve the
 * whole suite, while each test fills a table of its own, so no test sees another's rows. Numbering
 * is checked by reading `history_rows` directly; windows and pages go through the repository.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { buildTestApp, createDevice, newSignedInUser, type TestApp } from '../../__tests__/helpers.ts';
import type { HistoryRange } from '../device-data.ts';

// A history table's rows carry their place in time order; pages and totals are read from places,
// so the places must stay dense and ordered whatever order rows come in and however they are pruned.
describe('history rows', () => {
  let t: TestApp;
  let devId: number;
  before(async () => {
    t = await buildTestApp();
    const user = await newSignedInUser(t.app);
    devId = (await createDevice(t.app, user.user_id, {})).dev_id;
  });
  after(() => t.close());

  // Shared by all tests: the increment in `table_name` runs before `sort_order` is read, so the
  // first table is `t1` with order 1 and no two helper-made tables of the device share a name.
  let tables = 0;
  async function tableWith(times: number[][]): Promise<number> {
    const tableId = await t.app.repos.deviceData.addHistoryTable({
      dev_id: devId,
      table_name: `t${++tables}`,
      data_id: 'v',
      sort_order: tables,
    });
    // Batches are awaited in turn, so a later one meets rows already stored; that is what makes a
    // row late rather than merely unsorted.
    for (const batch of times) {
      await t.app.repos.deviceData.addHistoryRows(
        batch.map((time) => ({ table_id: tableId, data_time: time, data_text: String(time) })),
      );
    }
    return tableId;
  }

  async function stored(tableId: number) {
    const rows = await t.app.db
      .selectFrom('history_rows')
      .select(['seq', 'data_time'])
      .where('table_id', '=', tableId)
      .orderBy('seq')
      .execute();
    return rows.map((row) => [Number(row.seq), Number(row.data_time)]);
  }

  // With 10, 20, 40 stored at places 1 to 3, a late 30 must take place 3 and push 40 to place 4.
  const cases: [name: string, batches: number[][], times: number[]][] = [
    ['in order, one batch', [[10, 20, 30]], [10, 20, 30]],
    ['in order, batch after batch', [[10, 20], [30], [40, 50]], [10, 20, 30, 40, 50]],
    ['out of order within a batch', [[30, 10, 20]], [10, 20, 30]],
    ['a late row between earlier ones', [[10, 20, 40], [30]], [10, 20, 30, 40]],
    ['a late row before every other', [[20, 30], [10]], [10, 20, 30]],
    [
      'late and new rows in one batch',
      [
        [10, 40],
        [50, 20, 30],
      ],
      [10, 20, 30, 40, 50],
    ],
    [
      'rows of the same time',
      [
        [10, 10],
        [10, 20],
      ],
      [10, 10, 10, 20],
    ],
  ];
  for (const [name, batches, times] of cases) {
    it(`gives dense places in time order: ${name}`, async () => {
      const tableId = await tableWith(batches);
      assert.deepEqual(
        await stored(tableId),
        times.map((time, index) => [index + 1, time]),
      );
    });
  }

  it('keeps each table its own count', async () => {
    const a = await tableWith([[1, 2, 3]]);
    const b = await tableWith([[1, 2]]);
    assert.deepEqual(
      (await stored(a)).map(([seq]) => seq),
      [1, 2, 3],
    );
    assert.deepEqual(
      (await stored(b)).map(([seq]) => seq),
      [1, 2],
    );
  });

  const windows: [name: string, from: number, to: number, expected: [first: number, last: number] | null][] = [
    ['the whole table', 0, 1000, [1, 10]],
    ['bounds on rows, both taken in', 30, 70, [3, 7]],
    ['bounds between rows', 25, 75, [3, 7]],
    ['a single row', 50, 50, [5, 5]],
    ['a gap without rows', 51, 59, null],
    ['before every row', 0, 5, null],
    ['after every row', 101, 200, null],
  ];
  for (const [name, from, to, expected] of windows) {
    it(`finds the window of ${name}`, async () => {
      const tableId = await tableWith([[10, 20, 30, 40, 50, 60, 70, 80, 90, 100]]);
      const window = await t.app.repos.deviceData.historyWindow({ tableId, from, to });
      // A null expectation passes through `&&` unchanged, so a range without rows must give null,
      // not an empty window.
      assert.deepEqual(window, expected && { tableId, first: expected[0], last: expected[1] });
    });
  }

  it('pages a window from any offset and stops at its end', async () => {
    const tableId = await tableWith([[10, 20, 30, 40, 50, 60, 70, 80, 90, 100]]);
    // The range 25 to 85 covers times 30 to 80, places 3 to 8, so the window holds six rows.
    const range: HistoryRange = { tableId, from: 25, to: 85 };
    const window = (await t.app.repos.deviceData.historyWindow(range))!;
    const page = async (limit: number, offset: number) =>
      (await t.app.repos.deviceData.historyPage(window, limit, offset)).map((row) => Number(row.data_time));
    assert.deepEqual(await page(2, 0), [30, 40]);
    assert.deepEqual(await page(2, 4), [70, 80]);
    // Offset 4 leaves two rows of the window; 90 and 100 exist in the table but must not fill up
    // the page.
    assert.deepEqual(await page(5, 4), [70, 80]);
    assert.deepEqual(await page(2, 6), []);
  });

  it('stays dense after old rows are pruned and new ones come', async () => {
    const tableId = await tableWith([[10, 20, 30, 40]]);
    // Drops 10 and 20. The survivors keep places 3 and 4, and the next row gets 5; numbering by
    // row count would give it 3, which is taken.
    await t.app.repos.deviceData.pruneHistory([tableId], 25);
    await t.app.repos.deviceData.addHistoryRows([{ table_id: tableId, data_time: 50, data_text: '50' }]);
    assert.deepEqual(await stored(tableId), [
      [3, 30],
      [4, 40],
      [5, 50],
    ]);
    // Totals come from the places alone, here 5 - 3 + 1 = 3, which holds only while there are no
    // gaps.
    const window = await t.app.repos.deviceData.historyWindow({ tableId, from: 0, to: 100 });
    assert.equal(window!.last - window!.first + 1, 3);
  });

  it('gives places inside an outer transaction without opening its own', async () => {
    let tableId = 0;
    await t.app.repos.transaction(async (on) => {
      tableId = await on.deviceData.addHistoryTable({
        dev_id: devId,
        table_name: 'in-trx',
        data_id: 'v',
        sort_order: 99,
      });
      // Given in reverse time order, so sorting is checked inside the transaction too.
      await on.deviceData.addHistoryRows([
        { table_id: tableId, data_time: 2, data_text: '2' },
        { table_id: tableId, data_time: 1, data_text: '1' },
      ]);
    });
    assert.deepEqual(await stored(tableId), [
      [1, 1],
      [2, 2],
    ]);
  });
});
