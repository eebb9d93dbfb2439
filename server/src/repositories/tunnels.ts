import { sql, type Kysely, type SqlBool } from 'kysely';
import type { Database } from '../db/schema.ts';

/** How a session sees a device's channel: free, held by itself, or held by another live session. */
export type TunnelHold = 'free' | 'mine' | 'taken';

export function tunnelsRepository(db: Kysely<Database>) {
  // A holder whose session has ended (signed out, expired, closed), or who has let the lease run
  // out (a crashed phone, a tab closed without a word), no longer holds the channel: it would
  // otherwise stay taken until someone with the write permission forced it closed.
  const holderIsLive = (now: number) =>
    sql<SqlBool>`(device_tunnels.lease_until > ${now} and exists (select 1 from sessions
      where sessions.token_hash = device_tunnels.holder_session
      and sessions.expires_at > ${now} and sessions.closed_at is null))`;

  return {
    async hold(devId: number, session: string, now = Date.now()): Promise<TunnelHold> {
      const row = await db
        .selectFrom('device_tunnels')
        .select(['holder_session'])
        .where('dev_id', '=', devId)
        .where(holderIsLive(now))
        .executeTakeFirst();
      if (!row) return 'free';
      return row.holder_session === session ? 'mine' : 'taken';
    },

    /**
     * Takes the channel for the session in one conditional statement, so that of two sessions
     * starting at once exactly one gets it. The holder itself may start again (a new count). The
     * lease runs for `leaseMs` from now.
     */
    async take(devId: number, userId: number, session: string, leaseMs: number, now = Date.now()): Promise<boolean> {
      const lease_until = now + leaseMs;
      const result = await db
        .insertInto('device_tunnels')
        .values({ dev_id: devId, holder_user_id: userId, holder_session: session, started_at: now, lease_until })
        .onConflict((oc) =>
          oc
            .column('dev_id')
            .doUpdateSet({
              holder_user_id: userId,
              holder_session: session,
              started_at: now,
              address_requests: 0,
              lease_until,
            })
            .where((eb) => eb.or([eb('device_tunnels.holder_session', '=', session), eb.not(holderIsLive(now))])),
        )
        .executeTakeFirst();
      return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
    },

    /**
     * Ends the channel: the session's own, or whoever's when `anyHolder`. Answers whether an open
     * channel was ended (a holder that had gone counts as none).
     */
    async release(devId: number, session: string, anyHolder: boolean, now = Date.now()): Promise<boolean> {
      const rows = await db
        .deleteFrom('device_tunnels')
        .where('dev_id', '=', devId)
        .$if(!anyHolder, (q) => q.where('holder_session', '=', session))
        .returning(sql<number>`case when ${holderIsLive(now)} then 1 else 0 end`.as('live'))
        .execute();
      return rows.some((row) => Number(row.live) === 1);
    },

    /**
     * Counts one virtual-address request of the holder and renews its lease; undefined when the
     * session holds no channel.
     */
    async countAddressRequest(
      devId: number,
      session: string,
      leaseMs: number,
      now = Date.now(),
    ): Promise<number | undefined> {
      const row = await db
        .updateTable('device_tunnels')
        .set((eb) => ({ address_requests: eb('address_requests', '+', 1), lease_until: now + leaseMs }))
        .where('dev_id', '=', devId)
        .where('holder_session', '=', session)
        .where(holderIsLive(now))
        .returning('address_requests')
        .executeTakeFirst();
      return row?.address_requests;
    },

    /** Renews the holder's lease for `leaseMs` from now; false when the session holds no channel. */
    async renew(devId: number, session: string, leaseMs: number, now = Date.now()): Promise<boolean> {
      const result = await db
        .updateTable('device_tunnels')
        .set({ lease_until: now + leaseMs })
        .where('dev_id', '=', devId)
        .where('holder_session', '=', session)
        .where(holderIsLive(now))
        .executeTakeFirst();
      return Number(result.numUpdatedRows) > 0;
    },

    /** Removes the channels whose holder is gone (session ended or lease run out); answers their devices. */
    async releaseAbandoned(now = Date.now()): Promise<number[]> {
      const rows = await db
        .deleteFrom('device_tunnels')
        .where((eb) => eb.not(holderIsLive(now)))
        .returning('dev_id')
        .execute();
      return rows.map((row) => row.dev_id);
    },
  };
}
