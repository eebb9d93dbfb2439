import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
const root = process.argv[2];
const { signInDemo } = await import(join(root, 'bench/util.mjs'));
const port = 9340 + Number(process.argv[3] || 0);
const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/server.ts')], {
  cwd: root, stdio: ['ignore', 'ignore', 'inherit'],
  env: { ...process.env, PORT: String(port), DEMO_MODE: 'true', SIM_INTERVAL_MS: '0', LOG_LEVEL: 'warn', DATA_DIR: mkdtempSync(join(tmpdir(), 'i16c-')) },
});
const url = `http://127.0.0.1:${port}`;
for (let i = 0; i < 300; i++) { try { if ((await fetch(url + '/api/phone/country/code')).ok) break; } catch {} await new Promise((r) => setTimeout(r, 200)); }
const s = await signInDemo(url);
const headers = { 'X-Token': s.x_Token, 'X-User': String(s.user_id) };
const path = '/api/dev?searchContent=&user_dev_group_id=-1&dev_type_search=-1&dev_state_search=-1&currPage=1&perPage=5';
const ticks = () => { const f = readFileSync(`/proc/${child.pid}/stat`, 'utf8').split(') ')[1].split(' '); return Number(f[11]) + Number(f[12]); };
const run = (d) => new Promise((res, rej) => autocannon({ url: url + path, headers, connections: 50, duration: d }, (e, r) => (e ? rej(e) : res(r))));
await run(4);
const out = [];
for (let i = 0; i < 3; i++) { const t0 = ticks(); const r = await run(4); const t1 = ticks(); out.push(((t1 - t0) * 10000) / r.requests.total); }
out.sort((a, b) => a - b);
console.log('µs CPU per request (min/median/max):', out.map((x) => x.toFixed(1)).join(' / '));
child.kill('SIGTERM'); await once(child, 'exit');
