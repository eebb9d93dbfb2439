/*
 * Runs simulator ticks inside an app built in demo mode and checks their effect through the HTTP
 * API, the repositories and direct table queries. A test steers a tick by handing it a random
 * source, so its draws, in the order the simulator takes them, decide what happens. All cases
 * share one app and database, and changes made by one case stay for the next. Each case therefore
 * compares with a state it read itself just before its tick, not with fixed numbers.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { OPEN_ALARM_TYPES } from '../../repositories/alarms.ts';
import { buildTestApp, envelopeOf, signIn, type TestApp } from '../../__tests__/helpers.ts';
import type { Random } from '../simulator.ts';

/**
 * The tick names a state by word, while the device list gives `dev_state` as a number; this joins
 * the two in the assertion.
 */
const STATE_OF = { online: 1, offline: 2, abnormal: 3 } as const;

/** A random source that plays back the given draws, then repeats the last. */
function draws(...values: number[]): Random {
  let i = 0;
  // Needs at least one value, since `!` hides the undefined an empty list would give. With five
  // draws, the sixth call reads index min(5, 4) = 4, the last one again.
  return () => values[Math.min(i++, values.length - 1)]!;
}

describe('device simulator', () => {
  let t: TestApp;
  before(async () => {
    t = await buildTestApp({ DEMO_MODE: true });
  });
  after(() => t.close());

  const demoUserId = async () => (await t.app.repos.users.findByTel('13800000000'))!.user_id;
  const snapshot = async (userId: number) => {
    // Both queries are ordered because `deepEqual` compares arrays by position and SQL promises no
    // order without it.
    const devices = await t.app.db
      .selectFrom('devices')
      .select(['sn_code', 'dev_state'])
      .where('user_id', '=', userId)
      .orderBy('dev_id')
      .execute();
    // The owner is found through the device. Only open types are selected, so a restored fault
    // drops out and shortens the list.
    const open = await t.app.db
      .selectFrom('alarms')
      .innerJoin('devices', 'devices.dev_id', 'alarms.dev_id')
      .select(['alarms.alarm_id', 'alarms.alarm_type'])
      .where('devices.user_id', '=', userId)
      .where('alarms.alarm_type', 'in', OPEN_ALARM_TYPES)
      .orderBy('alarms.alarm_id')
      .execute();
    return { devices, open };
  };

  it("a tick of the service's simulator changes what the demo account sees: a device's state and its faults", async () => {
    const demo = await signIn(t.app, '13800000000', 'demo123');
    const list = async () =>
      (
        envelopeOf(await t.app.inject({ url: '/api/dev?usePage=false', headers: demo.headers })).data as {
          rows: Array<{ sn_code: string; dev_state: number }>;
        }
      ).rows;
    const faults = async (sn: string) =>
      envelopeOf(await t.app.inject({ url: `/api/rAlarmDev/num?sn_code=${sn}`, headers: demo.headers })).data as {
        allNum: number;
        notConfirmNum: number;
      };

    const listed = await list();
    // Counted for every listed device, because only the tick's result tells which one got the
    // fault.
    const countsBefore = new Map(
      await Promise.all(listed.map(async (d) => [d.sn_code, await faults(d.sn_code)] as const)),
    );
    const result = await t.app.simulator.tick(() => 0);
    assert.ok(result.stateChanged && result.faultRaised);

    const afterTick = await list();
    const changed = afterTick.find((d) => d.sn_code === result.stateChanged!.sn_code)!;
    assert.notEqual(changed.dev_state, listed.find((d) => d.sn_code === changed.sn_code)!.dev_state);
    assert.equal(changed.dev_state, STATE_OF[result.stateChanged.state]);
    const counted = countsBefore.get(result.faultRaised.sn_code)!;
    // A new fault is also unconfirmed, so both counts rise by one: 3 and 2 would become 4 and 3.
    assert.deepEqual(await faults(result.faultRaised.sn_code), {
      allNum: counted.allNum + 1,
      notConfirmNum: counted.notConfirmNum + 1,
    });
  });

  it('restores an open fault its device raised when the draw says so', async () => {
    const userId = await demoUserId();
    // A fault of the first device first: no state change, fault step, device 0, raise.
    const raised = await t.app.simulator.tick(draws(0.99, 0, 0, 0.1, 0, 0));
    // Ensures there is an open fault to restore; the snapshot that follows already includes it.
    assert.ok(raised.faultRaised);
    // Then: no state change, fault step, device 0, restore, its first open fault.
    const before = await snapshot(userId);
    const result = await t.app.simulator.tick(draws(0.99, 0, 0, 0.9, 0));
    const afterTick = await snapshot(userId);
    assert.ok(result.faultRestored);
    assert.equal(result.stateChanged, undefined);
    assert.equal(afterTick.open.length, before.open.length - 1);
    // The tick reports the device's own fault id, which has to be mapped to the alarm row.
    const recorded = await t.app.repos.deviceCredentials.faultOf(
      result.faultRestored.sn_code,
      result.faultRestored.fault_id,
    );
    // Read straight from the table, as the snapshot holds open alarms only.
    const restored = await t.app.db
      .selectFrom('alarms')
      .select(['alarm_type', 'restore_time'])
      .where('alarm_id', '=', recorded!.alarm_id)
      .executeTakeFirstOrThrow();
    assert.equal(restored.alarm_type, 2);
    assert.ok(restored.restore_time !== null);
  });

  it('changes nothing on a quiet draw', async () => {
    const userId = await demoUserId();
    const before = await snapshot(userId);
    // Strict equality with `{}` also rules out keys present with an undefined value.
    assert.deepEqual(await t.app.simulator.tick(() => 0.99), {});
    assert.deepEqual(await snapshot(userId), before);
  });

  it("touches only the demo account's devices", async () => {
    const second = (await t.app.repos.users.findByTel('13900000000'))!.user_id;
    const before = await snapshot(second);
    // Uses the simulator's default random source; a single tick might change nothing, so it runs
    // twenty.
    for (let i = 0; i < 20; i++) await t.app.simulator.tick();
    assert.deepEqual(await snapshot(second), before);
  });

  it('writes what it changes to the device log, which the demo account reads', async () => {
    const demo = await signIn(t.app, '13800000000', 'demo123');
    const devLog = async () =>
      (
        envelopeOf(
          await t.app.inject({ url: '/api/devLog?perPage=100', headers: { 'accept-language': 'en', ...demo.headers } }),
        ).data as {
          rows: Array<{ log_content: string }>;
          total: number;
        }
      ).rows.map((r) => r.log_content);
    const before = await devLog();
    const result = await t.app.simulator.tick(() => 0);
    assert.ok(result.stateChanged && result.faultRaised);
    // Takes the new rows from the front, so the log must list newest first and fit in the 100 rows
    // asked for: 5 rows before and 7 after give the first 2.
    const added = (await devLog()).slice(0, (await devLog()).length - before.length);
    assert.equal(added.length, 2, added.join('|'));
    assert.ok(
      added.some((c) => /^Went (online|offline|abnormal)$/.test(c)),
      added.join('|'),
    );
    assert.ok(
      added.some((c) => c.startsWith('Fault raised (level 1): ')),
      added.join('|'),
    );
  });
});
