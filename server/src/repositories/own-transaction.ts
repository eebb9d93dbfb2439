import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

/**
 * Runs `run` in the caller's transaction, or in one of its own: for repository writes of several
 * statements (a row and what is kept about it) that must land together.
 */
export function inTransaction<T>(db: Kysely<Database>, run: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
  return db.isTransaction ? run(db) : db.transaction().execute(run);
}
