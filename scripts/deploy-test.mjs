// The deployment test: throw-away PostgreSQL, Redis and Mosquitto (dynamic security), two instances of
// the service in demo mode sharing them, and HAProxy in front with deploy/haproxy/cluster.cfg. Chromium
// drives it through the proxy (e2e/deploy), then this script checks by API what only shows across
// instances. Everything it started is stopped at the end, also when a check fails.
//
//   node scripts/deploy-test.mjs        (needs the built web client: npm test builds it first)
//
// Ports: the system picks them, unless DEPLOY_BASE_PORT names the first of eight in a row.
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as pause } from 'node:timers/promises';
import pg from 'pg';

import { clusterConfig } from '../deploy/haproxy/cluster.mjs';
import { ensureChromium, freePort, installIfMissing, onPath, root, step, webDist } from './lib.mjs';
import { startPostgres } from './postgres.mjs';
import { startRedis } from './redis.mjs';

const DEMO = { tel: '13800000000', password: 'demo123' };
/** The instances' own addresses, for the demo's developer endpoints (which refuse forwarded callers). */
const instanceUrls = [];
const SERVICE_ACCOUNT = 'varnek-service';
const DEVICE_LIST =
  '/api/dev?searchContent=&user_dev_group_id=-1&dev_type_search=-1&dev_state_search=-1&currPage=1&perPage=5';
const tmp = mkdtempSync(join(tmpdir(), 'varnek-deploy-'));
const stops = [];
let stopped = false;

/** Stops what was started, newest first; synchronous, so that it also runs from an exit handler. */
function stopAll() {
  if (stopped) return;
  stopped = true;
  for (const stop of stops.reverse()) {
    try {
      stop();
    } catch (error) {
      console.error(`stopping: ${error.message}`);
    }
  }
  rmSync(tmp, { recursive: true, force: true });
}
process.once('exit', stopAll);
for (const [signal, code] of [
  ['SIGINT', 130],
  ['SIGTERM', 143],
]) {
  process.once(signal, () => process.exit(code));
}

const base = Number(process.env.DEPLOY_BASE_PORT) || 0;
const portAt = (offset) => freePort(base ? base + offset : undefined);

