/*
 * Checks the fault and log lists against a model the tests keep beside the service: rows, order
 * and totals must still match after faults are raised, confirmed and restored, and after log
 * entries arrive out of order or age out. One test app serves all three suites, and each signs in
 * users of its own so that their accounts do not mix. The list cases read over HTTP through `get`
 * and `walk`, which gather the pages and the totals they gave. The last suite looks at SQLite's
 * query plans for the same lists instead of their rows.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { CompiledQuery, type KyselyPlugin } from 'kysely';
import { createRepositories } from '../../../repositories/index.ts';
import { raiseFault, restoreFault } from '../../../services/device-events.ts';
import { formatTime } from '../../../util/times.ts';
import {
  buildTestApp,
  createDevice,
  envelopeOf,
  form,
  newSignedInUser,
  query,
  type SignedIn,
  type TestApp,
} from '../../../__tests__/helpers.ts';

interface Page<T> {
  rows: T[];
  total: number;
}
interface Fault {
  alarm_id: number;
  alarm_type: number;
  alarm_level: number;
  alarm_time: string;
  sn_code: string;
}
interface Log {
  log_time: string;
  log_content: string;
}

const MINUTE = 60_000;
// Noon of a fixed day, so that the ranges below do not depend on the time zone.
const BASE = new Date(2026, 2, 3, 12, 0, 0).getTime();

let t: TestApp;
before(async () => {
  t = await buildTestApp();
});
after(() => t.close());

/**
 * The data is cast to `T`, not validated. The success code is asserted here, so a refused request
 * fails with its URL and fields.
 */
async function get<T>(who: SignedIn, url: string, fields: Record<string, string | number> = {}): Promise<T> {
  const res = await t.app.inject({
    url: `/api${url}?${query(fields)}`,
    headers: { 'accept-language': 'en-US', ...who.headers },
  });
  const body = envelopeOf(res);
  assert.equal(body.meta.message, '100001', `${url} ${JSON.stringify(fields)}`);
  return body.data as T;
}

/** Every page of a list, ten at a time, as the client walks it; the totals each page gave. */
async function walk<T>(who: SignedIn, url: string, fields: Record<string, string | number>) {
  const rows: T[] = [];
  // A set keeps each distinct total once, so comparing it with a one-element array proves both the
  // number and that it stayed the same from page to page.
  const totals = new Set<number>();
  for (let currPage = 1; ; currPage++) {
    const page = await get<Page<T>>(who, url, { ...fields, currPage, perPage: 10 });
    totals.add(page.total);
    rows.push(...page.rows);
    // A short page ends the walk: 33 rows take four requests (10, 10, 10, 3). An exact multiple of
    // ten takes one more, whose empty page must still give the same total.
    if (page.rows.length < 10) return { rows, totals: [...totals] };
  }
}

