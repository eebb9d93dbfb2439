import type { Insertable, Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

export type NewDataItem = Insertable<Database['data_items']>;
export type NewConnection = Insertable<Database['device_connections']>;
export type NewHistoryRow = Insertable<Database['history_rows']>;

// Inserts in slices: SQLite takes at most 32766 parameters in one statement.
const INSERT_SLICE = 500;

export interface HistoryRange {
  tableId: number;
  from: number;
  to: number;
}

/** Data items, connections and history of devices; callers have checked the device is the user's. */
export function deviceDataRepository(db: Kysely<Database>) {
  function inRange(range: HistoryRange) {
    return db
      .selectFrom('history_rows')
      .where('table_id', '=', range.tableId)
      .where('data_time', '>=', range.from)
      .where('data_time', '<=', range.to);
  }

  return {
    connections(devId: number) {
      return db
        .selectFrom('device_connections')
        .select(['dev_type', 'dev_mode', 'dev_mode_content', 'dev_manufacturer'])
        .where('dev_id', '=', devId)
        .orderBy('conn_id')
        .execute();
    },

    /** The device's data items in group and display order. */
    items(devId: number) {
      return db
        .selectFrom('data_items')
        .selectAll()
        .where('dev_id', '=', devId)
        .orderBy('group_index')
        .orderBy('sort_order')
        .execute();
    },

    item(devId: number, dataCode: string) {
      return db
        .selectFrom('data_items')
        .selectAll()
        .where('dev_id', '=', devId)
        .where('data_code', '=', dataCode)
        .executeTakeFirst();
    },

    async setValue(itemId: number, value: string): Promise<void> {
      await db.updateTable('data_items').set({ data_value: value }).where('item_id', '=', itemId).execute();
    },

    historyTables(devId: number) {
      return db
        .selectFrom('history_tables')
        .select(['table_id', 'table_name', 'data_id'])
        .where('dev_id', '=', devId)
        .orderBy('sort_order')
        .execute();
    },

    /** Every history table of the given devices, with the device it belongs to. */
    historyTablesOf(devIds: number[]) {
      if (devIds.length === 0) return Promise.resolve([]);
      return db
        .selectFrom('history_tables')
        .select(['table_id', 'dev_id', 'data_id'])
        .where('dev_id', 'in', devIds)
        .orderBy('table_id')
        .execute();
    },

    /** A page of rows of one table within the range, oldest first. */
    historyPage(range: HistoryRange, limit: number, offset: number) {
      return inRange(range)
        .select(['data_time', 'data_text'])
        .orderBy('data_time')
        .orderBy('row_id')
        .limit(limit)
        .offset(offset)
        .execute();
    },

    async historyCount(range: HistoryRange): Promise<number> {
      const row = await inRange(range)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },

    /** The rows after (time, row id) in the range, oldest first: for reading a range in slices. */
    historyAfter(range: HistoryRange, after: { time: number; rowId: number } | null, limit: number) {
      let query = inRange(range);
      if (after) {
        query = query.where((eb) =>
          eb.or([
            eb('data_time', '>', after.time),
            eb.and([eb('data_time', '=', after.time), eb('row_id', '>', after.rowId)]),
          ]),
        );
      }
      return query
        .select(['row_id', 'data_time', 'data_text'])
        .orderBy('data_time')
        .orderBy('row_id')
        .limit(limit)
        .execute();
    },

    async addHistoryRows(rows: NewHistoryRow[]): Promise<void> {
      for (let i = 0; i < rows.length; i += INSERT_SLICE) {
        await db
          .insertInto('history_rows')
          .values(rows.slice(i, i + INSERT_SLICE))
          .execute();
      }
    },

    /** Drops the rows of the tables older than `before`, keeping the recorded history bounded. */
    async pruneHistory(tableIds: number[], before: number): Promise<void> {
      if (tableIds.length === 0) return;
      await db.deleteFrom('history_rows').where('table_id', 'in', tableIds).where('data_time', '<', before).execute();
    },

    async addConnections(rows: NewConnection[]): Promise<void> {
      if (rows.length > 0) await db.insertInto('device_connections').values(rows).execute();
    },

    async addItems(rows: NewDataItem[]): Promise<void> {
      if (rows.length > 0) await db.insertInto('data_items').values(rows).execute();
    },

    async addHistoryTable(row: Insertable<Database['history_tables']>): Promise<number> {
      const created = await db.insertInto('history_tables').values(row).returning('table_id').executeTakeFirstOrThrow();
      return created.table_id;
    },
  };
}
