import { sql, type Insertable, type Kysely, type Transaction } from 'kysely';
import type { Database } from '../db/schema.ts';

export type NewDataItem = Insertable<Database['data_items']>;
export type NewConnection = Insertable<Database['device_connections']>;
/** A data item as a device's birth describes it. */
export type BornItem = Omit<NewDataItem, 'dev_id' | 'data_value' | 'value_time' | 'motion' | 'item_id'>;
export interface BornTable {
  table_name: string;
  codes: string[];
  interval_s: number;
}
/** A reported value of one item, to be stored as its latest. */
export interface ReportedValue {
  item_id: number;
  value: string;
  time: number;
}
/** A row as recorded; its place in the table is the repository's to give. */
export type NewHistoryRow = Omit<Insertable<Database['history_rows']>, 'seq'>;

// Inserts in slices: SQLite takes at most 32766 parameters in one statement.
const INSERT_SLICE = 500;

export interface HistoryRange {
  tableId: number;
  from: number;
  to: number;
}

/** The places (`seq`) of the first and last rows of a range: the rows between are exactly the range's. */
export interface HistoryWindow {
  tableId: number;
  first: number;
  last: number;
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

  /**
   * Adds one table's rows, keeping places dense and in time order: a row at or after the table's
   * latest time takes the next place; an older one (late data) moves every later row up by one.
   */
  async function addRowsOfTable(trx: Transaction<Database>, tableId: number, rows: NewHistoryRow[]) {
    // The table's row lock (an update that changes nothing) makes writers of one table take turns,
    // so that each reads the places the one before it gave.
    await trx
      .updateTable('history_tables')
      .set((eb) => ({ sort_order: eb.ref('sort_order') }))
      .where('table_id', '=', tableId)
      .execute();
    const latest = await trx
      .selectFrom('history_rows')
      .select(['seq', 'data_time'])
      .where('table_id', '=', tableId)
      .orderBy('seq', 'desc')
      .limit(1)
      .executeTakeFirst();
    let lastSeq = latest ? Number(latest.seq) : 0;
    let lastTime = latest ? Number(latest.data_time) : -Infinity;
    const appended: Insertable<Database['history_rows']>[] = [];
    for (const row of rows) {
      const time = Number(row.data_time);
      if (time >= lastTime) {
        appended.push({ ...row, seq: ++lastSeq });
        lastTime = time;
        continue;
      }
      await insertSlices(trx, appended.splice(0));
      const before = await trx
        .selectFrom('history_rows')
        .select((eb) => eb.fn.max('seq').as('seq'))
        .where('table_id', '=', tableId)
        .where('data_time', '<=', time)
        .executeTakeFirst();
      const lowest = await trx
        .selectFrom('history_rows')
        .select((eb) => eb.fn.min('seq').as('seq'))
        .where('table_id', '=', tableId)
        .executeTakeFirst();
      // Right after the last row of its time, or first of all when every row is later.
      const place = before?.seq != null ? Number(before.seq) + 1 : Number(lowest?.seq ?? 1);
      // Moved up in two steps, through negative places: one step would, row by row, meet the
      // unique index on a place not yet vacated.
      await trx
        .updateTable('history_rows')
        .set({ seq: sql<number>`-(seq + 1)` })
        .where('table_id', '=', tableId)
        .where('data_time', '>', time)
        .execute();
      await trx
        .updateTable('history_rows')
        .set({ seq: sql<number>`-seq` })
        .where('table_id', '=', tableId)
        .where('seq', '<', 0)
        .execute();
      await insertSlices(trx, [{ ...row, seq: place }]);
      lastSeq += 1;
    }
    await insertSlices(trx, appended);
  }

  async function insertSlices(trx: Transaction<Database>, rows: Insertable<Database['history_rows']>[]) {
    for (let i = 0; i < rows.length; i += INSERT_SLICE) {
      await trx
        .insertInto('history_rows')
        .values(rows.slice(i, i + INSERT_SLICE))
        .execute();
    }
  }

