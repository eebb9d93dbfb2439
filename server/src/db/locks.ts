import { PostgresAdapter, sql, type Kysely } from 'kysely';
import pg from 'pg';
import type { Database } from './schema.ts';

/**
 * PostgreSQL advisory locks of the service, as (namespace, key) pairs of the two-integer form:
 * the namespace keeps them apart from any other application's locks on the same server.
 */
const NAMESPACE = 0x76726e6b;
export const LOCKS = {
  /** Held for as long as an instance runs the timed work. */
  leader: [NAMESPACE, 1],
  /** Held while an instance brings the schema up to date or seeds the demo data. */
  startup: [NAMESPACE, 2],
} as const satisfies Record<string, readonly [number, number]>;

export type LockName = keyof typeof LOCKS;

/**
 * Runs `run` while this process holds the session-level lock `name` on the database of `url`,
 * waiting for another holder to finish first. The lock is on a connection of its own, so `run`
 * may use any other; it goes with that connection, also if this process dies.
 */
export async function withDatabaseLock<R>(url: string, name: LockName, run: () => Promise<R>): Promise<R> {
  const client = new pg.Client({ connectionString: url, application_name: `varnek-lock-${name}` });
  // Errors come back to the queries below; unheard, a late one would end the process.
  client.on('error', () => undefined);
  await client.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1, $2)', [...LOCKS[name]]);
    return await run();
  } finally {
    await client.end().catch(() => undefined);
  }
}

/**
 * Transaction-level advisory locks, by namespace, each taken on one integer key (an account,
 * or 0 for a lock of the whole service): held from where they are taken to the end of the
 * transaction, on whichever instance runs it, and let go with it whatever happens.
 */
export const TRANSACTION_LOCKS = {
  /** The check-then-insert of a sign-in's new session and the account's session cap. */
  sessionsOfAccount: NAMESPACE + 1,
  /** The sending rules of the SMS outbox, counted from the outbox itself. */
  smsSend: NAMESPACE + 2,
} as const satisfies Record<string, number>;

/**
 * Takes the lock `name` on `key` for the rest of the transaction `trx` is on, waiting for another
 * holder's transaction to end first. On SQLite there is nothing to take: a transaction holds the
 * one connection, so transactions already run one at a time.
 */
export async function lockForTransaction(
  trx: Kysely<Database>,
  name: keyof typeof TRANSACTION_LOCKS,
  key = 0,
): Promise<void> {
  if (!trx.isTransaction) throw new Error(`the ${name} lock is only held within a transaction`);
  if (!(trx.getExecutor().adapter instanceof PostgresAdapter)) return;
  await sql`SELECT pg_advisory_xact_lock(${TRANSACTION_LOCKS[name]}::int4, ${key}::int4)`.execute(trx);
}