/** A child that must be killed at the end; its output goes to `name`'s log file, shown if the run fails. */
function startChild(name, cmd, args, env = {}) {
  const out = join(tmp, `${name}.log`);
  writeFileSync(out, '');
  const child = spawn(cmd, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const keep = (chunk) => {
    if (!stopped) writeFileSync(out, chunk, { flag: 'a' });
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  const stop = () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  };
  stops.push(stop);
  return { child, log: out, stop };
}

async function waitFor(what, check, ms = 60_000) {
  const deadline = Date.now() + ms;
  for (;;) {
    try {
      if (await check()) return;
    } catch {
      // not yet
    }
    if (Date.now() > deadline) throw new Error(`not within ${ms / 1000} s: ${what}`);
    await pause(200);
  }
}

// ---- Mosquitto with dynamic security, the service's account in it ----

function findMosquitto() {
  const bin = onPath('mosquitto') ?? (existsSync('/usr/sbin/mosquitto') ? '/usr/sbin/mosquitto' : undefined);
  const plugin = ['/usr/lib/x86_64-linux-gnu', '/usr/lib/aarch64-linux-gnu', '/usr/lib']
    .map((dir) => join(dir, 'mosquitto_dynamic_security.so'))
    .find((path) => existsSync(path));
  const ctrl = onPath('mosquitto_ctrl');
  return bin && plugin && ctrl ? { bin, plugin, ctrl } : undefined;
}

/**
 * Mosquitto on loopback with dynamic security, as an operator runs it: the service's account made
 * in it, and the service writing each device's account there (MQTT_ACCOUNTS=mosquitto), the demo's
 * simulated devices included.
 */
async function startMosquitto(port, { admin, service }) {
  const found = installIfMissing(findMosquitto, 'Mosquitto', 'mosquitto');
  if (!found) throw new Error('Mosquitto was not found: install it (`sudo apt-get install mosquitto`)');
  const dynsec = join(tmp, 'dynamic-security.json');
  const init = spawnSync(found.ctrl, ['dynsec', 'init', dynsec, admin.username, admin.password], {
    encoding: 'utf8',
  });
  if (init.status !== 0) throw new Error(`mosquitto_ctrl dynsec init: ${init.stderr}`);
  const lines = [
    `listener ${port} 127.0.0.1`,
    'allow_anonymous false',
    'persistence false',
    `plugin ${found.plugin}`,
    `plugin_opt_config_file ${dynsec}`,
    'log_dest stderr',
    'log_type error',
    'log_type warning',
  ];
  // As root Mosquitto would switch to its own user, which may not read this folder.
  if (process.getuid?.() === 0) lines.push('user root');
  writeFileSync(join(tmp, 'mosquitto.conf'), `${lines.join('\n')}\n`);
  const broker = startChild('mosquitto', found.bin, ['-c', join(tmp, 'mosquitto.conf')]);
  const ctrl = (...args) =>
    spawnSync(
      found.ctrl,
      ['-h', '127.0.0.1', '-p', String(port), '-u', admin.username, '-P', admin.password, 'dynsec', ...args],
      { encoding: 'utf8' },
    );
  await waitFor('Mosquitto answers its administrator', () => ctrl('listRoles').status === 0, 15_000);
  // The service's account as an operator makes it: reads every device's topics, sends commands,
  // administers the device accounts.
  const steps = [
    ['createRole', SERVICE_ACCOUNT],
    ['addRoleACL', SERVICE_ACCOUNT, 'subscribePattern', 'v1/devices/#', 'allow'],
    ['addRoleACL', SERVICE_ACCOUNT, 'subscribePattern', '$share/+/v1/devices/#', 'allow'],
    ['addRoleACL', SERVICE_ACCOUNT, 'publishClientSend', 'v1/devices/+/cmd', 'allow'],
    ['addRoleACL', SERVICE_ACCOUNT, 'publishClientSend', '$CONTROL/dynamic-security/#', 'allow'],
    ['addRoleACL', SERVICE_ACCOUNT, 'subscribePattern', '$CONTROL/dynamic-security/#', 'allow'],
    ['addRoleACL', SERVICE_ACCOUNT, 'publishClientReceive', '$CONTROL/dynamic-security/#', 'allow'],
    ['createClient', service.username, '-p', service.password],
    ['addClientRole', service.username, SERVICE_ACCOUNT],
  ];
  for (const args of steps) {
    const res = ctrl(...args);
    if (res.status !== 0) throw new Error(`mosquitto_ctrl ${args[0]}: ${res.stderr}${res.stdout}`);
  }
  return broker;
}

// ---- the instances and the proxy ----

function startInstance(name, port, env) {
  const dataDir = join(tmp, name);
  const started = startChild(name, process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'server.ts')], {
    ...env,
    HOST: '127.0.0.1',
    PORT: String(port),
    DATA_DIR: dataDir,
  });
  return { ...started, name, port, url: `http://127.0.0.1:${port}` };
}

const answers = async (url) => (await fetch(`${url}/api/phone/country/code`)).ok;

// ---- requests through the proxy, from a chosen loopback address (each one a client of its own) ----

function call(port, { method = 'GET', path, form, headers = {}, from = '127.0.0.1' }) {
  const body = form ? new URLSearchParams(form).toString() : undefined;
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        // A loopback client reaches the proxy on loopback; the machine's own address, on that address.
        host: from.startsWith('127.') ? '127.0.0.1' : from,
        port,
        method,
        path,
        localAddress: from,
        agent: false,
        headers: {
          ...headers,
          ...(body && {
            'content-type': 'application/x-www-form-urlencoded',
            'content-length': Buffer.byteLength(body),
          }),
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => {
          try {
            resolve({ status: res.statusCode, body: JSON.parse(text) });
          } catch {
            resolve({ status: res.statusCode, body: text });
          }
        });
      },
    );
    req.setTimeout(30_000, () => req.destroy(new Error(`${path} timed out`)));
    req.once('error', reject);
    req.end(body);
  });
}

