import type { Kysely } from 'kysely';

// What a device signs in to the broker with, apart from the binding password of its QR code: the
// digest of a random secret, and the last birth it published (kept for a device not yet bound,
// so that its items appear as soon as someone binds it).
export const deviceCredentials = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema
      .createTable('device_credentials')
      .addColumn('sn_code', 'varchar(64)', (col) => col.primaryKey())
      .addColumn('secret_hash', 'varchar(128)', (col) => col.notNull())
      .addColumn('issued_at', 'bigint', (col) => col.notNull())
      .addColumn('birth_text', 'text')
      .execute();
    // The faults a device raised, by the id it gave them: a repeated message finds its fault here.
    await db.schema
      .createTable('device_faults')
      .addColumn('sn_code', 'varchar(64)', (col) => col.notNull())
      .addColumn('fault_id', 'varchar(64)', (col) => col.notNull())
      .addColumn('alarm_id', 'integer', (col) => col.notNull().references('alarms.alarm_id').onDelete('cascade'))
      .addColumn('restored', 'integer', (col) => col.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('device_faults_key', ['sn_code', 'fault_id'])
      .execute();
  },
};