describe('fault lists: pages and totals follow every change of a fault', () => {
  let owner: SignedIn;
  let devices: Array<{ dev_id: number; sn_code: string }>;
  // What the lists must show, kept by the test beside the service: id → [device, state, level, time].
  const faults = new Map<number, { dev: number; type: number; level: number; time: number }>();

  before(async () => {
    owner = await newSignedInUser(t.app);
    const bystander = await newSignedInUser(t.app);
    devices = [await createDevice(t.app, owner.user_id), await createDevice(t.app, owner.user_id)];
    // Another account's fault at the same moment as the owner's first ones: a list or total that
    // ignored the user would include it.
    const theirs = await createDevice(t.app, bystander.user_id);
    await raiseFault(
      t.app.repos,
      bystander.user_id,
      theirs.dev_id,
      { alarm_level: 1, alarm_name: 'x', alarm_info: '' },
      BASE,
    );
    // 37 faults over two devices, five levels, some at the same moment; then confirmations and restorations.
    for (let i = 0; i < 37; i++) {
      const dev = devices[i % 2];
      // Three faults share each minute: 0, 1 and 2 fall on minute 0, and 36 alone on minute 12.
      // Among equal times the higher id is expected first.
      const time = BASE + Math.floor(i / 3) * MINUTE;
      const level = (i % 5) + 1;
      const id = await raiseFault(
        t.app.repos,
        owner.user_id,
        dev.dev_id,
        { alarm_level: level, alarm_name: `F${i}`, alarm_info: '' },
        time,
      );
      faults.set(id, { dev: dev.dev_id, type: 1, level, time });
    }
    const ids = [...faults.keys()];
    // A map iterates in insertion order, so `i` is again the number a fault was raised under.
    // Faults 0, 4, up to 36 are confirmed: ten in all, each with an even number and therefore on
    // the first device.
    for (const id of ids.filter((_, i) => i % 4 === 0)) {
      const confirmation = form({ alarm_id: String(id), _method: 'put' });
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/rAlarmDev/confirmation',
        ...confirmation,
        headers: { ...confirmation.headers, ...owner.headers },
      });
      assert.equal(envelopeOf(res).meta.message, '100001');
      faults.get(id)!.type = 3;
    }
    // Restored: some produced, some confirmed ones, and one twice (the second changes nothing).
    for (const id of [ids[1], ids[4], ids[8], ids[13], ids[13]]) {
      // Faults 4 and 8 were confirmed before, 1 and 13 only produced. Of the 37 this leaves 25
      // produced, 8 confirmed and 4 restored, so 33 open. Restoring happens later than any
      // raising, yet the lists must keep the order of raising.
      await restoreFault(t.app.repos, owner.user_id, faults.get(id)!.dev, id, BASE + 60 * MINUTE);
      faults.get(id)!.type = 2;
    }
  });

  /** The faults the test expects for a filter, newest first. */
  const expected = (keep: (f: { dev: number; type: number; level: number; time: number }) => boolean) =>
    [...faults.entries()]
      .filter(([, f]) => keep(f))
      .sort(([a, fa], [b, fb]) => fb.time - fa.time || b - a)
      .map(([id]) => id);

  // A fault stays open until it is restored: state 1 is produced, 3 confirmed, 2 restored.
  const open = (type: number) => type === 1 || type === 3;
  // Each case pairs the query fields with the same filter as a predicate over the model. The
  // predicates may use `devices` because they run only inside the cases. Confirmed faults all lie
  // on the first device, so the last case expects no rows and a total of 0.
  const feeds: Array<
    [string, Record<string, string | number>, (f: { dev: number; type: number; level: number }) => boolean]
  > = [
    ['the feed of every device', { sn_code: '' }, (f) => open(f.type)],
    ['produced only', { sn_code: '', alarm_type: 1 }, (f) => f.type === 1],
    ['confirmed only', { sn_code: '', alarm_type: 3 }, (f) => f.type === 3],
    ['level 2', { sn_code: '', alarm_level: 2 }, (f) => open(f.type) && f.level === 2],
    ['produced at level 5', { sn_code: '', alarm_type: 1, alarm_level: 5 }, (f) => f.type === 1 && f.level === 5],
    ['one device', { sn_code: 'dev0' }, (f) => open(f.type) && f.dev === devices[0].dev_id],
    [
      'one device, confirmed at level 1',
      { sn_code: 'dev1', alarm_type: 3, alarm_level: 1 },
      (f) => f.type === 3 && f.level === 1 && f.dev === devices[1].dev_id,
    ],
  ];
  for (const [name, filter, keep] of feeds) {
    it(`open faults, ${name}: every page in order, and one total that matches them`, async () => {
      const fields: Record<string, string | number> = { alarm_type: -1, alarm_level: -1, ...filter };
      // Named by their place in `devices`, which exist only once the cases run.
      if (fields.sn_code === 'dev0') fields.sn_code = devices[0].sn_code;
      if (fields.sn_code === 'dev1') fields.sn_code = devices[1].sn_code;
      const { rows, totals } = await walk<Fault>(owner, '/rAlarmDev', fields);
      const want = expected(keep);
      assert.deepEqual(
        rows.map((r) => r.alarm_id),
        want,
      );
      assert.deepEqual(totals, [want.length]);
    });
  }

  // Restored faults count here too. Faults lie on whole minutes, so a range ending at minute 7
  // matches the predicate's `< 8`. On the second device that range holds the odd faults from 7 to
  // 23, nine of them.
  const histories: Array<[string, Record<string, string | number>, (f: { type: number; time: number }) => boolean]> = [
    ['without a range', {}, () => true],
    ['restored, without a range', { alarm_type_search: 2 }, (f) => f.type === 2],
    [
      'within a range',
      { start_time: formatTime(BASE + 2 * MINUTE), end_time: formatTime(BASE + 7 * MINUTE) },
      (f) => f.time >= BASE + 2 * MINUTE && f.time < BASE + 8 * MINUTE,
    ],
    [
      'produced within a range',
      { alarm_type_search: 1, start_time: formatTime(BASE + 4 * MINUTE), end_time: '' },
      (f) => f.type === 1 && f.time >= BASE + 4 * MINUTE,
    ],
  ];
  for (const [name, filter, keep] of histories) {
    it(`history faults of a device, ${name}: every page in order, and one total that matches them`, async () => {
      const dev = devices[1];
      const { rows, totals } = await walk<Fault>(owner, `/hAlarmDev/${dev.sn_code}`, {
        alarm_type_search: -1,
        start_time: '',
        end_time: '',
        ...filter,
      });
      const want = expected((f) => f.dev === dev.dev_id && keep(f));
      assert.deepEqual(
        rows.map((r) => r.alarm_id),
        want,
      );
      assert.deepEqual(totals, [want.length]);
    });
  }

  it('answers a page past the end with no rows and the same total, and the counts of one device', async () => {
    const far = await get<Page<Fault>>(owner, '/rAlarmDev', { currPage: 99, perPage: 10 });
    assert.deepEqual(far, { rows: [], total: expected((f) => open(f.type)).length });
    const dev = devices[0];
    const counts = await get<{ allNum: number; notConfirmNum: number }>(owner, '/rAlarmDev/num', {
      sn_code: dev.sn_code,
    });
    // The first device got nineteen faults: ten were confirmed, two of those then restored, and
    // nine stayed produced. So `allNum` must be 17 and `notConfirmNum` 9.
    assert.deepEqual(counts, {
      allNum: expected((f) => f.dev === dev.dev_id && open(f.type)).length,
      notConfirmNum: expected((f) => f.dev === dev.dev_id && f.type === 1).length,
    });
  });
});

