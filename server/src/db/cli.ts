import type { Kysely } from 'kysely';
import { loadConfig } from '../config.ts';
import { connect, type DialectName } from './connect.ts';
import type { Database } from './schema.ts';

/**
 * Runs a database script against the configured database (DATABASE_URL, else DATA_DIR's SQLite
 * file), prints its outcome and exits non-zero when it fails.
 */
export async function runDatabaseScript(
  task: (db: Kysely<Database>, dialect: DialectName) => Promise<string>,
): Promise<void> {
  let connection: ReturnType<typeof connect> | undefined;
  try {
    const config = loadConfig();
    connection = connect({ databaseUrl: config.DATABASE_URL, dataDir: config.DATA_DIR });
    console.log(await task(connection.db, connection.dialect));
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  } finally {
    await connection?.db.destroy();
  }
}
