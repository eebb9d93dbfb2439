/*
 * Creates the first tables: accounts with their sessions, device groups, devices and alarms, plus
 * phone country codes, captchas and SMS codes. `initialSchema` fixes the dialect and returns an
 * object whose `up` runs the statements one after another. The order matters, because a table must
 * exist before another one references it. `withIdColumn` hides the one difference between the
 * engines, the numbered key, and later migrations import it too.
 */
import type { CreateTableBuilder, Kysely } from 'kysely';
import type { DialectName } from '../connect.ts';

/** An auto-numbered primary key in the form each engine knows. */
export function withIdColumn<T extends string>(
  table: CreateTableBuilder<T, never>,
  name: string,
  dialect: DialectName,
) {
  // The builder is returned unexecuted, so callers chain their columns and call `execute()`
  // themselves. In PostgreSQL `serial` draws the number from a sequence; any other dialect gets an
  // auto-increment integer.
  return dialect === 'postgres'
    ? table.addColumn(name, 'serial', (col) => col.primaryKey())
    : table.addColumn(name, 'integer', (col) => col.primaryKey().autoIncrement());
}

export function initialSchema(dialect: DialectName) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      // `user_tel` is unique on its own, without `country_code`, so the same digits under 86 and 1
      // cannot both be stored.
      await withIdColumn(db.schema.createTable('users'), 'user_id', dialect)
        .addColumn('country_code', 'varchar(4)', (col) => col.notNull())
        .addColumn('user_tel', 'varchar(15)', (col) => col.notNull().unique())
        .addColumn('password_hash', 'varchar(255)', (col) => col.notNull())
        .addColumn('user_name', 'varchar(64)', (col) => col.notNull())
        .addColumn('company_name', 'varchar(128)', (col) => col.notNull().defaultTo(''))
        .addColumn('user_email', 'varchar(128)', (col) => col.notNull().defaultTo(''))
        .addColumn('disabled', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute();

      // Deleting a user deletes its sessions through the cascade. The unique `token_hash` also
      // gives lookups by digest an index.
      await withIdColumn(db.schema.createTable('sessions'), 'session_id', dialect)
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.user_id').onDelete('cascade'))
        .addColumn('token_hash', 'varchar(64)', (col) => col.notNull().unique())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('expires_at', 'bigint', (col) => col.notNull())
        .execute();
      // PostgreSQL does not index a foreign key by itself; without this index, the cascade from
      // `users` would scan the whole table.
      await db.schema.createIndex('sessions_user_id').on('sessions').column('user_id').execute();
      await db.schema.createIndex('sessions_expires_at').on('sessions').column('expires_at').execute();

      // Must come before `devices`, which references it.
      await withIdColumn(db.schema.createTable('device_groups'), 'user_dev_group_id', dialect)
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.user_id').onDelete('cascade'))
        .addColumn('group_name', 'varchar(64)', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute();
      await db.schema.createIndex('device_groups_user_id').on('device_groups').column('user_id').execute();

      // The two references act differently: deleting a user removes its devices, while deleting a
      // group only empties `user_dev_group_id` and keeps them. That column must therefore stay
      // nullable. `sn_code` is unique across all accounts, so one serial number has at most one
      // row.
      await withIdColumn(db.schema.createTable('devices'), 'dev_id', dialect)
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.user_id').onDelete('cascade'))
        .addColumn('user_dev_group_id', 'integer', (col) =>
          col.references('device_groups.user_dev_group_id').onDelete('set null'),
        )
        .addColumn('sn_code', 'varchar(20)', (col) => col.notNull().unique())
        .addColumn('dev_alias', 'varchar(64)', (col) => col.notNull())
        .addColumn('dev_address', 'varchar(255)', (col) => col.notNull().defaultTo(''))
        .addColumn('dev_type', 'integer', (col) => col.notNull())
        .addColumn('dev_state', 'integer', (col) => col.notNull())
        .addColumn('dev_lat', 'double precision', (col) => col.notNull())
        .addColumn('dev_long', 'double precision', (col) => col.notNull())
        .addColumn('module_id', 'integer')
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute();
      // With `user_id` first, the index finds one user's devices and yields them in `dev_id`
      // order.
      await db.schema.createIndex('devices_user_id').on('devices').columns(['user_id', 'dev_id']).execute();

      // `restore_time`, `confirm_user_name` and `confirm_time` have no default, so they are null
      // until something fills them. `confirm_user_name` is plain text without a foreign key, so a
      // later rename in `users` does not reach it by itself.
      await withIdColumn(db.schema.createTable('alarms'), 'alarm_id', dialect)
        .addColumn('dev_id', 'integer', (col) => col.notNull().references('devices.dev_id').onDelete('cascade'))
        .addColumn('alarm_type', 'integer', (col) => col.notNull())
        .addColumn('alarm_level', 'integer', (col) => col.notNull())
        .addColumn('alarm_name', 'varchar(128)', (col) => col.notNull())
        .addColumn('alarm_info', 'varchar(512)', (col) => col.notNull().defaultTo(''))
        .addColumn('alarm_note', 'varchar(512)', (col) => col.notNull().defaultTo(''))
        .addColumn('alarm_time', 'bigint', (col) => col.notNull())
        .addColumn('restore_time', 'bigint')
        .addColumn('confirm_user_name', 'varchar(64)')
        .addColumn('confirm_time', 'bigint')
        .execute();
      // Serves lookups by device, or by device and type; a search by `alarm_type` alone gets
      // little from it.
      await db.schema.createIndex('alarms_dev_id').on('alarms').columns(['dev_id', 'alarm_type']).execute();

      // Created empty; the next migration inserts the rows. `country_code` must not be made
      // unique: the United States and Canada both use 1, and that insert would fail.
      await withIdColumn(db.schema.createTable('phone_country_codes'), 'id', dialect)
        .addColumn('sort_order', 'integer', (col) => col.notNull())
        .addColumn('country_cn', 'varchar(64)', (col) => col.notNull())
        .addColumn('country_en', 'varchar(64)', (col) => col.notNull())
        .addColumn('country_code', 'varchar(4)', (col) => col.notNull())
        .execute();

      // The key is text and not auto-numbered, so whoever inserts a row supplies `captcha_id`.
      await db.schema
        .createTable('captchas')
        .addColumn('captcha_id', 'varchar(64)', (col) => col.primaryKey())
        .addColumn('answer_hash', 'varchar(64)', (col) => col.notNull())
        .addColumn('expires_at', 'bigint', (col) => col.notNull())
        .execute();

      // `user_tel` has no reference to `users`, so a code can be stored for a number that has no
      // account. A new row starts with zero `failed_attempts` and a null `consumed_at`.
      await withIdColumn(db.schema.createTable('sms_codes'), 'sms_id', dialect)
        .addColumn('request_id', 'varchar(64)', (col) => col.notNull())
        .addColumn('country_code', 'varchar(4)', (col) => col.notNull())
        .addColumn('user_tel', 'varchar(15)', (col) => col.notNull())
        .addColumn('purpose', 'varchar(16)', (col) => col.notNull())
        .addColumn('code_hash', 'varchar(64)', (col) => col.notNull())
        .addColumn('failed_attempts', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('expires_at', 'bigint', (col) => col.notNull())
        .addColumn('consumed_at', 'bigint')
        .execute();
      // Equality on the number comes first and time second, so the rows of one number within a
      // period form one contiguous range.
      await db.schema.createIndex('sms_codes_tel').on('sms_codes').columns(['user_tel', 'created_at']).execute();
    },
  };
}