describe('logs: places in time order, whatever order the entries come in', () => {
  let owner: SignedIn;
  // Written out of order: late entries slot in among the earlier ones.
  const minutes = [5, 1, 9, 3, 3, 12, 0, 7, 11, 2, 8, 4, 6, 10, 15, 14, 13, 9, 1, 16, 20, 18, 19, 17, 21];

  before(async () => {
    owner = await newSignedInUser(t.app);
    const dev = await createDevice(t.app, owner.user_id);
    // The sign-in's own entry ages out first: the log holds only what this case writes.
    await t.app.repos.logs.deleteOlderThan(Date.now() + 1);
    // Entries are named by their place in `minutes`: `E0` belongs to minute 5, `E1` to minute 1.
    // Both `E3` and `E4` fall on minute 3, so `E4`, written later, must come first. Both logs get
    // the same names and times and can share one table of expectations.
    for (const [i, m] of minutes.entries()) {
      await t.app.repos.logs.addDevLog(
        owner.user_id,
        dev.dev_id,
        { kind: 'faultRestored', alarmName: `E${i}` },
        BASE + m * MINUTE,
      );
      await t.app.repos.logs.addUserLog(
        owner.user_id,
        'op',
        { kind: 'deviceBound', snCode: `E${i}` },
        BASE + m * MINUTE,
      );
    }
  });

  /** The entries the test expects, newest first (the later written first among equal times). */
  const expected = (from = -Infinity, to = Infinity) =>
    minutes
      .map((m, i) => ({ m, i }))
      .filter(({ m }) => m >= from && m <= to)
      .sort((a, b) => b.m - a.m || b.i - a.i)
      .map(({ i }) => `E${i}`);
  const named = (rows: Log[]) => rows.map((r) => /E\d+/.exec(r.log_content)![0]);

  // The expectations need only `minutes`, so they can be built while the cases are declared. Both
  // ends of a range are inclusive: minutes 3 to 11 hold eleven entries, since 3 and 9 occur twice.
  // A search also matches inside longer names: `E1` finds `E1` and `E10` to `E19`, eleven entries
  // over two pages.
  const cases: Array<[string, Record<string, string>, string[]]> = [
    ['every entry', {}, expected()],
    ['from minute 4', { start_time: formatTime(BASE + 4 * MINUTE) }, expected(4)],
    ['up to minute 9', { end_time: formatTime(BASE + 9 * MINUTE) }, expected(-Infinity, 9)],
    [
      'minutes 3 to 11',
      { start_time: formatTime(BASE + 3 * MINUTE), end_time: formatTime(BASE + 11 * MINUTE) },
      expected(3, 11),
    ],
    ['a range with nothing in it', { start_time: formatTime(BASE + 30 * MINUTE) }, []],
    ['a search', { searchContent: 'E1' }, expected().filter((name) => name.startsWith('E1'))],
  ];
  for (const url of ['/userLog', '/devLog']) {
    for (const [name, filter, want] of cases) {
      it(`${url}, ${name}: every page in order, and one total that matches them`, async () => {
        const { rows, totals } = await walk<Log>(owner, url, {
          searchContent: '',
          start_time: '',
          end_time: '',
          ...filter,
        });
        assert.deepEqual(named(rows), want);
        assert.deepEqual(totals, [want.length]);
      });
    }
  }

  it('keeps places without gaps when the oldest entries age out', async () => {
    const other = await newSignedInUser(t.app);
    for (const m of [3, 1, 4, 0, 2, 6, 5])
      await t.app.repos.logs.addUserLog(other.user_id, 'op', { kind: 'signedIn' }, BASE + m * MINUTE);
    // An entry exactly at the cut-off stays: minutes 0, 1 and 2 go, 3 to 6 remain. The call names
    // no user, so cases reading the entries from `before` belong ahead of this one.
    await t.app.repos.logs.deleteOlderThan(BASE + 3 * MINUTE);
    const page = await get<Page<Log>>(other, '/userLog', { currPage: 1, perPage: 2 });
    // The sign-in of the helper wrote one entry now; then minutes 6 and 5 (3 and 4 on the next page).
    assert.equal(page.total, 5);
    // Newest first, the sign-in precedes minutes 6, 5, 4 and 3, so at two a page the second page
    // holds 5 and 4.
    const second = await get<Page<Log>>(other, '/userLog', { currPage: 2, perPage: 2 });
    assert.deepEqual(
      second.rows.map((r) => r.log_time),
      [formatTime(BASE + 5 * MINUTE), formatTime(BASE + 4 * MINUTE)],
    );
  });
});

