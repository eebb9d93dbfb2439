import fp from 'fastify-plugin';
import { sql, type Kysely } from 'kysely';
import { connect, type DialectName } from '../../db/connect.ts';
import { withDatabaseLock } from '../../db/locks.ts';
import { migrateToLatest } from '../../db/migrate.ts';
import { PgListener } from '../../db/notifications.ts';
import type { Database } from '../../db/schema.ts';
import { writeGuard } from '../../repositories/caches.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>;
    dbDialect: DialectName;
    /** Sends a notification to every instance on the database; on a transaction's handle `on`, as part of it. */
    dbNotify: (channel: string, payload: string, on?: Kysely<Database>) => Promise<void>;
    /** PostgreSQL only: this instance's LISTEN connection; it starts when the app is ready. */
    dbListener: PgListener | undefined;
    /** Runs a start-up step (migrations, seeding) while no other instance on the database runs one. */
    dbExclusive: <R>(run: () => Promise<R>) => Promise<R>;
  }
}

// The schema is brought up to date before the service answers anything, so a fresh DATA_DIR
// (or an empty PostgreSQL database) works at once.
export default fp(
  async (app) => {
    const connection = connect({ databaseUrl: app.config.DATABASE_URL, dataDir: app.config.DATA_DIR });
    const { db, dialect } = connection;
    const listener =
      dialect === 'postgres' ? new PgListener({ url: app.config.DATABASE_URL, log: app.log }) : undefined;
    // The listener goes first, so that nothing is still listening once the pool is gone.
    app.addHook('onClose', async () => {
      await listener?.close();
      await db.destroy();
    });
    // Migrations run on the plain handle; everything after on one that refuses a write which would
    // go around the read caches' invalidation.
    const guarded = db.withPlugin(writeGuard);
    app.decorate('db', guarded);
    app.decorate('dbDialect', dialect);
    app.decorate('dbNotify', async (channel: string, payload: string, on: Kysely<Database> = guarded) => {
      if (dialect === 'postgres') await sql`select pg_notify(${channel}, ${payload})`.execute(on);
    });
    app.decorate('dbListener', listener);
    app.decorate('dbExclusive', <R>(run: () => Promise<R>) =>
      dialect === 'postgres' ? withDatabaseLock(app.config.DATABASE_URL, 'startup', run) : run(),
    );
    app.addHook('onReady', async () => listener?.start());
    // Instances started together take turns, so that each finds the schema either as it was or
    // as the first one left it.
    const applied = await app.dbExclusive(() => migrateToLatest(db, dialect));
    if (applied.length > 0) app.log.info({ migrations: applied }, 'database schema updated');
  },
  { name: 'database', dependencies: ['config'] },
);
