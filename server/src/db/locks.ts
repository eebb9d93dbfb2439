import pg from 'pg';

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
