import { runDatabaseScript } from './cli.ts';
import { migrateToLatest } from './migrate.ts';
import { seedDemoData } from './seed.ts';

// Creates the demo accounts in an empty database, after bringing its schema up to date.
await runDatabaseScript(async (db, dialect) => {
  await migrateToLatest(db, dialect);
  return (await seedDemoData(db)) ? 'Demo accounts created.' : 'The database already has users; nothing seeded.';
});
