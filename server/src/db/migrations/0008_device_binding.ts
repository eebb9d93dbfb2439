import type { Kysely } from 'kysely';

// Binding a device to an account. `device_stock` holds every device that can be bound, with the
// digest of the password printed on its QR code; `bound_user_id` stays empty until an account
// binds it, and the bind is one conditional update of that column, so two accounts racing for
// one device cannot both win. `device_sites` keeps what the binding form says about the site,
// contact and pushes; `site_photos` the uploaded pictures, owned by the uploader.
export const deviceBinding = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema
      .createTable('device_stock')
      .addColumn('sn_code', 'varchar(20)', (col) => col.primaryKey())
      .addColumn('password_hash', 'varchar(255)', (col) => col.notNull())
      .addColumn('dev_type', 'integer', (col) => col.notNull())
      .addColumn('module_id', 'integer')
      .addColumn('bound_user_id', 'integer', (col) => col.references('users.user_id').onDelete('set null'))
      .addColumn('bound_at', 'bigint')
      .addColumn('created_at', 'bigint', (col) => col.notNull())
      .execute();

    // A passed password check, which the registration that follows needs: it does not send the password again.
    await db.schema
      .createTable('device_checks')
      .addColumn('sn_code', 'varchar(20)', (col) =>
        col.notNull().references('device_stock.sn_code').onDelete('cascade'),
      )
      .addColumn('user_id', 'integer', (col) => col.notNull().references('users.user_id').onDelete('cascade'))
      .addColumn('checked_at', 'bigint', (col) => col.notNull())
      .addPrimaryKeyConstraint('device_checks_pk', ['sn_code', 'user_id'])
      .execute();

    await db.schema
      .createTable('site_photos')
      .addColumn('photo_id', 'varchar(36)', (col) => col.primaryKey())
      .addColumn('user_id', 'integer', (col) => col.notNull().references('users.user_id').onDelete('cascade'))
      .addColumn('content_type', 'varchar(32)', (col) => col.notNull())
      .addColumn('byte_size', 'integer', (col) => col.notNull())
      .addColumn('created_at', 'bigint', (col) => col.notNull())
      .execute();
    await db.schema.createIndex('site_photos_user_id').on('site_photos').column('user_id').execute();

    await db.schema
      .createTable('device_sites')
      .addColumn('dev_id', 'integer', (col) => col.primaryKey().references('devices.dev_id').onDelete('cascade'))
      .addColumn('site_name', 'varchar(64)', (col) => col.notNull())
      .addColumn('site_type', 'varchar(64)', (col) => col.notNull())
      .addColumn('person_name', 'varchar(64)', (col) => col.notNull())
      .addColumn('person_tel', 'varchar(32)', (col) => col.notNull())
      .addColumn('person_email', 'varchar(128)', (col) => col.notNull())
      .addColumn('research_unit', 'varchar(128)', (col) => col.notNull())
      .addColumn('country_code', 'varchar(8)', (col) => col.notNull())
      .addColumn('province_code', 'varchar(16)', (col) => col.notNull())
      .addColumn('city_code', 'varchar(16)', (col) => col.notNull())
      .addColumn('area_code', 'varchar(16)', (col) => col.notNull())
      .addColumn('photo_id', 'varchar(36)')
      .addColumn('alarm_push_level', 'integer', (col) => col.notNull())
      .addColumn('push_channel', 'varchar(32)', (col) => col.notNull())
      .addColumn('push_type', 'varchar(32)', (col) => col.notNull())
      .execute();
  },
};