let telSeed = Math.floor(Math.random() * 1e6);
const freshTel = () => `166${String((telSeed += 1)).padStart(8, '0')}`;

async function signIn(port, tel, password, from) {
  const { body } = await call(port, {
    method: 'POST',
    path: '/api/login',
    form: { user_tel: tel, password, login_type: 'MPhone' },
    from,
  });
  assert.equal(body.meta?.success, true, `sign-in of ${tel}: ${JSON.stringify(body.meta)}`);
  return {
    tel,
    userId: body.data.user_id,
    headers: { 'x-token': body.data.x_Token, 'x-user': String(body.data.user_id) },
  };
}

/**
 * What the demo's developer endpoint `path` shows (a captcha's text, the last code sent to a number).
 * Each instance keeps what it made itself (the database holds only digests), so each is asked.
 */
async function devRead(path, field) {
  let value;
  await waitFor(
    path,
    async () => {
      for (const url of instanceUrls) {
        const reply = await fetch(`${url}/api/__dev/${path}`).catch(() => undefined);
        value = (await reply?.json().catch(() => undefined))?.data?.[field];
        if (value) return true;
      }
      return false;
    },
    15_000,
  );
  return value;
}

/** A new account, made through the registration an instance offers (its captcha and SMS code read directly from it). */
async function register(proxyPort, from) {
  const tel = freshTel();
  const captchaId = `0.${Date.now()}${Math.floor(Math.random() * 1e6)}`;
  await call(proxyPort, { path: `/api/login/${captchaId}?time=${Date.now()}`, from });
  const captcha = await devRead(`captcha/${captchaId}`, 'text');
  const code = `0.9${Date.now()}`;
  const sent = await call(proxyPort, {
    path: `/api/register/sms/num?${new URLSearchParams({ code, user_tel: tel, captcha, captcha_code: captchaId, country_code: '86' })}`,
    from,
  });
  assert.equal(sent.body.meta?.message, '100001', `registration code: ${JSON.stringify(sent.body.meta)}`);
  const sms = await devRead(`sms?tel=${tel}`, 'code');
  const made = await call(proxyPort, {
    method: 'POST',
    path: '/api/user/register',
    form: {
      country_code: '86',
      user_tel: tel,
      user_name: 'deploy',
      company_name: 'deploy test',
      user_email: 'deploy@example.com',
      user_pwd: 'secret1',
      pwd_confirm: 'secret1',
      captcha,
      sms_code: code,
      sms_num: sms,
    },
    from,
  });
  assert.equal(made.body.meta?.message, '100001', `registration: ${JSON.stringify(made.body.meta)}`);
  return { tel, password: 'secret1' };
}

let addressSeed = 10;
/** A loopback address no other case uses: a client of its own to the proxy and the limits. */
const freshAddress = () => `127.0.${Math.floor((addressSeed += 1) / 250)}.${(addressSeed % 250) + 2}`;

/**
 * This machine's own address on its network. Demo mode spares loopback callers the per-address
 * limits (the browser suite and the benchmarks run from this machine), so the limits are tried
 * from here, through the proxy listening on this address too.
 */
function machineAddress() {
  const found = Object.values(networkInterfaces())
    .flat()
    .find((one) => one && one.family === 'IPv4' && !one.internal);
  if (!found) throw new Error('this machine has no IPv4 address besides loopback to try the limits from');
  return found.address;
}

