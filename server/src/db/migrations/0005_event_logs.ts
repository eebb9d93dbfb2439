import type { Kysely } from 'kysely';
import type { DialectName } from '../connect.ts';
import { withIdColumn } from './0001_initial.ts';

// What an account did (sign-ins, sign-outs, confirmations, account changes) and what happened to
// a device (state changes, faults), each kept with its owner so that a list reads one index.
export function eventLogs(dialect: DialectName) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await withIdColumn(db.schema.createTable('user_logs'), 'log_id', dialect)
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.user_id').onDelete('cascade'))
        .addColumn('operator_name', 'varchar(64)', (col) => col.notNull())
        .addColumn('log_content', 'varchar(512)', (col) => col.notNull())
        .addColumn('log_time', 'bigint', (col) => col.notNull())
        .execute();
      await db.schema.createIndex('user_logs_user_id').on('user_logs').columns(['user_id', 'log_time']).execute();

      await withIdColumn(db.schema.createTable('dev_logs'), 'log_id', dialect)
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.user_id').onDelete('cascade'))
        .addColumn('dev_id', 'integer', (col) => col.notNull().references('devices.dev_id').onDelete('cascade'))
        .addColumn('log_content', 'varchar(512)', (col) => col.notNull())
        .addColumn('log_time', 'bigint', (col) => col.notNull())
        .execute();
      await db.schema.createIndex('dev_logs_user_id').on('dev_logs').columns(['user_id', 'log_time']).execute();
    },
  };
}
