/*
 * Takes a real PostgreSQL cluster through its whole life: the password in its URL lets a client
 * in, another is refused, and stopping it removes both folder and server. Without installed
 * binaries the test is skipped.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { dirname } from 'node:path';
import { test } from 'node:test';
import pg from 'pg';
import { findPostgresBin, startPostgres } from '../postgres.mjs';

test(
  'a throw-away cluster takes connections only with its password, and leaves nothing behind',
  { skip: !findPostgresBin() && 'PostgreSQL is not installed (apt-get install postgresql)' },
  async () => {
    // With the variable unset, Number gives NaN, which falls through to undefined and leaves the
    // port to startPostgres.
    const cluster = await startPostgres({ quiet: true, port: Number(process.env.TEST_PG_PORT) || undefined });
    const folder = dirname(cluster.logFile);
    try {
      const client = new pg.Client({ connectionString: cluster.url });
      await client.connect();
      const { rows } = await client.query('SELECT rolcreatedb, rolsuper FROM pg_roles WHERE rolname = current_user');
      await client.end();
      assert.deepEqual(rows, [{ rolcreatedb: true, rolsuper: true }]);
      const wrong = new URL(cluster.url);
      wrong.password = 'not-the-password';
      const intruder = new pg.Client({ connectionString: wrong.toString() });
      await assert.rejects(intruder.connect(), /password authentication failed/);
    } finally {
      // Runs after a failed assertion too, so no server outlives the test.
      cluster.stop();
    }
    assert.equal(existsSync(folder), false, 'its folder is removed');
    const late = new pg.Client({ connectionString: cluster.url, connectionTimeoutMillis: 2000 });
    await assert.rejects(late.connect(), 'the server is stopped');
    // A repeated stop must not throw.
    cluster.stop();
  },
);
