/*
 * Starts a real Redis server and checks that its password is required, that snapshots are off, and
 * that stopping it removes its folder and ends the server. Without an installed server the test is
 * skipped.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { test } from 'node:test';
import { Redis } from 'ioredis';
import { findRedisServer, startRedis } from '../redis.mjs';

/**
 * No retries and no offline queue, so a refused connection or command fails at once instead of
 * waiting for a reconnect.
 */
const connect = (url) =>
  new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 0, retryStrategy: () => null, enableOfflineQueue: false });

test(
  'a throw-away Redis answers only with its password, keeps nothing on disk, and is gone when stopped',
  { skip: !findRedisServer() && 'Redis is not installed (apt-get install redis-server)' },
  async () => {
    const redis = await startRedis({ port: Number(process.env.TEST_REDIS_PORT) || undefined });
    const client = connect(redis.url);
    const wrong = new URL(redis.url);
    wrong.password = 'not-the-password';
    const intruder = connect(wrong.toString());
    const refusals = [];
    intruder.on('error', (error) => refusals.push(error.message));
    try {
      await client.connect();
      await client.set('k', 'v');
      assert.equal(await client.get('k'), 'v');
      assert.deepEqual(await client.config('GET', 'save'), ['save', '']);
      const dir = (await client.config('GET', 'dir'))[1];
      assert.ok(dir && existsSync(dir));
      // The get is chained on so that a refusal counts whether it comes at connect or at the first
      // command; the listener's messages then show the password was the cause.
      await assert.rejects(intruder.connect().then(() => intruder.get('k')));
      assert.match(refusals.join('\n'), /WRONGPASS/);
      redis.stop();
      assert.equal(existsSync(dir), false, 'its folder is removed');
    } finally {
      client.disconnect();
      intruder.disconnect();
      redis.stop();
    }
    // The server ends on its signal a moment later: within a few seconds nothing answers there.
    let answered = true;
    // Up to 50 tries with 100 ms pauses, about five seconds of waiting, ending at the first
    // refused connection.
    for (let i = 0; i < 50 && answered; i += 1) {
      const late = connect(redis.url);
      late.on('error', () => undefined);
      answered = await late.connect().then(
        () => true,
        () => false,
      );
      late.disconnect();
      if (answered) await new Promise((resolve) => setTimeout(resolve, 100));
    }
    assert.equal(answered, false, 'the server is stopped');
  },
);
