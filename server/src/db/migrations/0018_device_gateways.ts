import type { Kysely } from 'kysely';

// A gateway (a Sparkplug edge node) signs in as a device of its own and may speak for the devices
// provisioned with it as their gateway: this column names it, and no gateway is the default.
export const deviceGateways = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema.alterTable('device_credentials').addColumn('gateway_sn', 'varchar(64)').execute();
    await db.schema.createIndex('device_credentials_gateway').on('device_credentials').column('gateway_sn').execute();
  },
};
