import type { Kysely } from 'kysely';

// Who asked for each SMS code: the caller's address, and for signed-in callers the account and
// the session (digest of its token). The daily and hourly sending caps are counted from the
// outbox itself, and a code asked in a session is only good in that session.
export const smsRequesters = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema.alterTable('sms_codes').addColumn('requester_address', 'varchar(64)').execute();
    await db.schema.alterTable('sms_codes').addColumn('requester_user_id', 'integer').execute();
    await db.schema.alterTable('sms_codes').addColumn('requester_session', 'varchar(64)').execute();
    await db.schema
      .createIndex('sms_codes_requester_address')
      .on('sms_codes')
      .columns(['requester_address', 'created_at'])
      .execute();
    await db.schema
      .createIndex('sms_codes_requester_user')
      .on('sms_codes')
      .columns(['requester_user_id', 'created_at'])
      .execute();
    await db.schema.createIndex('sms_codes_requester_session').on('sms_codes').column('requester_session').execute();
  },
};