  return {
    /** The bound device of an SN code, whoever holds it; undefined while nobody has bound it. */
    deviceBySn(snCode: string) {
      return db
        .selectFrom('devices')
        .select(['dev_id', 'user_id', 'sn_code', 'dev_state'])
        .where('sn_code', '=', snCode)
        .orderBy('dev_id')
        .executeTakeFirst();
    },

    /**
     * Replaces the device's items, connections and history tables with those of a birth. An item
     * kept by code keeps its latest value; a table kept by name keeps its rows, and its columns
     * only grow (rows recorded before still read right, a dropped item's column stays). A table the
     * birth leaves out stays while it holds rows, so nothing recorded is lost.
     */
    async applyBirth(
      devId: number,
      items: BornItem[],
      connections: Omit<NewConnection, 'dev_id'>[],
      tables: BornTable[],
    ) {
      const run = async (trx: Transaction<Database>) => {
        const codes = items.map((one) => one.data_code);
        if (codes.length > 0) {
          await trx.deleteFrom('data_items').where('dev_id', '=', devId).where('data_code', 'not in', codes).execute();
        } else {
          await trx.deleteFrom('data_items').where('dev_id', '=', devId).execute();
        }
        for (const born of items) {
          await trx
            .insertInto('data_items')
            .values({ ...born, dev_id: devId, motion: null, data_value: '', value_time: null })
            .onConflict((oc) =>
              oc.columns(['dev_id', 'data_code']).doUpdateSet({
                group_index: born.group_index,
                group_name: born.group_name,
                sort_order: born.sort_order,
                data_name: born.data_name,
                data_unit: born.data_unit,
                data_min: born.data_min,
                data_max: born.data_max,
                data_type: born.data_type,
                data_writeable: born.data_writeable,
              }),
            )
            .execute();
        }
        await trx.deleteFrom('device_connections').where('dev_id', '=', devId).execute();
        if (connections.length > 0) {
          await trx
            .insertInto('device_connections')
            .values(connections.map((one) => ({ ...one, dev_id: devId })))
            .execute();
        }
        const existing = await trx
          .selectFrom('history_tables')
          .select(['table_id', 'table_name', 'data_id'])
          .where('dev_id', '=', devId)
          .execute();
        const byName = new Map(existing.map((one) => [one.table_name, one]));
        for (const [sort_order, table] of tables.entries()) {
          const known = byName.get(table.table_name);
          byName.delete(table.table_name);
          if (!known) {
            await trx
              .insertInto('history_tables')
              .values({
                dev_id: devId,
                table_name: table.table_name,
                data_id: table.codes.join(','),
                sort_order,
                interval_s: table.interval_s,
              })
              .execute();
            continue;
          }
          const columns = known.data_id.split(',');
          for (const code of table.codes) if (!columns.includes(code)) columns.push(code);
          await trx
            .updateTable('history_tables')
            .set({ data_id: columns.join(','), sort_order, interval_s: table.interval_s })
            .where('table_id', '=', known.table_id)
            .execute();
        }
        for (const left of byName.values()) {
          const row = await trx
            .selectFrom('history_rows')
            .select('row_id')
            .where('table_id', '=', left.table_id)
            .limit(1)
            .executeTakeFirst();
          if (!row) await trx.deleteFrom('history_tables').where('table_id', '=', left.table_id).execute();
        }
      };
      if (db.isTransaction) await run(db as Transaction<Database>);
      else await db.transaction().execute(run);
    },

    /** Every history table of a device with its interval, for recording rows from reported values. */
    recordedTables(devId: number) {
      return db
        .selectFrom('history_tables')
        .select(['table_id', 'data_id', 'interval_s'])
        .where('dev_id', '=', devId)
        .orderBy('sort_order')
        .execute();
    },

    /** Stores the latest reported values, a later report of an item winning over an earlier one. */
    async storeValues(values: ReportedValue[]): Promise<void> {
      if (values.length === 0) return;
      // One statement per slice, not one per value: at thousands of values a second the
      // statements' own cost is what limits the ingest.
      const run = async (trx: Transaction<Database>) => {
        for (let from = 0; from < values.length; from += INSERT_SLICE) {
          const rows = values
            .slice(from, from + INSERT_SLICE)
            .map(
              (one) => sql`(CAST(${one.item_id} AS integer), CAST(${one.value} AS text), CAST(${one.time} AS bigint))`,
            );
          await sql`WITH v(item_id, data_value, value_time) AS (VALUES ${sql.join(rows)})
            UPDATE data_items SET data_value = v.data_value, value_time = v.value_time
            FROM v WHERE data_items.item_id = v.item_id`.execute(trx);
        }
      };
      if (db.isTransaction) await run(db as Transaction<Database>);
      else await db.transaction().execute(run);
    },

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
        .select(['table_id', 'table_name', 'data_id', 'interval_s'])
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

    /** Where a range starts and ends in its table; null when no row falls in it. */
    async historyWindow(range: HistoryRange): Promise<HistoryWindow | null> {
      const first = await inRange(range).select('seq').orderBy('data_time').orderBy('seq').limit(1).executeTakeFirst();
      if (!first) return null;
      const last = await inRange(range)
        .select('seq')
        .orderBy('data_time', 'desc')
        .orderBy('seq', 'desc')
        .limit(1)
        .executeTakeFirstOrThrow();
      return { tableId: range.tableId, first: Number(first.seq), last: Number(last.seq) };
    },

    /** Up to `limit` rows of the window from its `offset`-th row (counted from 0), oldest first. */
    historyPage(window: HistoryWindow, limit: number, offset: number) {
      return db
        .selectFrom('history_rows')
        .select(['seq', 'data_time', 'data_text'])
        .where('table_id', '=', window.tableId)
        .where('seq', '>=', window.first + offset)
        .where('seq', '<=', window.last)
        .orderBy('seq')
        .limit(limit)
        .execute();
    },

    /** Adds rows in time order within each table (rows of one table may come in any order). */
    async addHistoryRows(rows: NewHistoryRow[]): Promise<void> {
      const byTable = new Map<number, NewHistoryRow[]>();
      for (const row of rows) {
        const list = byTable.get(row.table_id) ?? [];
        list.push(row);
        byTable.set(row.table_id, list);
      }
      const run = async (trx: Transaction<Database>) => {
        for (const [tableId, list] of byTable) {
          list.sort((a, b) => Number(a.data_time) - Number(b.data_time));
          await addRowsOfTable(trx, tableId, list);
        }
      };
      // Places are read and given in one transaction, so that no other insert takes them between.
      if (db.isTransaction) await run(db as Transaction<Database>);
      else await db.transaction().execute(run);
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
