// Several instances behind HAProxy (deploy/haproxy/cluster.cfg): the device-list page on PostgreSQL
// with 1, 2 and 4 instances against SQLite with one, all through the same proxy with the same load
// tool in this run; and the way of a notice raised on one instance to a stream held by another,
// against a stream on the raising instance itself.
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';

import { clusterConfig } from '../deploy/haproxy/cluster.mjs';
import { freePort, onPath } from '../scripts/lib.mjs';
import { findPostgresBin, startPostgres } from '../scripts/postgres.mjs';
import { startRedis } from '../scripts/redis.mjs';
import { median, signInDemo, startService } from './util.mjs';

const CONNECTIONS = 50;
// The load comes from several threads: one alone tops out below what four instances serve.
const LOAD_THREADS = 5;
const DURATION_S = Number(process.env.BENCH_SECONDS || 10);
const ROUNDS = 3;
const NOTICES = 100;
const PATH = '/api/dev?searchContent=&user_dev_group_id=-1&dev_type_search=-1&dev_state_search=-1&currPage=1&perPage=5';

function load(url, headers, duration = DURATION_S) {
  return new Promise((resolve, reject) => {
    autocannon({ url, headers, connections: CONNECTIONS, workers: LOAD_THREADS, duration }, (err, result) =>
      err ? reject(err) : resolve(result),
    );
  });
}

function findHaproxy() {
  return onPath('haproxy') ?? (existsSync('/usr/sbin/haproxy') ? '/usr/sbin/haproxy' : null);
}

/** HAProxy with the deployment's configuration in front of `ports`; the load's one address may hold all its connections. */
async function startProxy(dir, ports) {
  const port = await freePort();
  const config = join(dir, `haproxy-${ports.length}.cfg`);
  writeFileSync(config, clusterConfig(ports.map((p) => `127.0.0.1:${p}`)));
  const child = spawn(findHaproxy(), ['-db', '-f', config], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      VARNEK_LISTEN: `127.0.0.1:${port}`,
      VARNEK_ADMIN_SOCKET: join(dir, `haproxy-${ports.length}.sock`),
      VARNEK_PER_CLIENT_CONNECTIONS: '10000',
    },
  });
  const exited = once(child, 'exit');
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 100; i++) {
    const up = await fetch(`${url}/api/phone/country/code`).then(
      (r) => r.ok,
      () => false,
    );
    if (up) break;
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    url,
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

/** Throughput of the device list through `proxyUrl`: warmed up, then the middle of three runs. */
async function deviceList(proxyUrl, headers) {
  const sample = await fetch(proxyUrl + PATH, { headers }).then((r) => r.json());
  if (!sample.meta?.success) throw new Error(`device list refused: ${JSON.stringify(sample.meta)}`);
  await load(proxyUrl + PATH, headers, Math.max(3, Math.round(DURATION_S / 2)));
  const runs = [];
  for (let i = 0; i < ROUNDS; i++) {
    const result = await load(proxyUrl + PATH, headers);
    if (result.non2xx > 0 || result.errors > 0)
      throw new Error(`${result.non2xx} non-2xx answers and ${result.errors} errors under load`);
    runs.push(result.requests.average);
  }
  return median(runs);
}

/** Reads the notice stream of `headers`' session on `url`, calling `onNotice` with the arrival time of each. */
async function openStream(url, headers, onNotice) {
  const abort = new AbortController();
  const response = await fetch(`${url}/api/push/stream`, {
    headers: { ...headers, accept: 'text/event-stream' },
    signal: abort.signal,
  });
  if (response.status !== 200) throw new Error(`stream refused: ${response.status}`);
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  void (async () => {
    let text = '';
    for (;;) {
      const { done, value } = await reader.read().catch(() => ({ done: true }));
      if (done) return;
      text += decoder.decode(value, { stream: true });
      let cut;
      while ((cut = text.indexOf('\n\n')) >= 0) {
        const block = text.slice(0, cut);
        text = text.slice(cut + 2);
        if (block.startsWith('event: notice')) onNotice(performance.now(), block);
      }
    }
  })();
  return () => abort.abort();
}

/** Raises `NOTICES` faults through `raiser`, one at a time, each timed from its request to its notice on `holder`'s stream. */
async function noticeWay(raiser, holder, headers) {
  const waiting = new Map();
  const stop = await openStream(holder, headers, (at, block) => {
    const name = /deploy-bench-(\d+)/.exec(block)?.[1];
    waiting.get(name)?.(at);
  });
  const times = [];
  try {
    for (let i = 0; i < NOTICES; i++) {
      const name = `${i}`;
      const arrived = new Promise((resolve) => waiting.set(name, resolve));
      const sent = performance.now();
      const reply = await fetch(`${raiser}/api/__dev/fault`, {
        method: 'POST',
        headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ sn_code: 'VKH24SH0001', alarm_name: `deploy-bench-${name}`, alarm_info: 'bench' }),
      }).then((r) => r.json());
      if (!reply.meta?.success) throw new Error(`fault not raised: ${JSON.stringify(reply.meta)}`);
      const at = await Promise.race([arrived, new Promise((resolve) => setTimeout(() => resolve(null), 5000))]);
      if (at === null) throw new Error(`notice ${i} did not reach the stream within 5 s`);
      times.push(at - sent);
    }
  } finally {
    stop();
  }
  times.sort((a, b) => a - b);
  return {
    p50: times[Math.floor(times.length * 0.5)],
    p99: times[Math.min(times.length - 1, Math.ceil(times.length * 0.99) - 1)],
  };
}

