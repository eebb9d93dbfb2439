import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { buildTestApp, type TestApp } from '../../__tests__/helpers.ts';
import { loadConfig } from '../../config.ts';
import { EMQX_AUTHN_PATH, EMQX_AUTHZ_PATH } from '../emqx-hook.ts';
import { addDevice } from '../provision.ts';

// The routes EMQX's HTTP authentication and authorization call, called here as EMQX calls them
// (EMQX itself is not on this machine): a JSON body of its placeholders, the shared secret as a
// bearer header, and an answer it reads by `result`.

const HOOK_SECRET = 'hook-secret-for-the-tests-0123456789';
const SERVICE = { username: 'varnek-service', password: 'service-password-1' };

describe('the EMQX hook', () => {
  let t: TestApp;
  const a = { sn: `EMQA${process.pid}`, secret: '' };
  const b = { sn: `EMQB${process.pid}`, secret: '' };
  before(async () => {
    // MQTT_URL names EMQX for the service's own account; the test's embedded broker stands in for it.
    t = await buildTestApp({ EMQX_HOOK_SECRET: HOOK_SECRET, MQTT_SHARE_GROUP: '' });
    for (const device of [a, b])
      device.secret = await addDevice(t.app.repos, { snCode: device.sn, devType: 1, bindingPassword: 'binding1' });
  });
  after(() => t?.close());

  const call = (path: string, body: unknown, secret: string | null = HOOK_SECRET) =>
    t.app.inject({
      method: 'POST',
      url: path,
      headers: {
        'content-type': 'application/json',
        ...(secret === null ? {} : { authorization: `Bearer ${secret}` }),
      },
      payload: JSON.stringify(body),
    });

  it('lets a device sign in with its SN code and secret only', async () => {
    const cases: Array<[name: string, body: () => Record<string, string>, result: string]> = [
      ['its secret', () => ({ clientid: a.sn, username: a.sn, password: a.secret }), 'allow'],
      ['a wrong secret', () => ({ clientid: a.sn, username: a.sn, password: `${a.secret}x` }), 'deny'],
      ['the binding password', () => ({ clientid: a.sn, username: a.sn, password: 'binding1' }), 'deny'],
      ["another device's secret", () => ({ clientid: a.sn, username: a.sn, password: b.secret }), 'deny'],
      ['a client id other than its SN code', () => ({ clientid: 'other', username: a.sn, password: a.secret }), 'deny'],
      ['an unknown SN code', () => ({ clientid: 'NOSUCH1', username: 'NOSUCH1', password: a.secret }), 'deny'],
      ['an empty username', () => ({ clientid: '', username: '', password: '' }), 'deny'],
    ];
    for (const [name, body, result] of cases) {
      const res = await call(EMQX_AUTHN_PATH, body());
      assert.equal(res.statusCode, 200, name);
      assert.equal(String(res.headers['content-type']).split(';')[0], 'application/json', name);
      assert.deepEqual(res.json(), result === 'allow' ? { result, is_superuser: false } : { result }, name);
    }
  });

  it('holds a device to its own topics: publish under its SN code, subscribe to its own commands', async () => {
    const cases: Array<[action: string, topic: string, result: string]> = [
      ['publish', `v1/devices/${a.sn}/data`, 'allow'],
      ['publish', `v1/devices/${a.sn}/birth`, 'allow'],
      ['publish', `v1/devices/${a.sn}/state`, 'allow'],
      ['publish', `v1/devices/${a.sn}/faults`, 'allow'],
      ['publish', `v1/devices/${a.sn}/cmd/ack`, 'allow'],
      ['publish', `v1/devices/${a.sn}/cmd`, 'deny'],
      ['publish', `v1/devices/${b.sn}/state`, 'deny'],
      ['publish', `v1/devices/${a.sn}/other`, 'deny'],
      ['publish', 'v1/devices/+/data', 'deny'],
      ['subscribe', `v1/devices/${a.sn}/cmd`, 'allow'],
      ['subscribe', `v1/devices/${b.sn}/cmd`, 'deny'],
      ['subscribe', 'v1/devices/+/cmd', 'deny'],
      ['subscribe', `v1/devices/${a.sn}/#`, 'deny'],
      ['subscribe', '#', 'deny'],
      ['subscribe', `$share/g/v1/devices/${a.sn}/cmd`, 'deny'],
      ['all', `v1/devices/${a.sn}/data`, 'deny'],
    ];
    for (const [action, topic, result] of cases) {
      const res = await call(EMQX_AUTHZ_PATH, { clientid: a.sn, username: a.sn, topic, action });
      assert.equal(res.statusCode, 200);
      assert.deepEqual(res.json(), { result }, `${action} ${topic}`);
    }
    // A client id that is not the SN code gets nothing, even on the device's own topics.
    const foreign = await call(EMQX_AUTHZ_PATH, {
      clientid: 'x',
      username: a.sn,
      topic: `v1/devices/${a.sn}/data`,
      action: 'publish',
    });
    assert.deepEqual(foreign.json(), { result: 'deny' });
  });

  it('answers only a caller with the shared secret, and a body of the wrong shape with 400', async () => {
    const body = { clientid: a.sn, username: a.sn, password: a.secret };
    for (const secret of [null, '', 'wrong-secret', `${HOOK_SECRET}x`]) {
      for (const path of [EMQX_AUTHN_PATH, EMQX_AUTHZ_PATH]) {
        const res = await call(path, body, secret);
        assert.equal(res.statusCode, 401, `${path} with ${secret}`);
        assert.equal(res.json().result, undefined);
      }
    }
    const res = await call(EMQX_AUTHN_PATH, { username: a.sn });
    assert.equal(res.statusCode, 400);
    assert.equal(res.json().result, undefined);
  });
});

describe('the EMQX hook with the service on EMQX', () => {
  it("signs the service's own account in as a superuser, and refuses a wrong password for it", async () => {
    // MQTT_URL points at a port where nothing answers: only the hook's view of the account is tested.
    const config = loadConfig({
      MQTT_URL: `mqtt://${SERVICE.username}:${SERVICE.password}@127.0.0.1:1`,
      EMQX_HOOK_SECRET: HOOK_SECRET,
    });
    const { default: emqxHook } = await import('../emqx-hook.ts');
    const { default: Fastify } = await import('fastify');
    const app = Fastify();
    app.decorate('config', config);
    app.decorate('repos', { deviceCredentials: { verify: async () => false } } as never);
    await app.register(emqxHook);
    try {
      const ask = (password: string) =>
        app.inject({
          method: 'POST',
          url: EMQX_AUTHN_PATH,
          headers: { authorization: `Bearer ${HOOK_SECRET}` },
          payload: { clientid: 'varnek-service-1', username: SERVICE.username, password },
        });
      assert.deepEqual((await ask(SERVICE.password)).json(), { result: 'allow', is_superuser: true });
      assert.deepEqual((await ask('guess')).json(), { result: 'deny' });
    } finally {
      await app.close();
    }
  });
});

describe('the EMQX hook setting', () => {
  it('is off unless set, and refuses a short secret', async () => {
    const t = await buildTestApp();
    try {
      const res = await t.app.inject({ method: 'POST', url: EMQX_AUTHN_PATH, payload: {} });
      assert.equal(res.statusCode, 404);
    } finally {
      await t.close();
    }
    assert.throws(() => loadConfig({ EMQX_HOOK_SECRET: 'short' }), /EMQX_HOOK_SECRET/);
  });
});
