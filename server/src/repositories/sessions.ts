import { lockForTransaction } from '../db/locks.ts';
import type { Kysely } from 'kysely';
import { prepareQuery } from '../db/prepared.ts';
import type { Database } from '../db/schema.ts';
import type { Caches } from './caches.ts';

export interface ActiveSession {
  user_id: number;
  expires_at: number;
  closed_at: number | null;
  disabled: number;
  user_tel: string;
}

/** How long a session closed by a phone change may still be signed out before it is swept. */
export const CLOSED_SESSION_SIGN_OUT_MS = 10 * 60 * 1000;

const ownersOf = (rows: Array<{ user_id: number }>) => rows.map((row) => row.user_id);

export function sessionsRepository(db: Kysely<Database>, caches: Caches) {
  // Every authenticated request runs this one.
  const findByDigest = prepareQuery<{ tokenHash: string }, ActiveSession>(['tokenHash'], ({ tokenHash }) =>
    db
      .selectFrom('sessions')
      .innerJoin('users', 'users.user_id', 'sessions.user_id')
      .select(['sessions.user_id', 'sessions.expires_at', 'sessions.closed_at', 'users.disabled', 'users.user_tel'])
      .where('sessions.token_hash', '=', tokenHash),
  );

  return {
    async create(userId: number, tokenHash: string, expiresAt: number, now = Date.now()): Promise<void> {
      await caches.write('sessions', userId, (declared) =>
        declared
          .insertInto('sessions')
          .values({ user_id: userId, token_hash: tokenHash, created_at: now, expires_at: expiresAt })
          .execute(),
      );
    },

    /** The session of a token digest with its user's state; expiry is judged by the caller. */
    async find(tokenHash: string): Promise<ActiveSession | undefined> {
      const known = caches.sessions.get(tokenHash);
      if (known) return known;
      const ticket = caches.sessions.ticket();
      const { rows } = await db.executeQuery(findByDigest({ tokenHash }));
      if (rows[0]) caches.sessions.set(ticket, rows[0].user_id, tokenHash, rows[0]);
      return rows[0];
    },

    async delete(tokenHash: string): Promise<boolean> {
      const ended = await caches.write('sessions', ownersOf, (declared) =>
        declared.deleteFrom('sessions').where('token_hash', '=', tokenHash).returning('user_id').execute(),
      );
      return ended.length > 0;
    },

    async deleteExpired(now = Date.now()): Promise<void> {
      await caches.write('sessions', ownersOf, (declared) =>
        declared
          .deleteFrom('sessions')
          .where((eb) => eb.or([eb('expires_at', '<=', now), eb('closed_at', '<=', now - CLOSED_SESSION_SIGN_OUT_MS)]))
          .returning('user_id')
          .execute(),
      );
    },

    /**
     * Ends every session of a user, except the one of `keep` (a token digest) when given. With
     * `close`, that kept session stays only to be signed out: every other call refuses it.
     */
    async endAllOf(userId: number, options: { keep?: string; close?: boolean } = {}, now = Date.now()): Promise<void> {
      const { keep, close = false } = options;
      await caches.write('sessions', userId, async (declared) => {
        let ending = declared.deleteFrom('sessions').where('user_id', '=', userId);
        if (keep !== undefined) ending = ending.where('token_hash', '!=', keep);
        await ending.execute();
        if (keep !== undefined && close)
          await declared
            .updateTable('sessions')
            .set({ closed_at: now })
            .where('user_id', '=', userId)
            .where('token_hash', '=', keep)
            .execute();
      });
    },

    /**
     * Holds the account's sessions for the rest of the transaction, on every instance: a sign-in
     * adding its session and applying the cap runs alone, so two at once cannot both keep one
     * place over it.
     */
    async holdForCap(userId: number): Promise<void> {
      await lockForTransaction(db, 'sessionsOfAccount', userId);
    },

    /** Ends all but the `keep` newest sessions of a user; answers how many were ended. */
    async keepNewest(userId: number, keep: number): Promise<number> {
      // The cap is applied at every sign-in, so a user has at most one session over it.
      const rows = await db
        .selectFrom('sessions')
        .select('session_id')
        .where('user_id', '=', userId)
        .orderBy('created_at', 'desc')
        .orderBy('session_id', 'desc')
        .execute();
      const ended = rows.slice(keep).map((row) => row.session_id);
      if (ended.length === 0) return 0;
      await caches.write('sessions', userId, (declared) =>
        declared.deleteFrom('sessions').where('session_id', 'in', ended).execute(),
      );
      return ended.length;
    },
  };
}
