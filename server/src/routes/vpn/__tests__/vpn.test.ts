/*
 * Exercises the tunnel routes by injecting HTTP requests into an app built once for the suite,
 * with two accounts that each own a writable, a read-only and an offline device. Small helpers
 * send one request as a given session and hand back its reply envelope, so a case reads as
 * sessions acting in turn on one channel. The cases share database state and run in order: those
 * that open a channel also see it closed, because one left held would make a later start by
 * another session fail. Lease expiry is produced by rewriting the `device_tunnels` row instead of
 * waiting.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import {
  buildTestApp,
  createDevice,
  createUser,
  envelopeOf,
  form,
  query,
  signIn,
  type SignedIn,
  type TestApp,
} from '../../../__tests__/helpers.ts';
import { loadConfig } from '../../../config.ts';
import { DevState } from '../../../repositories/devices.ts';
import { virtualAddress } from '../index.ts';

/**
 * `fields` is spread after the default `client_type`, so a case can replace it with a bad value.
 * The form's headers are merged with the session's, because setting only the latter would drop
 * those that `form` supplies.
 */
async function status(app: FastifyInstance, who: SignedIn, fields: Record<string, string>) {
  const options = form({ client_type: '1', ...fields });
  return envelopeOf(
    await app.inject({
      method: 'POST',
      url: '/api/dev/vpn/status',
      ...options,
      headers: { ...options.headers, ...who.headers },
    }),
  );
}

const start = (app: FastifyInstance, who: SignedIn, sn_code: string) => status(app, who, { sn_code, flag: 'start' });
const suspend = (app: FastifyInstance, who: SignedIn, sn_code: string) =>
  status(app, who, { sn_code, flag: 'suspend' });

async function get(app: FastifyInstance, who: SignedIn, url: string) {
  return envelopeOf(await app.inject({ url: `/api${url}`, headers: who.headers }));
}

/**
 * Not a plain read: each successful 'client' request counts towards the empty replies, so an extra
 * call in a case shifts the reply at which the address appears.
 */
const address = (app: FastifyInstance, who: SignedIn, sn_code: string, vpn_type: string) =>
  get(app, who, `/dev/vpn/address?${query({ sn_code, vpn_type })}`);

/**
 * Yields 1 when another session holds the channel and 2 when it is free or held by `who` itself,
 * so the same channel can read differently for two sessions.
 */
async function channelState(app: FastifyInstance, who: SignedIn, sn_code: string) {
  const body = await get(app, who, `/dev/sub/SN?${query({ sn_code })}`);
  return (body.data as { vpn_server_state: number }).vpn_server_state;
}

async function userLog(app: FastifyInstance, userId: number): Promise<string[]> {
  const page = await app.repos.logs.userLogs(userId, {
    searchContent: 'remote access',
    from: undefined,
    to: undefined,
    currPage: 1,
    perPage: 50,
    language: 'en',
  });
  // The page arrives newest first; reversing it puts the oldest line first, so cases read the
  // latest entries with `slice(-2)` or `at(-1)`.
  return page.rows.map((row) => row.log_content).reverse();
}

interface Owner {
  id: number;
  /** Two sessions of the same account: a phone and another phone. */
  first: SignedIn;
  second: SignedIn;
  /**
   * Holds permissions '1,2', so any session of the account may force its channel closed. `alias`
   * is the name expected in the log lines.
   */
  writer: { sn_code: string; dev_id: number; alias: string };
  /**
   * Holds permission '1' only: its channel can be opened, but another session cannot force it
   * closed.
   */
  reader: { sn_code: string; dev_id: number };
  /**
   * Has the write permission too, so a refused start can only come from its state.
   */
  offline: { sn_code: string };
}

/**
 * Signs the same account in twice, because channels belong to sessions: `first` and `second`
 * compete for one although they share every device.
 */
async function owner(app: FastifyInstance): Promise<Owner> {
  const user = await createUser(app);
  const writer = await createDevice(app, user.user_id, { dev_state: DevState.ONLINE, user_dev_power_id: '1,2' });
  return {
    id: user.user_id,
    first: await signIn(app, user.user_tel, user.password),
    second: await signIn(app, user.user_tel, user.password),
    writer: { ...writer, alias: `device ${writer.sn_code}` },
    reader: await createDevice(app, user.user_id, { dev_state: DevState.ONLINE, user_dev_power_id: '1' }),
    offline: await createDevice(app, user.user_id, { dev_state: DevState.OFFLINE, user_dev_power_id: '1,2' }),
  };
}