async function checkLimits(proxy, settings, machine) {
  const failedSignIn = (tel) =>
    call(proxy, {
      method: 'POST',
      path: '/api/login',
      form: { user_tel: tel, password: 'guess99', login_type: 'MPhone' },
      from: machine,
    });
  const refused = (reply) => reply.body.meta?.message === '100012';
  /** Tries until the first refusal (at most `max`); how many were served before it. */
  const servedBefore = async (attempt, max) => {
    const answers = [];
    for (let i = 0; i < max; i += 1) {
      // One by one, so that round robin sends them to each instance in turn.
      const reply = await attempt(i);
      answers.push(reply.body.meta?.message);
      if (refused(reply)) return { served: i, answers };
    }
    return { served: max, answers };
  };

  // Failed sign-ins of one number: refused beyond the set count, whichever instance each went to.
  const tel = (await register(proxy, freshAddress())).tel;
  const perNumber = await servedBefore(() => failedSignIn(tel), settings.SIGNIN_FAILURES_PER_NUMBER + 2);
  assert.equal(
    perNumber.served,
    settings.SIGNIN_FAILURES_PER_NUMBER,
    `failed sign-ins per number: ${perNumber.answers.join(' ')}`,
  );
  console.log(`  ok: failed sign-ins per number hold at ${perNumber.served} across both instances`);

  // Sign-ins of one address in the minute, those above included (each was a sign-in from it).
  const used = perNumber.answers.length;
  const perAddress = await servedBefore(() => failedSignIn(freshTel()), settings.SIGNIN_PER_ADDRESS_PER_MINUTE + 2);
  assert.equal(
    used + perAddress.served,
    settings.SIGNIN_PER_ADDRESS_PER_MINUTE,
    `sign-ins per address after ${used}: ${perAddress.answers.join(' ')}`,
  );
  console.log(`  ok: sign-ins per address hold at ${used + perAddress.served} across both instances`);

  // Device password checks of one account (counted per account, loopback or not).
  const from = freshAddress();
  const made = await register(proxy, from);
  const who = await signIn(proxy, made.tel, made.password, from);
  const perAccount = await servedBefore(
    () =>
      call(proxy, {
        method: 'POST',
        path: '/api/dev/register/checked',
        form: { sn_code: 'NOSUCHDEVICE', dev_password: 'guess99', _method: 'put' },
        headers: who.headers,
        from: freshAddress(),
      }),
    settings.BIND_CHECKS_PER_MINUTE + 2,
  );
  assert.equal(
    perAccount.served,
    settings.BIND_CHECKS_PER_MINUTE,
    `device password checks: ${perAccount.answers.join(' ')}`,
  );
  console.log(`  ok: device password checks per account hold at ${perAccount.served} across both instances`);
}

async function checkOneSmsCode(proxy, db) {
  const from = freshAddress();
  const made = await register(proxy, from);
  const who = await signIn(proxy, made.tel, made.password, from);
  const ask = (i) =>
    call(proxy, {
      path: `/api/user/sms/num?${new URLSearchParams({ code_num: `0.7${i}${Date.now()}`, tel_num: who.tel, country_code: '86' })}`,
      headers: who.headers,
      from,
    });
  const replies = await Promise.all([ask(1), ask(2)]);
  const sent = replies.filter((reply) => reply.body.meta?.message === '100001').length;
  const { rows } = await db.query("SELECT count(*)::int AS n FROM sms_codes WHERE user_tel = $1 AND purpose = 'user'", [
    who.tel,
  ]);
  assert.deepEqual(
    { sent, stored: rows[0].n },
    { sent: 1, stored: 1 },
    JSON.stringify(replies.map((r) => r.body.meta)),
  );
  console.log('  ok: two SMS requests at once, one through each instance, give one code');
}

/** Every history table's places run 1, 2, … without a gap or a repeat, and it grew by one row per tick only. */
async function checkHistory(db, sinceMs, tickMs) {
  const { rows } = await db.query(
    `SELECT table_id, count(*)::int AS n, (max(seq) - min(seq) + 1)::int AS span,
            count(DISTINCT seq)::int AS places, count(*) FILTER (WHERE data_time >= $1)::int AS recent
       FROM history_rows GROUP BY table_id`,
    [sinceMs],
  );
  assert.ok(rows.length > 0, 'the demo has history tables');
  const broken = rows.filter((row) => row.places !== row.n || row.span !== row.n);
  assert.deepEqual(broken, [], 'history places are dense and unique');
  const expected = Math.floor((Date.now() - sinceMs) / tickMs) + 1;
  const doubled = rows.filter((row) => row.recent > expected + 1);
  assert.deepEqual(doubled, [], `at most ${expected + 1} rows per table since the mark: one instance ticks`);
  assert.ok(
    rows.some((row) => row.recent > 0),
    'the simulator added rows',
  );
  console.log(`  ok: ${rows.length} history tables, places dense and unique, one tick's rows each time`);
}

