import type { Kysely } from 'kysely';
import { prepareQuery } from '../db/prepared.ts';
import type { Database } from '../db/schema.ts';

export interface ActiveSession {
  user_id: number;
  expires_at: number;
  disabled: number;
  user_tel: string;
}

export function sessionsRepository(db: Kysely<Database>) {
  // Every authenticated request runs this one.
  const findByDigest = prepareQuery<{ tokenHash: string }, ActiveSession>(['tokenHash'], ({ tokenHash }) =>
    db
      .selectFrom('sessions')
      .innerJoin('users', 'users.user_id', 'sessions.user_id')
      .select(['sessions.user_id', 'sessions.expires_at', 'users.disabled', 'users.user_tel'])
      .where('sessions.token_hash', '=', tokenHash),
  );

  return {
    async create(userId: number, tokenHash: string, expiresAt: number, now = Date.now()): Promise<void> {
      await db.insertInto('sessions').values({ user_id: userId, token_hash: tokenHash, created_at: now, expires_at: expiresAt }).execute();
    },

    /** The session of a token digest with its user's state; expiry is judged by the caller. */
    async find(tokenHash: string): Promise<ActiveSession | undefined> {
      const { rows } = await db.executeQuery(findByDigest({ tokenHash }));
      return rows[0];
    },

    async delete(tokenHash: string): Promise<boolean> {
      const result = await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).executeTakeFirst();
      return Number(result.numDeletedRows) > 0;
    },

    async deleteExpired(now = Date.now()): Promise<void> {
      await db.deleteFrom('sessions').where('expires_at', '<=', now).execute();
    },
  };
}