export async function cluster() {
  if (!findHaproxy() || !findPostgresBin()) {
    console.log('Cluster: needs HAProxy and PostgreSQL (apt-get install haproxy postgresql redis-server): skipped');
    return [];
  }
  const cores = availableParallelism();
  console.log(
    `Cluster: device-list page through HAProxy, ${CONNECTIONS} connections from ${LOAD_THREADS} threads, ${DURATION_S} s per run, ${cores} cores`,
  );
  const dir = mkdtempSync(join(tmpdir(), 'varnek-bench-cluster-'));
  const stops = [];
  const stopAll = async () => {
    for (const stop of stops.reverse()) await stop().catch(() => undefined);
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    // SQLite, one instance (the embedded default).
    const sqlite = await startService({ DATA_DIR: join(dir, 'sqlite'), PORT: String(await freePort()) });
    stops.push(sqlite.stop);
    const sqliteSession = await signInDemo(sqlite.url);
    const sqliteProxy = await startProxy(dir, [Number(new URL(sqlite.url).port)]);
    const sqliteRate = await deviceList(sqliteProxy.url, {
      'X-Token': sqliteSession.x_Token,
      'X-User': String(sqliteSession.user_id),
    });
    await sqliteProxy.stop();
    await sqlite.stop();
    stops.pop();
    console.log(`  SQLite, 1 instance: ${Math.round(sqliteRate)} req/s`);

    // PostgreSQL and Redis shared by four instances; the first seeds the demo and runs the timed work.
    const database = await startPostgres({ quiet: true });
    stops.push(async () => database.stop());
    const redis = await startRedis();
    stops.push(async () => redis.stop());
    const shared = { DATABASE_URL: database.url, REDIS_URL: redis.url, TRUST_PROXY: '127.0.0.1' };
    const instances = [];
    for (let i = 0; i < 4; i++) {
      const one = await startService({ ...shared, DATA_DIR: join(dir, `pg${i}`), PORT: String(await freePort()) });
      stops.push(one.stop);
      instances.push(one);
    }
    const session = await signInDemo(instances[0].url);
    const headers = { 'X-Token': session.x_Token, 'X-User': String(session.user_id) };
    const rates = {};
    for (const count of [1, 2, 4]) {
      const proxy = await startProxy(
        dir,
        instances.slice(0, count).map((one) => Number(new URL(one.url).port)),
      );
      rates[count] = await deviceList(proxy.url, headers);
      await proxy.stop();
      console.log(`  PostgreSQL, ${count} instance${count > 1 ? 's' : ''}: ${Math.round(rates[count])} req/s`);
    }

    // The first instance runs the simulated devices, so it raises the faults.
    const same = await noticeWay(instances[0].url, instances[0].url, headers);
    const across = await noticeWay(instances[0].url, instances[1].url, headers);
    console.log(
      `  notice, raised to stream: same instance p50 ${same.p50.toFixed(1)} ms p99 ${same.p99.toFixed(1)} ms; ` +
        `other instance p50 ${across.p50.toFixed(1)} ms p99 ${across.p99.toFixed(1)} ms`,
    );

    const oneRatio = rates[1] / sqliteRate;
    const fourRatio = rates[4] / rates[1];
    const enoughCores = cores >= 8;
    return [
      {
        name: 'Device list, PostgreSQL 1 instance / SQLite 1 instance (through HAProxy)',
        value: `${oneRatio.toFixed(2)}×`,
        detail: `${Math.round(rates[1])} vs ${Math.round(sqliteRate)} req/s`,
        aim: '≥ 0.7×',
        ok: oneRatio >= 0.7,
      },
      {
        name: 'Device list, PostgreSQL 2 instances / 1 instance',
        value: `${(rates[2] / rates[1]).toFixed(2)}×`,
        detail: `${Math.round(rates[2])} vs ${Math.round(rates[1])} req/s, ${cores} cores`,
        aim: 'more than 1×',
        ok: rates[2] > rates[1],
      },
      {
        name: 'Device list, PostgreSQL 4 instances / 1 instance',
        value: `${fourRatio.toFixed(2)}×`,
        detail: `${Math.round(rates[4])} vs ${Math.round(rates[1])} req/s, ${cores} cores (the aim counts from 8: four instances, PostgreSQL, the proxy and the load tool)`,
        aim: enoughCores ? '≥ 3×' : `≥ 3× with 8 cores; ${cores} here, so more than 1×`,
        ok: enoughCores ? fourRatio >= 3 : fourRatio > 1,
      },
      {
        name: 'Notice raised on one instance to a stream on another, p99',
        value: `${across.p99.toFixed(1)} ms`,
        detail: `p50 ${across.p50.toFixed(1)} ms over ${NOTICES}, from the request that raises it; on the same instance p99 ${same.p99.toFixed(1)} ms`,
        aim: '< 200 ms',
        ok: across.p99 < 200,
      },
    ];
  } finally {
    await stopAll();
  }
}
