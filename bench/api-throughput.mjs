// Authenticated device-list page under load, against a bare node:http server that answers the
// very same bytes: the ratio shows what routing, token checks and the database cost.
//
// Two measures. The first, as this bench has always taken it: the bare server runs in this
// process, on the thread that also generates the load, while the service has a process of its
// own; the bare server so never waits for another process to be scheduled, but shares its thread
// with the load. The second gives both sides the same: the bare server in a process of its own,
// and the load from worker threads, enough that the load generator is not the limit of either.
import autocannon from 'autocannon';
import { fork } from 'node:child_process';
import { once } from 'node:events';
import { createServer } from 'node:http';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { signInDemo, startService } from './util.mjs';

const CONNECTIONS = 50;
const DURATION_S = Number(process.env.BENCH_SECONDS || 10);
const ROUNDS = 3;
const LOAD_WORKERS = 2;

function load(url, headers, workers = 0) {
  return new Promise((resolve, reject) => {
    autocannon(
      { url, headers, connections: CONNECTIONS, duration: DURATION_S, ...(workers > 0 && { workers }) },
      (err, result) => (err ? reject(err) : resolve(result)),
    );
  });
}

/**
 * Warms both up so that neither pays for JIT and connection set-up in its measured run. Then
 * they take turns, and the figure is the middle round's: on a shared machine a burst of other
 * work lands in one run of one of them, and one pair alone swings by a third.
 */
async function rounds(bareUrl, serviceUrl, headers, workers) {
  await load(bareUrl, headers, workers);
  await load(serviceUrl, headers, workers);
  const measured = [];
  for (let i = 0; i < ROUNDS; i++) {
    const base = await load(bareUrl, headers, workers);
    const ours = await load(serviceUrl, headers, workers);
    if (ours.non2xx > 0 || ours.errors > 0)
      throw new Error(`service answered ${ours.non2xx} non-2xx and ${ours.errors} errors under load`);
    measured.push({ base, ours, ratio: ours.requests.average / base.requests.average });
  }
  const all = measured.map((r) => r.ratio.toFixed(2)).join(', ');
  measured.sort((a, b) => a.ratio - b.ratio);
  return { ...measured[Math.floor(ROUNDS / 2)], all };
}

export async function apiThroughput() {
  console.log(`API: device-list page, ${CONNECTIONS} connections, ${DURATION_S} s per run`);
  const service = await startService({ DATA_DIR: mkdtempSync(join(tmpdir(), 'varnek-bench-')) });
  try {
    const session = await signInDemo(service.url);
    const headers = { 'X-Token': session.x_Token, 'X-User': String(session.user_id) };
    const path =
      '/api/dev?searchContent=&user_dev_group_id=-1&dev_type_search=-1&dev_state_search=-1&currPage=1&perPage=5';
    const sample = await fetch(service.url + path, { headers });
    const body = Buffer.from(await sample.arrayBuffer());
    if (!JSON.parse(body.toString()).meta.success) throw new Error('device list request failed');

    const bare = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length });
      res.end(body);
    });
    // It runs beside the service, so it takes a free port the system picks, which nobody else holds.
    await new Promise((r) => bare.listen(0, '127.0.0.1', r));
    const bareUrl = `http://127.0.0.1:${bare.address().port}${path}`;

    const inThread = await rounds(bareUrl, service.url + path, headers, 0);
    await new Promise((r) => {
      bare.close(r);
      bare.closeAllConnections();
    });

    const own = fork(fileURLToPath(new URL('./bare-http.mjs', import.meta.url)), {
      env: { ...process.env, BARE_BODY_BASE64: body.toString('base64') },
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    const [ownPort] = await once(own, 'message');
    let apart;
    try {
      apart = await rounds(`http://127.0.0.1:${ownPort}${path}`, service.url + path, headers, LOAD_WORKERS);
    } finally {
      own.kill();
    }
    const { base, ours, ratio } = inThread;

    return [
      {
        name: 'device-list throughput vs bare node:http',
        value: ratio.toFixed(2),
        detail: `${Math.round(ours.requests.average)} vs ${Math.round(base.requests.average)} req/s, middle of ${ROUNDS} rounds (${inThread.all}); bare server on the load's thread`,
        aim: '≥ 0.90',
        ok: ratio >= 0.9,
      },
      {
        name: 'device-list throughput vs bare node:http, each in a process of its own',
        value: apart.ratio.toFixed(2),
        detail: `${Math.round(apart.ours.requests.average)} vs ${Math.round(apart.base.requests.average)} req/s, middle of ${ROUNDS} rounds (${apart.all}); load from ${LOAD_WORKERS} worker threads`,
        aim: '≥ 0.90',
        ok: apart.ratio >= 0.9,
      },
      {
        name: 'device-list p99 latency',
        value: `${ours.latency.p99} ms`,
        detail: `bare server p99 ${base.latency.p99} ms, ratio ${(ours.latency.p99 / Math.max(base.latency.p99, 1)).toFixed(2)}`,
        aim: '< 10 ms',
        ok: ours.latency.p99 < 10,
      },
    ];
  } finally {
    await service.stop();
  }
}
