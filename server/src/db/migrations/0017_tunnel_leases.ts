import { sql, type Kysely } from 'kysely';

// A channel is held on a lease that the holder's use of it renews: a phone that crashed, or a
// browser tab closed without a word, stops renewing, and the channel is free for the next one once
// the lease has run out. Channels open at the upgrade get one lease from now.
export const tunnelLeases = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema
      .alterTable('device_tunnels')
      .addColumn('lease_until', 'bigint', (col) => col.notNull().defaultTo(0))
      .execute();
    await sql`UPDATE device_tunnels SET lease_until = ${Date.now() + 600_000}`.execute(db);
  },
};