/** Which instance runs the timed work: the one whose own demo devices raise a fault on request. */
async function raisesFaults(url, who) {
  const { body } = await call(Number(new URL(url).port), {
    method: 'POST',
    path: '/api/__dev/fault',
    form: { sn_code: 'VKH24SH0001', alarm_name: 'deploy-probe', alarm_info: 'deploy' },
    headers: who.headers,
  });
  if (body.meta?.success !== true && process.env.DEPLOY_VERBOSE)
    console.log(`fault on ${url}: ${JSON.stringify(body)}`);
  return body.meta?.success === true;
}

// ---- the run ----

async function main() {
  if (!existsSync(join(webDist, 'index.html'))) throw new Error('build the web client first (npm test does)');
  const chromium = ensureChromium();
  const haproxy = installIfMissing(
    () => onPath('haproxy') ?? (existsSync('/usr/sbin/haproxy') ? '/usr/sbin/haproxy' : undefined),
    'HAProxy',
    'haproxy',
  );
  if (!haproxy) throw new Error('HAProxy was not found: install it (`sudo apt-get install haproxy`)');

  step('Deployment: PostgreSQL, Redis, Mosquitto');
  const database = await startPostgres({ port: base ? base : undefined, quiet: true });
  stops.push(database.stop);
  const redis = await startRedis({ port: base ? base + 1 : undefined });
  stops.push(redis.stop);
  const mqttPort = await portAt(2);
  const admin = { username: 'admin', password: `a-${Math.random().toString(36).slice(2)}` };
  const service = { username: 'varnek-service', password: `s-${Math.random().toString(36).slice(2)}` };
  await startMosquitto(mqttPort, { admin, service });

  const tickMs = 5000;
  const settings = {
    DATABASE_URL: database.url,
    REDIS_URL: redis.url,
    MQTT_URL: `mqtt://${service.username}:${service.password}@127.0.0.1:${mqttPort}`,
    MQTT_ACCOUNTS: 'mosquitto',
    TRUST_PROXY: '127.0.0.1',
    DEMO_MODE: 'true',
    WEB_DIR: webDist,
    SIM_INTERVAL_MS: String(tickMs),
    LEADER_CHECK_MS: '1000',
    LOG_LEVEL: 'warn',
    SIGNIN_PER_ADDRESS_PER_MINUTE: '20',
    SIGNIN_FAILURES_PER_NUMBER: '10',
    BIND_CHECKS_PER_MINUTE: '10',
  };

  step('Deployment: two instances, started at once, and HAProxy in front');
  const instances = [
    startInstance('instance1', await portAt(3), settings),
    startInstance('instance2', await portAt(4), settings),
  ];
  instanceUrls.push(...instances.map((one) => one.url));
  const proxyPort = await portAt(5);
  const adminSocket = join(tmp, 'haproxy-admin.sock');
  const configFile = join(tmp, 'haproxy.cfg');
  writeFileSync(configFile, clusterConfig(instances.map((one) => `127.0.0.1:${one.port}`)));
  try {
    await waitFor(
      'both instances answer',
      async () => (await Promise.all(instances.map((one) => answers(one.url)))).every(Boolean),
      120_000,
    );
  } catch (error) {
    for (const one of instances)
      console.error(`--- ${one.name}\n${spawnSync('tail', ['-40', one.log], { encoding: 'utf8' }).stdout}`);
    throw error;
  }
  const machine = machineAddress();
  startChild('haproxy', haproxy, ['-db', '-f', configFile], {
    VARNEK_LISTEN: `127.0.0.1:${proxyPort},${machine}:${proxyPort}`,
    VARNEK_ADMIN_SOCKET: adminSocket,
  });
  const proxyUrl = `http://127.0.0.1:${proxyPort}`;
  await waitFor('the proxy serves', () => answers(proxyUrl), 20_000);
  const db = new pg.Client({ connectionString: database.url });
  await db.connect();
  stops.push(() => void db.end().catch(() => undefined));

  const demo = await signIn(proxyPort, DEMO.tel, DEMO.password);
  // The leader is whichever instance took the lock first; its demo devices are the simulated ones.
  const leaderIndex = (await raisesFaults(instances[0].url, demo)) ? 0 : 1;
  const [leader, other] = [instances[leaderIndex], instances[1 - leaderIndex]];
  assert.equal(await raisesFaults(leader.url, demo), true, 'one instance runs the simulated devices');
  assert.equal(await raisesFaults(other.url, demo), false, 'and only one');
  const historyMark = Date.now();

  step('Deployment: Chromium through the proxy (zh and en)');
  const browser = spawnSync('npx', ['playwright', 'test', '-c', 'deploy.config.ts'], {
    cwd: join(root, 'e2e'),
    stdio: 'inherit',
    env: {
      ...process.env,
      CHROMIUM_PATH: chromium,
      CI: '1',
      DEPLOY_PROXY_URL: proxyUrl,
      DEPLOY_LEADER_URL: leader.url,
      DEPLOY_OTHER_URL: other.url,
      DEPLOY_LEADER_SERVER: `varnek/${leader.name}`,
      DEPLOY_OTHER_SERVER: `varnek/${other.name}`,
      DEPLOY_ADMIN_SOCKET: adminSocket,
    },
  });
  if (browser.status !== 0) throw new Error(`the browser tests of the deployment failed (exit ${browser.status})`);

  step('Deployment: limits, SMS, history and the hand-over, by API');
  await checkLimits(
    proxyPort,
    {
      SIGNIN_PER_ADDRESS_PER_MINUTE: Number(settings.SIGNIN_PER_ADDRESS_PER_MINUTE),
      SIGNIN_FAILURES_PER_NUMBER: Number(settings.SIGNIN_FAILURES_PER_NUMBER),
      BIND_CHECKS_PER_MINUTE: Number(settings.BIND_CHECKS_PER_MINUTE),
    },
    machine,
  );
  await checkOneSmsCode(proxyPort, db);
  // A minute of simulator ticks at least since both instances were up.
  const waitMs = historyMark + 60_000 - Date.now();
  if (waitMs > 0) await pause(waitMs);
  await checkHistory(db, historyMark, tickMs);

  // The leader dies without a word; the other instance takes the timed work over, and the proxy
  // stops sending it requests.
  leader.child.kill('SIGKILL');
  await waitFor('the other instance runs the simulated devices', () => raisesFaults(other.url, demo), 30_000);
  const handedOver = Date.now();
  await waitFor('the proxy serves from the one left', () => answers(proxyUrl), 20_000);
  for (let i = 0; i < 6; i += 1) {
    const { body } = await call(proxyPort, { path: DEVICE_LIST, headers: demo.headers });
    assert.equal(
      body.meta?.success,
      true,
      `the proxy serves the session from the instance left: ${JSON.stringify(body.meta)}`,
    );
  }
  await pause(2 * tickMs + 500);
  const { rows } = await db.query('SELECT count(*)::int AS n FROM history_rows WHERE data_time >= $1', [handedOver]);
  assert.ok(rows[0].n > 0, 'the simulator ticks again, on the instance left');
  await checkHistory(db, handedOver, tickMs);
  console.log(`  ok: ${other.name} took the timed work over from ${leader.name}`);
}

try {
  await main();
  console.log('\nDeployment test passed.');
} catch (error) {
  console.error(`\nDeployment test failed: ${error.stack ?? error.message}`);
  for (const name of ['instance1', 'instance2', 'haproxy', 'mosquitto']) {
    const log = join(tmp, `${name}.log`);
    if (existsSync(log))
      console.error(`--- ${name} (last lines)\n${spawnSync('tail', ['-30', log], { encoding: 'utf8' }).stdout}`);
  }
  process.exitCode = 1;
} finally {
  stopAll();
}
