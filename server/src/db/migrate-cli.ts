/*
 * Applies the pending migrations from the command line and returns a one-line summary.
 */
import { runDatabaseScript } from './cli.ts';
import { migrateToLatest } from './migrate.ts';

await runDatabaseScript(async (db, dialect) => {
  const applied = await migrateToLatest(db, dialect);
  return applied.length > 0 ? `Applied: ${applied.join(', ')}` : 'The schema is up to date.';
});
