import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { DEMO_ACCOUNT } from '../db/seed.ts';
import { buildInstances, createDevice, eventually, newSignedInUser, onPostgres } from './helpers.ts';

const needsPostgres = { skip: !onPostgres && 'several instances need PostgreSQL' };

describe('several instances started at once on one empty database', needsPostgres, () => {
  let instances: Awaited<ReturnType<typeof buildInstances>>;
  before(async () => {
    instances = await buildInstances(3, { DEMO_MODE: true });
  });
  after(() => instances?.close());

  it('all come up, on one schema, with the demo accounts seeded once', async () => {
    for (const app of instances.apps) {
      const res = await app.inject({ url: '/api/phone/country/code' });
      assert.equal(res.statusCode, 200);
    }
    const demo = await instances.apps[0]!.db.selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_tel', '=', DEMO_ACCOUNT.user_tel)
      .executeTakeFirstOrThrow();
    assert.equal(Number(demo.n), 1);
  });
});

describe('the timed work', needsPostgres, () => {
  let instances: Awaited<ReturnType<typeof buildInstances>>;
  before(async () => {
    instances = await buildInstances(2, { LEADER_CHECK_MS: 200 });
  });
  after(() => instances?.close());

  const leaders = (apps: FastifyInstance[]) => apps.filter((app) => app.leader.isLeader);

  it('runs on one instance, and moves to another when that one goes', async () => {
    const [a, b] = instances.apps as [FastifyInstance, FastifyInstance];
    await eventually('one leader', async () => leaders([a, b]).length === 1);
    // Several rounds of tries later there is still only the one.
    await new Promise((resolve) => setTimeout(resolve, 600));
    assert.equal(leaders([a, b]).length, 1);
    const [first] = leaders([a, b]);
    const rest = first === a ? b : a;
    const late = await instances.build();
    await first!.close();
    await eventually('another instance takes over', async () => leaders([rest, late]).length === 1);
    await new Promise((resolve) => setTimeout(resolve, 600));
    assert.equal(leaders([rest, late]).length, 1);
  });
});

describe('history written through several instances at once', needsPostgres, () => {
  let instances: Awaited<ReturnType<typeof buildInstances>>;
  before(async () => {
    instances = await buildInstances(2);
  });
  after(() => instances?.close());

  it('gets places that are unique and dense, in time order', async () => {
    const [a, b] = instances.apps as [FastifyInstance, FastifyInstance];
    const user = await newSignedInUser(a);
    const { dev_id } = await createDevice(a, user.user_id);
    const tableId = await a.repos.deviceData.addHistoryTable({
      dev_id,
      table_name: 'shared',
      data_id: 'v',
      sort_order: 1,
    });
    // Twenty batches of five rows each, half through each instance, all at once; some are late.
    const batches = Array.from({ length: 20 }, (_, batch) =>
      Array.from({ length: 5 }, (_, i) => ({
        table_id: tableId,
        data_time: batch % 4 === 3 ? batch * 10 + i - 25 : batch * 10 + i,
        data_text: `${batch}.${i}`,
      })),
    );
    await Promise.all(batches.map((rows, i) => (i % 2 ? a : b).repos.deviceData.addHistoryRows(rows)));
    const stored = await a.db
      .selectFrom('history_rows')
      .select(['seq', 'data_time'])
      .where('table_id', '=', tableId)
      .orderBy('seq')
      .execute();
    assert.deepEqual(
      stored.map((row) => Number(row.seq)),
      Array.from({ length: 100 }, (_, i) => i + 1),
    );
    const times = stored.map((row) => Number(row.data_time));
    assert.deepEqual(
      times,
      [...times].sort((x, y) => x - y),
    );
  });
});

describe('events between instances', needsPostgres, () => {
  let instances: Awaited<ReturnType<typeof buildInstances>>;
  before(async () => {
    instances = await buildInstances(2);
  });
  after(() => instances?.close());

  it('a tunnel closed on one instance ends what rides on it on the other, and on itself, once each', async () => {
    const [a, b] = instances.apps as [FastifyInstance, FastifyInstance];
    const heard: Array<[string, number]> = [];
    const stops = [
      a.tunnelEvents.onClosed((devId) => heard.push(['a', devId])),
      b.tunnelEvents.onClosed((devId) => heard.push(['b', devId])),
    ];
    a.tunnelEvents.closed(41);
    await eventually('B hears of it', async () => heard.some(([where]) => where === 'b'));
    // Given time for an echo of A's own event to come back, had it not been skipped.
    await new Promise((resolve) => setTimeout(resolve, 200));
    assert.deepEqual(heard.sort(), [
      ['a', 41],
      ['b', 41],
    ]);
    for (const stop of stops) stop();
  });
});
