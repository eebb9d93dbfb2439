// Authenticated device-list page under load, against a bare node:http server that answers the
// very same bytes: the ratio shows what routing, token checks and the database cost.
import autocannon from 'autocannon';
import { createServer } from 'node:http';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { signInDemo, startService } from './util.mjs';

const CONNECTIONS = 50;
const DURATION_S = Number(process.env.BENCH_SECONDS || 10);
const ROUNDS = 3;

function load(url, headers) {
  return new Promise((resolve, reject) => {
    autocannon({ url, headers, connections: CONNECTIONS, duration: DURATION_S }, (err, result) =>
      err ? reject(err) : resolve(result),
    );
  });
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

    // Warm both up so that neither pays for JIT and connection set-up in its measured run. Then
    // they take turns, and the figure is the middle round's: on a shared machine a burst of other
    // work lands in one run of one of them, and one pair alone swings by a third.
    await load(bareUrl, headers);
    await load(service.url + path, headers);
    const rounds = [];
    for (let i = 0; i < ROUNDS; i++) {
      const base = await load(bareUrl, headers);
      const ours = await load(service.url + path, headers);
      if (ours.non2xx > 0 || ours.errors > 0)
        throw new Error(`service answered ${ours.non2xx} non-2xx and ${ours.errors} errors under load`);
      rounds.push({ base, ours, ratio: ours.requests.average / base.requests.average });
    }
    rounds.sort((a, b) => a.ratio - b.ratio);
    const { base, ours, ratio } = rounds[Math.floor(ROUNDS / 2)];
    await new Promise((r) => {
      bare.close(r);
      bare.closeAllConnections();
    });

    return [
      {
        name: 'device-list throughput vs bare node:http',
        value: ratio.toFixed(2),
        detail: `${Math.round(ours.requests.average)} vs ${Math.round(base.requests.average)} req/s, middle of ${ROUNDS} rounds (${rounds.map((r) => r.ratio.toFixed(2)).join(', ')})`,
        aim: '≥ 0.90',
        ok: ratio >= 0.9,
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
