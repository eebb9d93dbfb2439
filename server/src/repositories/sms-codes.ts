import type { Insertable, Kysely } from 'kysely';
import { lockForTransaction } from '../db/locks.ts';
import type { Database, SmsCodesTable } from '../db/schema.ts';

/** The longest window a sending cap counts over: rows are kept that long. */
export const SMS_ROW_RETENTION_MS = 24 * 3600 * 1000;

/**
 * What a sending cap counts: codes sent since a moment to a number for a purpose from one address,
 * to a number from every address that has not proved it, or asked by an account or an address.
 */
export type SentBy =
  | { userTel: string; purpose: string; requesterAddress: string }
  | { userTel: string; unproved: true }
  | { requesterUserId: number }
  | { requesterAddress: string };

export function smsCodesRepository(db: Kysely<Database>) {
  return {
    /**
     * Holds the outbox's sending rules for the rest of the transaction, on every instance. One
     * lock for the whole outbox, not one per number: the account and address caps span numbers,
     * and codes are asked far too seldom for the wait to matter.
     */
    async holdForSending(): Promise<void> {
      await lockForTransaction(db, 'smsSend');
    },

    async create(values: Insertable<SmsCodesTable>): Promise<void> {
      await db.insertInto('sms_codes').values(values).execute();
    },

    /** When the requester at `address` last had a code of `purpose` sent to the number. */
    async lastSentAt(userTel: string, purpose: string, address: string): Promise<number | undefined> {
      const row = await db
        .selectFrom('sms_codes')
        .select('created_at')
        .where('user_tel', '=', userTel)
        .where('requester_address', '=', address)
        .where('purpose', '=', purpose)
        .orderBy('created_at', 'desc')
        .limit(1)
        .executeTakeFirst();
      return row?.created_at === undefined ? undefined : Number(row.created_at);
    },

    async countSentSince(key: SentBy, since: number): Promise<number> {
      let query = db
        .selectFrom('sms_codes')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('created_at', '>', since);
      if ('purpose' in key) {
        query = query
          .where('user_tel', '=', key.userTel)
          .where('requester_address', '=', key.requesterAddress)
          .where('purpose', '=', key.purpose);
      } else if ('unproved' in key) {
        const proved = db
          .selectFrom('sms_codes as used')
          .select('used.requester_address')
          .where('used.user_tel', '=', key.userTel)
          .where('used.consumed_at', 'is not', null)
          .where('used.requester_address', 'is not', null);
        query = query
          .where('user_tel', '=', key.userTel)
          .where('purpose', '!=', 'user')
          .where((eb) => eb.or([eb('requester_address', 'is', null), eb('requester_address', 'not in', proved)]));
      } else if ('requesterUserId' in key) {
        query = query.where('requester_user_id', '=', key.requesterUserId);
      } else {
        query = query.where('requester_address', '=', key.requesterAddress);
      }
      const row = await query.executeTakeFirstOrThrow();
      return Number(row.n);
    },

    /** Whether a code to the number asked from `address` was used since a moment: that address holds it. */
    async provedFrom(userTel: string, address: string, since: number): Promise<boolean> {
      const row = await db
        .selectFrom('sms_codes')
        .select('sms_id')
        .where('user_tel', '=', userTel)
        .where('requester_address', '=', address)
        .where('consumed_at', '>', since)
        .limit(1)
        .executeTakeFirst();
      return row !== undefined;
    },

    /** Whether a code of `purpose` to `userTel`, asked in the session, was accepted since a moment. */
    async acceptedInSession(session: string, userTel: string, purpose: string, since: number): Promise<boolean> {
      const row = await db
        .selectFrom('sms_codes')
        .select('sms_id')
        .where('requester_session', '=', session)
        .where('user_tel', '=', userTel)
        .where('purpose', '=', purpose)
        .where('consumed_at', '>', since)
        .limit(1)
        .executeTakeFirst();
      return row !== undefined;
    },

    /** The newest unused code of a request to a number for a purpose. */
    findPending(requestId: string, userTel: string, purpose: string) {
      return db
        .selectFrom('sms_codes')
        .selectAll()
        .where('request_id', '=', requestId)
        .where('user_tel', '=', userTel)
        .where('purpose', '=', purpose)
        .where('consumed_at', 'is', null)
        .orderBy('sms_id', 'desc')
        .limit(1)
        .executeTakeFirst();
    },

    /** Marks a code used; false when another request used it first. */
    async consume(smsId: number, now = Date.now()): Promise<boolean> {
      const result = await db
        .updateTable('sms_codes')
        .set({ consumed_at: now })
        .where('sms_id', '=', smsId)
        .where('consumed_at', 'is', null)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) > 0;
    },

    async recordFailure(smsId: number): Promise<void> {
      await db
        .updateTable('sms_codes')
        .set((eb) => ({ failed_attempts: eb('failed_attempts', '+', 1) }))
        .where('sms_id', '=', smsId)
        .execute();
    },

    /**
     * Drops the codes nothing needs any more: a row outlives its code's few minutes, since the
     * sending caps count it for a day.
     */
    async deleteExpired(now = Date.now()): Promise<void> {
      await db
        .deleteFrom('sms_codes')
        .where('created_at', '<=', now - SMS_ROW_RETENTION_MS)
        .execute();
    },
  };
}
