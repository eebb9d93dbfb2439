/*
 * Adds the permission column to `devices` and creates the tables for connected equipment, data
 * items and recorded history. `up` needs `devices` from the first migration, and creates
 * `history_tables` before `history_rows`, which references it. Everything hangs off a device by
 * cascading references, so deleting one clears its rows here as well; history rows go in a second
 * step, through their table.
 */
import type { Kysely } from 'kysely';
import type { DialectName } from '../connect.ts';
import { withIdColumn } from './0001_initial.ts';

// What a device reports beyond its state: the equipment connected to it, its data items (grouped,
// with limits and write mode) and the history tables it records, with their rows. The user's
// permissions on a device live beside it: comma-separated permission ids, "2" being the write.
export function deviceData(dialect: DialectName) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      // The default is required, since a not-null column cannot be added to a table with rows
      // otherwise. Devices already stored get `1`, which does not include the write permission
      // `2`.
      await db.schema
        .alterTable('devices')
        .addColumn('user_dev_power_id', 'varchar(64)', (col) => col.notNull().defaultTo('1'))
        .execute();

      await withIdColumn(db.schema.createTable('device_connections'), 'conn_id', dialect)
        .addColumn('dev_id', 'integer', (col) => col.notNull().references('devices.dev_id').onDelete('cascade'))
        .addColumn('dev_type', 'integer', (col) => col.notNull())
        .addColumn('dev_mode', 'varchar(16)', (col) => col.notNull())
        .addColumn('dev_mode_content', 'varchar(255)', (col) => col.notNull())
        .addColumn('dev_manufacturer', 'varchar(128)', (col) => col.notNull())
        .execute();
      // This table has no unique constraint starting with `dev_id`, so it needs its own index.
      // `data_items` and `history_tables` get theirs from their constraints.
      await db.schema.createIndex('device_connections_dev_id').on('device_connections').column('dev_id').execute();

      // A `data_code` may repeat across devices but not within one: a second row with the same
      // `dev_id` and code is rejected. The group's index and name are repeated on each item, as
      // there is no group table, so renaming a group means updating all its items.
      await withIdColumn(db.schema.createTable('data_items'), 'item_id', dialect)
        .addColumn('dev_id', 'integer', (col) => col.notNull().references('devices.dev_id').onDelete('cascade'))
        .addColumn('group_index', 'integer', (col) => col.notNull())
        .addColumn('group_name', 'varchar(64)', (col) => col.notNull())
        .addColumn('sort_order', 'integer', (col) => col.notNull())
        .addColumn('data_code', 'varchar(64)', (col) => col.notNull())
        .addColumn('data_name', 'varchar(64)', (col) => col.notNull())
        .addColumn('data_unit', 'varchar(16)', (col) => col.notNull())
        .addColumn('data_min', 'double precision', (col) => col.notNull())
        .addColumn('data_max', 'double precision', (col) => col.notNull())
        .addColumn('data_type', 'integer', (col) => col.notNull())
        .addColumn('data_writeable', 'integer', (col) => col.notNull())
        .addColumn('motion', 'varchar(16)')
        .addColumn('data_value', 'varchar(512)', (col) => col.notNull().defaultTo(''))
        .addUniqueConstraint('data_items_dev_code', ['dev_id', 'data_code'])
        .execute();

      await withIdColumn(db.schema.createTable('history_tables'), 'table_id', dialect)
        .addColumn('dev_id', 'integer', (col) => col.notNull().references('devices.dev_id').onDelete('cascade'))
        .addColumn('table_name', 'varchar(64)', (col) => col.notNull())
        .addColumn('data_id', 'varchar(512)', (col) => col.notNull())
        .addColumn('sort_order', 'integer', (col) => col.notNull())
        .addUniqueConstraint('history_tables_dev_name', ['dev_id', 'table_name'])
        .execute();

      // Rows carry no `dev_id`; the owning device is found through `table_id`.
      await withIdColumn(db.schema.createTable('history_rows'), 'row_id', dialect)
        .addColumn('table_id', 'integer', (col) =>
          col.notNull().references('history_tables.table_id').onDelete('cascade'),
        )
        .addColumn('data_time', 'bigint', (col) => col.notNull())
        .addColumn('data_text', 'varchar(1024)', (col) => col.notNull())
        .execute();
      // `row_id` comes last to settle ties: rows 8 and 9 of one table with the same `data_time`
      // still have a fixed order, which paging can rely on.
      await db.schema
        .createIndex('history_rows_table_time')
        .on('history_rows')
        .columns(['table_id', 'data_time', 'row_id'])
        .execute();
    },
  };
}
