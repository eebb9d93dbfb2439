import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';
import { connect, type DialectName } from '../../db/connect.ts';
import { migrateToLatest } from '../../db/migrate.ts';
import type { Database } from '../../db/schema.ts';
import { writeGuard } from '../../repositories/caches.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>;
    dbDialect: DialectName;
  }
}

// The schema is brought up to date before the service answers anything, so a fresh DATA_DIR
// (or an empty PostgreSQL database) works at once.
export default fp(
  async (app) => {
    const { db, dialect } = connect({ databaseUrl: app.config.DATABASE_URL, dataDir: app.config.DATA_DIR });
    app.addHook('onClose', async () => db.destroy());
    // Migrations run on the plain handle; everything after on one that refuses a write which would
    // go around the read caches' invalidation.
    app.decorate('db', db.withPlugin(writeGuard));
    app.decorate('dbDialect', dialect);
    const applied = await migrateToLatest(db, dialect);
    if (applied.length > 0) app.log.info({ migrations: applied }, 'database schema updated');
  },
  { name: 'database', dependencies: ['config'] },
);