describe('remote access tunnel', () => {
  let t: TestApp;
  let a: Owner;
  let b: Owner;
  // Collects device ids for the whole suite and is never emptied, so a match proves a close in a
  // given case only if that device had not been closed before.
  const closedEvents: number[] = [];
  before(async () => {
    t = await buildTestApp({ VPN_SERVER_HOST: '203.0.113.5', VPN_SERVER_PORT: 443, VPN_EMPTY_ADDRESS_REPLIES: 2 });
    t.app.tunnelEvents.onClosed((devId) => closedEvents.push(devId));
    a = await owner(t.app);
    b = await owner(t.app);
  });
  after(() => t.close());

  it('starts, answers the virtual IP after the empty replies and the server address, and closes', async () => {
    const { sn_code, dev_id, alias } = a.writer;
    assert.equal(await channelState(t.app, a.first, sn_code), 2);
    assert.deepEqual(await start(t.app, a.first, sn_code), {
      meta: { success: true, message: '100001' },
      data: { sn_code, flag: 'start', forced: false },
    });
    // The holder itself still sees a channel it may use.
    assert.equal(await channelState(t.app, a.first, sn_code), 2);

    // With two empty replies configured, requests 1 and 2 give '' and requests 3 and 4 give the
    // address. The calls are awaited one by one so that the counting order is fixed.
    const replies = [];
    for (let i = 0; i < 4; i += 1) replies.push((await address(t.app, a.first, sn_code, 'client')).data);
    assert.deepEqual(replies, ['', '', virtualAddress(dev_id), virtualAddress(dev_id)]);
    assert.equal((await address(t.app, a.first, sn_code, 'server')).data, '203.0.113.5_443');

    const closed = await suspend(t.app, a.first, sn_code);
    assert.deepEqual(closed.data, { sn_code, flag: 'suspend', forced: false });
    assert.ok(closedEvents.includes(dev_id));
    // Once closed, both kinds of address are refused, even to the session that held the channel a
    // moment ago.
    assert.equal((await address(t.app, a.first, sn_code, 'client')).meta.message, '110535');
    assert.equal((await address(t.app, a.first, sn_code, 'server')).meta.message, '110535');
    assert.deepEqual((await userLog(t.app, a.id)).slice(-2), [
      `Opened the remote access channel of ${alias}`,
      `Closed the remote access channel of ${alias}`,
    ]);
  });

  it('a new start by the holder counts the empty replies again', async () => {
    const { sn_code, dev_id } = a.writer;
    await start(t.app, a.first, sn_code);
    // Three requests use up both empty replies. Without a reset the next one would be the fourth
    // and carry the address; after the new start it counts as the first and is empty again.
    for (let i = 0; i < 3; i += 1) await address(t.app, a.first, sn_code, 'client');
    await start(t.app, a.first, sn_code);
    assert.equal((await address(t.app, a.first, sn_code, 'client')).data, '');
    await address(t.app, a.first, sn_code, 'client');
    assert.equal((await address(t.app, a.first, sn_code, 'client')).data, virtualAddress(dev_id));
    await suspend(t.app, a.first, sn_code);
  });

  it('shows a channel held by another session as taken, and lets only the write permission force it closed', async () => {
    for (const device of [a.writer, a.reader])
      assert.equal((await start(t.app, a.first, device.sn_code)).meta.success, true);

    // The reader comes first because its refused suspend writes no log line, while the writer's
    // forced close must be the last entry checked after the loop.
    const cases = [
      { device: a.reader, suspendCode: '100015', stillHeld: true, forced: false },
      { device: a.writer, suspendCode: '100001', stillHeld: false, forced: true },
    ];
    for (const { device, suspendCode, stillHeld, forced } of cases) {
      assert.equal(await channelState(t.app, a.second, device.sn_code), 1, device.sn_code);
      // A refused start must leave the holder in place, which the suspend below depends on: it has
      // to meet a channel that is still held by the first session.
      assert.equal((await start(t.app, a.second, device.sn_code)).meta.message, '110536');
      assert.equal((await address(t.app, a.second, device.sn_code, 'client')).meta.message, '110535');
      assert.equal((await address(t.app, a.second, device.sn_code, 'server')).meta.message, '110535');
      const reply = await suspend(t.app, a.second, device.sn_code);
      assert.equal(reply.meta.message, suspendCode, device.sn_code);
      // Only a successful reply carries `forced`, so the refused suspend is judged by its code
      // alone.
      if (reply.meta.success) assert.equal((reply.data as { forced: boolean }).forced, forced);
      assert.equal(await channelState(t.app, a.second, device.sn_code), stillHeld ? 1 : 2, device.sn_code);
    }
    assert.equal((await userLog(t.app, a.id)).at(-1), `Forced the remote access channel of ${a.writer.alias} closed`);
    // The holder of the forced channel finds it gone; its own close then simply succeeds.
    assert.equal((await address(t.app, a.first, a.writer.sn_code, 'client')).meta.message, '110535');
    assert.equal((await suspend(t.app, a.first, a.writer.sn_code)).meta.success, true);
    await suspend(t.app, a.first, a.reader.sn_code);
  });

  it('of two sessions starting at once exactly one gets the channel', async () => {
    // Even positions belong to the first session and odd ones to the second. Each asks twice
    // because a repeated start by the holder succeeds, so up to two replies may report success.
    const replies = await Promise.all([
      start(t.app, a.first, a.writer.sn_code),
      start(t.app, a.second, a.writer.sn_code),
      start(t.app, a.first, a.writer.sn_code),
      start(t.app, a.second, a.writer.sn_code),
    ]);
    // Maps each success to its session and drops refusals: successes at positions 0 and 2 both
    // become 0, so the set has size 1. A success at 0 and another at 1 would give size 2, meaning
    // two holders.
    const winners = new Set(replies.map((reply, i) => (reply.meta.success ? i % 2 : -1)).filter((i) => i >= 0));
    assert.equal(winners.size, 1);
    // Losers must get the regular "taken" answer; an error surfacing from the concurrent writes
    // would fail here.
    assert.ok(replies.every((reply) => reply.meta.success || reply.meta.message === '110536'));
    const holder = winners.has(0) ? a.first : a.second;
    await suspend(t.app, holder, a.writer.sn_code);
  });

  // Gives undefined when the device has no row, which the sweep case uses to prove the removal.
  const leaseOf = async (dev_id: number) =>
    (await t.app.db.selectFrom('device_tunnels').select('lease_until').where('dev_id', '=', dev_id).executeTakeFirst())
      ?.lease_until;
  async function lease(who: SignedIn, sn_code: string) {
    const options = form({ sn_code });
    const reply = await t.app.inject({
      method: 'POST',
      url: '/api/dev/vpn/lease',
      ...options,
      headers: { ...options.headers, ...who.headers },
    });
    return envelopeOf(reply);
  }

  it('holds a channel on a lease that its use renews, and frees it for the next session once the lease runs out', async () => {
    const { sn_code, dev_id } = a.writer;
    // Taken before the request, so the lower bound below holds however long the start takes.
    const before = Date.now();
    await start(t.app, a.first, sn_code);
    const leaseMs = t.app.config.TUNNEL_LEASE_MS;
    assert.ok(Number(await leaseOf(dev_id)) >= before + leaseMs);

    // Renewed by the holder alone: another session of the account is refused and renews nothing.
    await t.app.db
      .updateTable('device_tunnels')
      .set({ lease_until: Date.now() + 1000 })
      .where('dev_id', '=', dev_id)
      .execute();
    assert.equal((await lease(a.second, sn_code)).meta.message, '110535');
    // The lease was cut to about one second, while a renewal would put its end a full `leaseMs`
    // ahead. Half of that separates the two, provided the lease is well over two seconds.
    assert.ok(Number(await leaseOf(dev_id)) < Date.now() + leaseMs / 2);
    assert.deepEqual((await lease(a.first, sn_code)).data, { lease_ms: leaseMs });
    // Allows one second between the renewal and this later reading of the clock.
    assert.ok(Number(await leaseOf(dev_id)) >= Date.now() + leaseMs - 1000);
    assert.equal(await channelState(t.app, a.second, sn_code), 1);

    // The holder went quiet (a tab closed, a phone crashed) past its lease: the channel is free.
    await t.app.db
      .updateTable('device_tunnels')
      .set({ lease_until: Date.now() - 1 })
      .where('dev_id', '=', dev_id)
      .execute();
    assert.equal(await channelState(t.app, a.second, sn_code), 2);
    // A lapsed lease cannot be revived by its old holder: renewing is refused like any request
    // without a channel, and only a new start could take it again.
    assert.equal((await lease(a.first, sn_code)).meta.message, '110535');
    assert.equal((await address(t.app, a.first, sn_code, 'client')).meta.message, '110535');
    assert.equal((await address(t.app, a.first, sn_code, 'server')).meta.message, '110535');
    assert.equal((await start(t.app, a.second, sn_code)).meta.success, true);
    assert.equal(await channelState(t.app, a.first, sn_code), 1);
    await suspend(t.app, a.second, sn_code);
  });

  it('the sweep removes the channels of holders gone quiet, and only those', async () => {
    const { sn_code, dev_id } = a.writer;
    await start(t.app, a.first, sn_code);
    await start(t.app, a.first, a.reader.sn_code);
    await t.app.db
      .updateTable('device_tunnels')
      .set({ lease_until: Date.now() - 1 })
      .where('dev_id', '=', dev_id)
      .execute();
    // The sweep returns the ids of the devices it freed, so the second run has nothing left to
    // report.
    assert.deepEqual(await t.app.repos.tunnels.releaseAbandoned(), [dev_id]);
    assert.deepEqual(await t.app.repos.tunnels.releaseAbandoned(), []);
    assert.equal(await leaseOf(dev_id), undefined);
    // The channel still renewed stays with its holder.
    assert.equal(await channelState(t.app, a.second, a.reader.sn_code), 1);
    await suspend(t.app, a.first, a.reader.sn_code);
  });

  it('frees the channel of a holder that signed out', async () => {
    await start(t.app, a.first, a.reader.sn_code);
    assert.equal(await channelState(t.app, a.second, a.reader.sn_code), 1);
    await t.app.inject({
      method: 'POST',
      url: '/api/logout',
      ...form({ user_tel: a.first.user_tel }),
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...a.first.headers },
    });
    // The lease has not run out here; the channel is free because the session behind it has ended.
    assert.equal(await channelState(t.app, a.second, a.reader.sn_code), 2);
    assert.equal((await start(t.app, a.second, a.reader.sn_code)).meta.success, true);
    await suspend(t.app, a.second, a.reader.sn_code);
    // The first session is signed out for good, so both names now share the live one. A case that
    // needs two separate sessions of this account has to come before this one.
    a.first = a.second;
  });

  it('refuses an offline device, leaves a closed channel closed without a log line', async () => {
    assert.equal((await start(t.app, b.first, b.offline.sn_code)).meta.message, '110515');
    // The whole log is compared before and after, so an unwanted line of either kind would show.
    const before = await userLog(t.app, b.id);
    const reply = await suspend(t.app, b.first, b.writer.sn_code);
    assert.deepEqual(reply.data, { sn_code: b.writer.sn_code, flag: 'suspend', forced: false });
    assert.deepEqual(await userLog(t.app, b.id), before);
  });

  it("never reaches another account's device", async () => {
    // Opened by its owner first, so that the attempts meet a channel that is really held and could
    // be disturbed.
    await start(t.app, b.first, b.writer.sn_code);
    // Kept as functions so that each request is sent only when the loop reaches it, one after
    // another.
    const attempts = [
      () => start(t.app, a.second, b.writer.sn_code),
      () => suspend(t.app, a.second, b.writer.sn_code),
      () => address(t.app, a.second, b.writer.sn_code, 'client'),
      () => address(t.app, a.second, b.writer.sn_code, 'server'),
      () => get(t.app, a.second, `/dev/sub/SN?${query({ sn_code: b.writer.sn_code })}`),
    ];
    for (const attempt of attempts) assert.equal((await attempt()).meta.message, '110501');
    assert.equal(await channelState(t.app, b.second, b.writer.sn_code), 1);
    await suspend(t.app, b.first, b.writer.sn_code);
  });

  it('refuses malformed requests and unsigned callers', async () => {
    const sn_code = b.writer.sn_code;
    // Each entry breaks one field and keeps the other valid, so the refusal can be traced to that
    // field.
    const bad = [
      { flag: 'stop', client_type: '1' },
      { flag: 'start', client_type: '2' },
      { flag: 'start', client_type: '' },
    ];
    for (const fields of bad)
      assert.equal((await status(t.app, b.first, { sn_code, ...fields })).meta.message, '100004');
    assert.equal((await address(t.app, b.first, sn_code, 'both')).meta.message, '100004');
    // Without session headers the refusal is an HTTP 401, unlike the refusals above, which are
    // told apart by the code in the envelope.
    const unsigned = await t.app.inject({
      method: 'POST',
      url: '/api/dev/vpn/status',
      ...form({ sn_code, flag: 'start', client_type: '1' }),
    });
    assert.equal(unsigned.statusCode, 401);
    assert.equal(
      (await t.app.inject({ url: `/api/dev/vpn/address?${query({ sn_code, vpn_type: 'client' })}` })).statusCode,
      401,
    );
  });

  it('takes only an IPv4 VPN server address', () => {
    // Matching the setting's name makes sure the error is about the host and not another setting;
    // the last argument names the host that was wrongly accepted.
    for (const host of ['vpn.example.com', '10.0.0.256', '01.2.3.4', '::1', ''])
      assert.throws(() => loadConfig({ VPN_SERVER_HOST: host }, {}), /VPN_SERVER_HOST/, host);
    assert.equal(loadConfig({ VPN_SERVER_HOST: '198.51.100.7' }, {}).VPN_SERVER_HOST, '198.51.100.7');
  });
});