describe(
  'pages read an index in order, without sorting or counting the account',
  { skip: !!process.env.TEST_DATABASE_URL && 'plans are SQLite’s' },
  () => {
    it('plans the feed, history and log pages and totals without a full scan or a sort', async () => {
      const owner = await newSignedInUser(t.app);
      const dev = await createDevice(t.app, owner.user_id);
      await raiseFault(
        t.app.repos,
        owner.user_id,
        dev.dev_id,
        { alarm_level: 1, alarm_name: 'x', alarm_info: '' },
        BASE,
      );
      const plans: string[][] = [];
      const recorder: KyselyPlugin = {
        // Sees each query of the recorded repositories before it runs. Compiling and explaining go
        // through `t.app.db`, which lacks the plugin, so recording does not trigger itself. The
        // node is returned unchanged, so the lists answer as usual.
        transformQuery: (args) => {
          const compiled = t.app.db.getExecutor().compileQuery(args.node, args.queryId);
          // The lists' own reads (the repositories prepare others at start, with markers for values).
          if (/^select/i.test(compiled.sql) && /"(alarms|alarm_counts|user_logs|dev_logs)"/.test(compiled.sql)) {
            plans.push([compiled.sql]);
            // The hook must return its node synchronously, so the plan is requested without
            // waiting; the pause before the checks gives the answers time to arrive.
            void t.app.db
              .executeQuery<{ detail: string }>(
                CompiledQuery.raw(`EXPLAIN QUERY PLAN ${compiled.sql}`, [...compiled.parameters]),
              )
              .then((result) => plans.at(-1)!.push(...result.rows.map((row) => row.detail)));
          }
          return args.node;
        },
        transformResult: async (args) => args.result,
      };
      const repos = createRepositories(t.app.db.withPlugin(recorder));
      const log = {
        searchContent: '',
        from: undefined,
        to: undefined,
        currPage: 3,
        perPage: 10,
        language: 'en' as const,
      };
      await repos.alarms.listOpen(owner.user_id, {
        devId: undefined,
        alarmType: -1,
        alarmLevel: -1,
        currPage: 3,
        perPage: 10,
      });
      await repos.alarms.listOpen(owner.user_id, {
        devId: dev.dev_id,
        alarmType: 1,
        alarmLevel: 2,
        currPage: 1,
        perPage: 10,
      });
      await repos.alarms.listHistory(owner.user_id, {
        devId: dev.dev_id,
        alarmType: -1,
        from: BASE,
        to: BASE + MINUTE,
        currPage: 2,
        perPage: 10,
      });
      await repos.logs.userLogs(owner.user_id, log);
      await repos.logs.devLogs(owner.user_id, { ...log, from: BASE, to: BASE + MINUTE });
      await new Promise((resolve) => setTimeout(resolve, 50));
      // Without this floor, a recorder that matched nothing would leave the loop below empty and
      // the case would pass.
      assert.ok(plans.length >= 8);
      for (const [statement, ...steps] of plans) {
        const plan = steps.join(' | ');
        assert.doesNotMatch(plan, /TEMP B-TREE/, `sorts: ${statement}\n${plan}`);
        // Steps are joined with bars, so each begins at the start of the text or after a bar. In
        // SQLite's plans `SCAN` walks a whole table or index, while `SEARCH` visits part of it.
        // The pattern does not list `alarm_counts`, so scanning that table is accepted.
        assert.doesNotMatch(
          plan,
          /^SCAN (alarms|user_logs|dev_logs)\b|\| SCAN (alarms|user_logs|dev_logs)\b/,
          `walks every row: ${statement}\n${plan}`,
        );
      }
    });
  },
);
