// The fault feed and the two logs of an account that has gathered 100 thousand faults and 100
// thousand entries in each log, against the same pages of an account with 100 of each, answered
// by the same service in the same run: what an account costs on day 100 against day 1.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { median, signInDemo, startService } from './util.mjs';

const BIG = Number(process.env.BENCH_SOAK_ROWS || 100_000);
const SMALL = 100;
const RUNS = Number(process.env.BENCH_SOAK_RUNS || 200);
const MINUTE = 60_000;

/**
 * Gives the account `rows` faults over its devices and `rows` entries in each log, in one
 * statement each, as the service would have written them: places in time order, the owner and
 * openness of each fault, and the counts and last places the lists read.
 */
function fill(db, userId, rows, end) {
  const devices = db.prepare('SELECT dev_id FROM devices WHERE user_id = ? ORDER BY dev_id').all(userId);
  const devIds = devices.map((d) => d.dev_id);
  const start = end - rows * MINUTE;
  const numbers = `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)`;
  const devOf = `CASE i % ${devIds.length} ${devIds.map((id, k) => `WHEN ${k} THEN ${id}`).join(' ')} END`;
  // Two of three faults open (produced or confirmed), as a busy plant keeps them.
  db.prepare(
    `${numbers} INSERT INTO alarms (dev_id, user_id, alarm_type, alarm_level, alarm_name, alarm_info, alarm_note, alarm_time, is_open)
     SELECT ${devOf}, ?, CASE i % 3 WHEN 0 THEN 1 WHEN 1 THEN 3 ELSE 2 END, i % 5 + 1, 'Overheat', 'bench', '', ? + i * ?,
            CASE i % 3 WHEN 2 THEN 0 ELSE 1 END FROM n`,
  ).run(rows, userId, start, MINUTE);
  for (const table of ['user_logs', 'dev_logs']) {
    const { last } = db.prepare(`SELECT COALESCE(MAX(seq), 0) AS last FROM ${table} WHERE user_id = ?`).get(userId);
    const { latest } = db
      .prepare(`SELECT COALESCE(MAX(log_time), 0) AS latest FROM ${table} WHERE user_id = ?`)
      .get(userId);
    const from = Math.max(start, latest + 1);
    if (table === 'user_logs') {
      db.prepare(
        `${numbers} INSERT INTO user_logs (user_id, operator_name, log_content, log_content_zh, log_time, seq)
         SELECT ?, 'bench', 'Signed in', '登录', ? + i * ?, ? + i FROM n`,
      ).run(rows, userId, from, MINUTE / 10, last);
    } else {
      db.prepare(
        `${numbers} INSERT INTO dev_logs (user_id, dev_id, log_content, log_content_zh, log_time, seq)
         SELECT ?, ${devOf}, 'Went online', '上线', ? + i * ?, ? + i FROM n`,
      ).run(rows, userId, from, MINUTE / 10, last);
    }
  }
  db.exec(`
    DELETE FROM alarm_counts;
    INSERT INTO alarm_counts (dev_id, alarm_type, alarm_level, n)
      SELECT dev_id, alarm_type, alarm_level, COUNT(*) FROM alarms GROUP BY dev_id, alarm_type, alarm_level;
    DELETE FROM log_positions;
    INSERT INTO log_positions (log_name, user_id, last_seq) SELECT 'user', user_id, MAX(seq) FROM user_logs GROUP BY user_id;
    INSERT INTO log_positions (log_name, user_id, last_seq) SELECT 'dev', user_id, MAX(seq) FROM dev_logs GROUP BY user_id;
  `);
}

async function timeEach(runs, fn) {
  const times = [];
  for (let i = 0; i < runs; i++) {
    const t0 = process.hrtime.bigint();
    await fn();
    times.push(Number(process.hrtime.bigint() - t0) / 1e6);
  }
  return times;
}

async function signInSecond(url) {
  const login = await fetch(`${url}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: 'user_tel=13900000000&password=demo456&login_type=MPhone',
  }).then((r) => r.json());
  if (!login.meta?.success) throw new Error(`second demo sign-in failed: ${JSON.stringify(login.meta)}`);
  return login.data;
}

// The lists as the client asks for them: the fault feed of every device, and the two logs.
const LISTS = [
  ['fault feed', '/api/rAlarmDev', { sn_code: '', alarm_type: '-1', alarm_level: '-1' }],
  ['user log', '/api/userLog', { searchContent: '', start_time: '', end_time: '' }],
  ['device log', '/api/devLog', { searchContent: '', start_time: '', end_time: '' }],
];

export async function soak() {
  console.log(`Soak: fault feed and logs of an account with ${BIG.toLocaleString('en')} rows vs ${SMALL}`);
  const dataDir = mkdtempSync(join(tmpdir(), 'varnek-bench-soak-'));
  try {
    // The service makes and seeds its database, then leaves it to be filled.
    await (await startService({ DATA_DIR: dataDir })).stop();
    const db = new Database(join(dataDir, 'varnek.sqlite'));
    try {
      const userOf = (tel) => db.prepare('SELECT user_id FROM users WHERE user_tel = ?').get(tel).user_id;
      const end = Date.now() - 60 * MINUTE;
      const t0 = Date.now();
      db.transaction(() => {
        fill(db, userOf('13800000000'), BIG, end);
        fill(db, userOf('13900000000'), SMALL, end);
      })();
      console.log(`  rows written in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
      db.pragma('optimize');
    } finally {
      db.close();
    }

    const service = await startService({ DATA_DIR: dataDir });
    const results = [];
    try {
      const accounts = { big: await signInDemo(service.url), small: await signInSecond(service.url) };
      for (const [name, path, fields] of LISTS) {
        const figures = {};
        for (const [size, session] of Object.entries(accounts)) {
          const headers = { 'X-Token': session.x_Token, 'X-User': String(session.user_id), 'Accept-Language': 'en' };
          const url = `${service.url}${path}?${new URLSearchParams({ ...fields, currPage: '1', perPage: '10' })}`;
          const answer = await (await fetch(url, { headers })).json();
          const least = size === 'big' ? BIG / 2 : SMALL / 2;
          if (!answer.meta?.success || answer.data.rows.length !== 10 || answer.data.total < least) {
            throw new Error(
              `${name} (${size}): unexpected answer ${JSON.stringify(answer.meta)} ${answer.data?.total}`,
            );
          }
          const ask = async () => {
            const reply = await fetch(url, { headers });
            await reply.arrayBuffer();
            if (reply.status !== 200) throw new Error(`${name}: status ${reply.status}`);
          };
          await timeEach(30, ask);
          figures[size] = { ms: median(await timeEach(RUNS, ask)), total: answer.data.total };
        }
        const ratio = figures.big.ms / figures.small.ms;
        console.log(
          `  ${name}: ${figures.big.ms.toFixed(2)} ms at ${figures.big.total} rows, ${figures.small.ms.toFixed(2)} ms at ${figures.small.total}`,
        );
        results.push({
          name: `${name} page, ${BIG.toLocaleString('en')} vs ${SMALL} rows of the account`,
          value: ratio.toFixed(2),
          detail: `${figures.big.ms.toFixed(2)} vs ${figures.small.ms.toFixed(2)} ms, median of ${RUNS}`,
          aim: '≤ 1.5',
          ok: ratio <= 1.5,
        });
      }
    } finally {
      await service.stop();
    }
    return results;
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const r of await soak()) console.log(`  ${r.name}: ${r.value} (${r.detail}) — aim ${r.aim}`);
}
