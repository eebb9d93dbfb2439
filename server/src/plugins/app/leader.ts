import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import pg from 'pg';
import { LOCKS } from '../../db/locks.ts';
import { repeatWhileUp } from './repeat.ts';

export interface Leadership {
  /** Whether this instance runs the work that must run once for the whole service. */
  readonly isLeader: boolean;
  /** Calls the listener each time this instance gains or loses the lead. */
  onChange(listener: () => void): void;
}

declare module 'fastify' {
  interface FastifyInstance {
    leader: Leadership;
  }
}

// The database server ends a session whose peer stopped answering after about this long, and so
// frees the lock of an instance whose machine vanished without closing its connection.
const KEEPALIVE = { idle: 5, interval: 2, count: 3 };

/**
 * On PostgreSQL the instance that holds the `leader` advisory lock on a connection of its own. The
 * lock goes with the connection: when the leader dies or loses the database, another instance
 * takes it at its next try. A leader that cannot reach the database within a check steps down at
 * once, before the server has freed the lock for anyone else.
 */
function databaseLeadership(app: FastifyInstance): Leadership {
  const checkMs = app.config.LEADER_CHECK_MS;
  let client: pg.Client | undefined;
  let leader = false;
  let closed = false;
  let timer: NodeJS.Timeout | undefined;
  const listeners = new Set<() => void>();
  const become = (value: boolean) => {
    if (leader === value) return;
    leader = value;
    for (const listener of listeners) listener();
  };

  const drop = (reason: unknown) => {
    if (leader) app.log.warn({ err: reason }, 'stepped down from the timed work');
    become(false);
    client?.end().catch(() => undefined);
    client = undefined;
  };

  const check = async () => {
    if (!client) {
      const fresh = new pg.Client({
        connectionString: app.config.DATABASE_URL,
        application_name: 'varnek-leader',
        query_timeout: checkMs,
        connectionTimeoutMillis: checkMs,
        keepAlive: true,
      });
      fresh.on('error', (error) => {
        if (client === fresh) drop(error);
      });
      client = fresh;
      await fresh.connect();
      if (closed) throw new Error('closing');
      await fresh.query(
        `SET tcp_keepalives_idle = ${KEEPALIVE.idle}; SET tcp_keepalives_interval = ${KEEPALIVE.interval}; ` +
          `SET tcp_keepalives_count = ${KEEPALIVE.count}`,
      );
    }
    if (leader) {
      await client.query('SELECT 1');
      return;
    }
    const { rows } = await client.query<{ taken: boolean }>('SELECT pg_try_advisory_lock($1, $2) AS taken', [
      ...LOCKS.leader,
    ]);
    if (rows[0]?.taken && !closed) {
      become(true);
      app.log.info('this instance runs the timed work (simulator, sweep, Sparkplug host)');
    }
  };

  const round = () => {
    timer = setTimeout(() => {
      check()
        .catch(drop)
        .finally(() => {
          if (!closed) round();
        });
    }, checkMs);
    timer.unref();
  };

  app.addHook('onReady', async () => {
    // The first try is made at once, so that a lone instance starts its work without a wait.
    await check().catch(drop);
    round();
  });
  app.addHook('onClose', async () => {
    closed = true;
    clearTimeout(timer);
    become(false);
    // Ending the connection frees the lock for the next instance at once.
    await client?.end().catch(() => undefined);
  });

  return {
    get isLeader() {
      return leader;
    },
    onChange: (listener) => void listeners.add(listener),
  };
}

/** Like `repeatWhileUp`, but each run happens only on the instance that is the leader at the time. */
export function repeatOnLeader(
  app: FastifyInstance,
  interval: number,
  task: () => Promise<unknown>,
  what: string,
): void {
  repeatWhileUp(app, interval, async () => (app.leader.isLeader ? task() : undefined), what);
}

// With SQLite this process holds the database alone, so it is always the leader.
export default fp(
  async (app) => {
    app.decorate(
      'leader',
      app.dbDialect === 'postgres' ? databaseLeadership(app) : { isLeader: true, onChange: () => undefined },
    );
  },
  { name: 'leader', dependencies: ['config', 'database'] },
);
