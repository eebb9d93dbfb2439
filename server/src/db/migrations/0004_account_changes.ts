import type { Kysely } from 'kysely';

// A registration or reset code remembers the captcha text that let it be sent, so the final
// request is checked against that very picture. A phone change closes the caller's session for
// every call but the sign-out the client sends right after it with the new number.
export const accountChanges = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema.alterTable('sms_codes').addColumn('captcha_hash', 'varchar(64)').execute();
    await db.schema.alterTable('sessions').addColumn('closed_at', 'bigint').execute();
  },
};
