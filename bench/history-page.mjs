// A history page of 1,000 rows from a table of 10 million rows, answered by the service, against
// the same page read with the service's own SQL straight from the database file in the same run;
// and the same page from a table of 100 thousand rows, to show that depth and size cost nothing.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { median, signInDemo, startService } from './util.mjs';

const DEVICE = 'VKH24SH0001';
const PAGE_SIZE = 1000;
const RUNS = Number(process.env.BENCH_HISTORY_RUNS || 200);
const BIG = Number(process.env.BENCH_HISTORY_ROWS || 10_000_000);
const SMALL = 100_000;
const SPACING_MS = 1000;

const pad = (n, w = 2) => String(n).padStart(w, '0');
const text = (ms) => {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
};

/** Adds a history table of `rows` rows, one a second up to `end`, in one statement. */
function fillTable(db, devId, name, rows, end) {
  const { lastInsertRowid: tableId } = db
    .prepare('INSERT INTO history_tables (dev_id, table_name, data_id, sort_order) VALUES (?, ?, ?, ?)')
    .run(devId, name, 'temp,pressure,speed', 100 + rows.toString().length);
  const start = end - rows * SPACING_MS;
  db.prepare(
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
     INSERT INTO history_rows (table_id, data_time, data_text, seq)
     SELECT ?, ? + i * ?, (i % 1000) || '.' || (i % 10) || ',' || (i % 77) || ',' || (i % 3000), i FROM n`,
  ).run(rows, tableId, start, SPACING_MS);
  return { tableId: Number(tableId), name, rows, from: start + SPACING_MS, to: end };
}

/** The statements the service runs for one page: the range's first and last places, then the page. */
function bareQuery(db) {
  const first = db.prepare(
    'SELECT seq FROM history_rows WHERE table_id = ? AND data_time >= ? AND data_time <= ? ORDER BY data_time, seq LIMIT 1',
  );
  const last = db.prepare(
    'SELECT seq FROM history_rows WHERE table_id = ? AND data_time >= ? AND data_time <= ? ORDER BY data_time DESC, seq DESC LIMIT 1',
  );
  const page = db.prepare(
    'SELECT seq, data_time, data_text FROM history_rows WHERE table_id = ? AND seq >= ? AND seq <= ? ORDER BY seq LIMIT ?',
  );
  return (table, currPage) => {
    const a = first.get(table.tableId, table.from, table.to + 999).seq;
    const b = last.get(table.tableId, table.from, table.to + 999).seq;
    return page.all(table.tableId, a + (currPage - 1) * PAGE_SIZE, b, PAGE_SIZE);
  };
}

function timeEach(runs, fn) {
  const times = [];
  for (let i = 0; i < runs; i++) {
    const t0 = process.hrtime.bigint();
    fn();
    times.push(Number(process.hrtime.bigint() - t0) / 1e6);
  }
  return times;
}

async function timeEachAsync(runs, fn) {
  const times = [];
  for (let i = 0; i < runs; i++) {
    const t0 = process.hrtime.bigint();
    await fn();
    times.push(Number(process.hrtime.bigint() - t0) / 1e6);
  }
  return times;
}

// The deepest place an offset would have to walk to: the middle of the table.
const deepPage = (table) => Math.ceil(table.rows / PAGE_SIZE / 2);

export async function historyPage() {
  console.log(
    `History: a page of ${PAGE_SIZE} rows from ${BIG.toLocaleString('en')} and ${SMALL.toLocaleString('en')} rows`,
  );
  const dataDir = mkdtempSync(join(tmpdir(), 'varnek-bench-history-'));
  try {
    // The service makes and seeds its database, then leaves it to be filled.
    await (await startService({ DATA_DIR: dataDir })).stop();
    const file = join(dataDir, 'varnek.sqlite');
    const db = new Database(file);
    const end = Date.now() - 60_000;
    let tables;
    try {
      const { dev_id: devId } = db.prepare('SELECT dev_id FROM devices WHERE sn_code = ?').get(DEVICE);
      const t0 = Date.now();
      tables = db.transaction(() => [
        fillTable(db, devId, 'bench-big', BIG, end),
        fillTable(db, devId, 'bench-small', SMALL, end),
      ])();
      console.log(`  tables built in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
      db.pragma('optimize');

      const query = bareQuery(db);
      for (const table of tables) {
        if (query(table, deepPage(table)).length !== PAGE_SIZE) throw new Error(`${table.name}: short page`);
        timeEach(20, () => query(table, deepPage(table)));
        table.bare = median(timeEach(RUNS, () => query(table, deepPage(table))));
      }
      // What the page cost when it was read by OFFSET and its total by COUNT, for the record.
      const big = tables[0];
      const offsetQuery = db.prepare(
        'SELECT data_time, data_text FROM history_rows WHERE table_id = ? AND data_time >= ? AND data_time <= ? ORDER BY data_time, seq LIMIT ? OFFSET ?',
      );
      const countQuery = db.prepare(
        'SELECT COUNT(*) AS n FROM history_rows WHERE table_id = ? AND data_time >= ? AND data_time <= ?',
      );
      big.byOffset = median(
        timeEach(3, () => {
          offsetQuery.all(big.tableId, big.from, big.to + 999, PAGE_SIZE, (deepPage(big) - 1) * PAGE_SIZE);
          countQuery.get(big.tableId, big.from, big.to + 999);
        }),
      );
    } finally {
      db.close();
    }

    const service = await startService({ DATA_DIR: dataDir });
    try {
      const session = await signInDemo(service.url);
      const headers = { 'X-Token': session.x_Token, 'X-User': String(session.user_id) };
      for (const table of tables) {
        const params = new URLSearchParams({
          table_name: table.name,
          start_time: text(table.from),
          end_time: text(table.to),
          currPage: String(deepPage(table)),
          perPage: String(PAGE_SIZE),
        });
        const url = `${service.url}/api/hDev/${DEVICE}?${params}`;
        const answer = await (await fetch(url, { headers })).json();
        if (!answer.meta?.success || answer.data.rows.length !== PAGE_SIZE || answer.data.total !== table.rows) {
          throw new Error(`${table.name}: unexpected answer ${JSON.stringify(answer.meta)} ${answer.data?.total}`);
        }
        // Timed up to the last byte of the answer; reading it is the client's time, not the service's.
        const ask = async () => {
          const reply = await fetch(url, { headers });
          await reply.arrayBuffer();
          if (reply.status !== 200) throw new Error(`${table.name}: status ${reply.status}`);
        };
        await timeEachAsync(30, ask);
        table.service = median(await timeEachAsync(RUNS, ask));
      }
    } finally {
      await service.stop();
    }

    const [big, small] = tables;
    const ratio = big.service / big.bare;
    const growth = big.service / small.service;
    console.log(
      `  10 M rows: service ${big.service.toFixed(2)} ms, bare SQL ${big.bare.toFixed(2)} ms (by OFFSET and COUNT: ${big.byOffset.toFixed(0)} ms)`,
    );
    console.log(`  100 k rows: service ${small.service.toFixed(2)} ms, bare SQL ${small.bare.toFixed(2)} ms`);
    return [
      {
        name: 'history page (10 M rows) vs its bare SQL',
        value: ratio.toFixed(2),
        detail: `${big.service.toFixed(2)} vs ${big.bare.toFixed(2)} ms, page ${deepPage(big)} of ${Math.ceil(big.rows / PAGE_SIZE)}`,
        aim: '≤ 1.5',
        ok: ratio <= 1.5,
      },
      {
        name: 'history page (10 M rows) answer time',
        value: `${big.service.toFixed(2)} ms`,
        detail: 'median over sequential requests',
        aim: '< 30 ms',
        ok: big.service < 30,
      },
      {
        name: 'history page, 10 M vs 100 k rows',
        value: growth.toFixed(2),
        detail: `${big.service.toFixed(2)} vs ${small.service.toFixed(2)} ms`,
        aim: '≤ 2',
        ok: growth <= 2,
      },
    ];
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const r of await historyPage()) console.log(`  ${r.name}: ${r.value} (${r.detail}) — aim ${r.aim}`);
}
