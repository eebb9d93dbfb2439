import type { Kysely } from 'kysely';

// The remote-access channel of a device: at most one row per device, held by one signed-in
// session. The primary key is what makes "only one holder" hold under concurrent starts.
export const deviceTunnels = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema
      .createTable('device_tunnels')
      .addColumn('dev_id', 'integer', (col) => col.primaryKey().references('devices.dev_id').onDelete('cascade'))
      .addColumn('holder_user_id', 'integer', (col) => col.notNull().references('users.user_id').onDelete('cascade'))
      .addColumn('holder_session', 'varchar(64)', (col) => col.notNull())
      .addColumn('started_at', 'bigint', (col) => col.notNull())
      .addColumn('address_requests', 'integer', (col) => col.notNull().defaultTo(0))
      .execute();
  },
};
