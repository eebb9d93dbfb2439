import type { Kysely } from 'kysely';
import { prepareQuery } from '../db/prepared.ts';
import type { Database } from '../db/schema.ts';

export interface ActiveSession {
  user_id: number;
  expires_at: number;
  disabled: number;
  user_tel: string;
}

/**
 * Sessions by token digest, kept after their first lookup; the same soundness rule as the read
 * caches: only where every write passes through the repositories, which drop what they change.
 */
export class SessionCache {
  private readonly byDigest = new Map<string, ActiveSession>();

  constructor(private readonly maxEntries = 100_000) {}

  get(tokenHash: string): ActiveSession | undefined {
    return this.byDigest.get(tokenHash);
  }

  set(tokenHash: string, session: ActiveSession): void {
    if (this.byDigest.size >= this.maxEntries) this.byDigest.clear();
    this.byDigest.set(tokenHash, session);
  }

  delete(tokenHash: string): void {
    this.byDigest.delete(tokenHash);
  }

  forgetUser(userId: number): void {
    for (const [tokenHash, session] of this.byDigest) if (session.user_id === userId) this.byDigest.delete(tokenHash);
  }
}

export function sessionsRepository(db: Kysely<Database>, cache?: SessionCache) {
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
      await db
        .insertInto('sessions')
        .values({ user_id: userId, token_hash: tokenHash, created_at: now, expires_at: expiresAt })
        .execute();
    },

    /** The session of a token digest with its user's state; expiry is judged by the caller. */
    async find(tokenHash: string): Promise<ActiveSession | undefined> {
      const known = cache?.get(tokenHash);
      if (known) return known;
      const { rows } = await db.executeQuery(findByDigest({ tokenHash }));
      if (rows[0]) cache?.set(tokenHash, rows[0]);
      return rows[0];
    },

    async delete(tokenHash: string): Promise<boolean> {
      cache?.delete(tokenHash);
      const result = await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).executeTakeFirst();
      return Number(result.numDeletedRows) > 0;
    },

    async deleteExpired(now = Date.now()): Promise<void> {
      await db.deleteFrom('sessions').where('expires_at', '<=', now).execute();
    },

    /** Ends all but the `keep` newest sessions of a user; answers how many were ended. */
    async keepNewest(userId: number, keep: number): Promise<number> {
      // The cap is applied at every sign-in, so a user has at most one session over it.
      const rows = await db
        .selectFrom('sessions')
        .select(['session_id', 'token_hash'])
        .where('user_id', '=', userId)
        .orderBy('created_at', 'desc')
        .orderBy('session_id', 'desc')
        .execute();
      const ended = rows.slice(keep);
      if (ended.length === 0) return 0;
      for (const row of ended) cache?.delete(row.token_hash);
      await db
        .deleteFrom('sessions')
        .where(
          'session_id',
          'in',
          ended.map((row) => row.session_id),
        )
        .execute();
      return ended.length;
    },
  };
}
