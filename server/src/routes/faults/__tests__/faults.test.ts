/*
 * Checks the fault lists, confirmation, fault counts and logs through requests injected into a
 * test app. Repositories and device-event services are called directly to seed faults, to raise
 * and restore them and to sweep old log entries. The first suite builds its app, two accounts and
 * three devices once and shares them, so its tests depend on their order: the log tests at the end
 * expect the confirmation of a4 and the raised and restored "Overheat" fault left by earlier
 * tests. The second suite runs against an app of its own with DEMO_MODE on.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { AlarmType } from '../../../repositories/alarms.ts';
import { raiseFault, restoreFault } from '../../../services/device-events.ts';
import { formatTime } from '../../../util/times.ts';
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

/**
 * The fields the tests read from a fault; the cast in the request helpers does not check them at
 * run time.
 */
interface Fault {
  alarm_id: number;
  alarm_type: number;
  alarm_level: number;
  alarm_name: string;
  sn_code: string;
  confirm_userName: string;
  confirm_time: string;
  alarm_time: string;
}
/**
 * total counts the matches over all pages, so it can exceed the length of rows.
 */
interface Page<T> {
  rows: T[];
  total: number;
}

const DAY = 86_400_000;
// Noon of a fixed day, far from midnight, so the time ranges below do not depend on the time zone.
const BASE = new Date(2026, 5, 10, 12, 0, 0).getTime();

describe('faults and logs', () => {
  // These are assigned in the before hook. The describe bodies run earlier, so the case tables
  // built there must not read them; hooks and test bodies may.
  let t: TestApp;
  let owner: SignedIn;
  let ownerAgain: SignedIn;
  let stranger: SignedIn;
  let devA: { dev_id: number; sn_code: string };
  let devB: { dev_id: number; sn_code: string };
  let strangersDev: { dev_id: number; sn_code: string };
  // Alarm ids by the key given to add, empty until the before hook has run.
  const ids: Record<string, number> = {};

  // Asks for English because the log tests compare the text of entries. The envelope is returned
  // for refusals too, so callers check meta themselves.
  async function get<T>(who: SignedIn, url: string, fields: Record<string, string | number> = {}) {
    const res = await t.app.inject({
      method: 'GET',
      url: `/api${url}?${query(fields)}`,
      headers: { 'accept-language': 'en-US', ...who.headers },
    });
    return envelopeOf(res) as { meta: { success: boolean; message: string }; data: T };
  }

  // Sends a form POST whose _method field names put. The headers key follows the spread of form(),
  // replacing any headers from there, so the content type is given again.
  async function confirm(who: SignedIn, alarmId: number | string) {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/rAlarmDev/confirmation',
      ...form({ alarm_id: String(alarmId), _method: 'put' }),
      headers: { ...who.headers, 'content-type': 'application/x-www-form-urlencoded' },
    });
    return envelopeOf(res) as { meta: { success: boolean; message: string }; data: Fault | null };
  }

  // Writes straight to the repository and not through raiseFault, so seeded faults leave no entry
  // in the device log. The key doubles as alarm_name, which lets the expected lists name faults
  // directly. Restore and confirmation times are filled only for the matching state.
  async function add(key: string, devId: number, level: number, type: number, time: number) {
    ids[key] = await t.app.repos.alarms.create({
      dev_id: devId,
      alarm_type: type,
      alarm_level: level,
      alarm_name: key,
      alarm_info: `${key} info`,
      alarm_note: '',
      alarm_time: time,
      restore_time: type === AlarmType.RESTORED ? time + 1000 : null,
      confirm_user_name: type === AlarmType.CONFIRMED ? 'someone' : null,
      confirm_time: type === AlarmType.CONFIRMED ? time + 500 : null,
    });
  }

  before(async () => {
    t = await buildTestApp();
    const ownerUser = await createUser(t.app, { user_name: 'Owner' });
    owner = await signIn(t.app, ownerUser.user_tel, ownerUser.password);
    // A second session of the same account, needed for the simultaneous confirmation; it also
    // accounts for the second "Signed in" entry expected in the owner's log.
    ownerAgain = await signIn(t.app, ownerUser.user_tel, ownerUser.password);
    const strangerUser = await createUser(t.app, { user_name: 'Stranger' });
    stranger = await signIn(t.app, strangerUser.user_tel, strangerUser.password);
    devA = await createDevice(t.app, owner.user_id, { dev_alias: 'Press A' });
    devB = await createDevice(t.app, owner.user_id, { dev_alias: 'Press B' });
    strangersDev = await createDevice(t.app, stranger.user_id, { dev_alias: 'Theirs' });
    // Device A: levels 1..5 produced, one confirmed level 2, one restored; B: one produced level 3.
    for (let level = 1; level <= 5; level += 1)
      await add(`a${level}`, devA.dev_id, level, AlarmType.PRODUCED, BASE - level * DAY);
    // The ages run on from a5: six days for this one and seven for aRestored, so newest first
    // means a1 to a5, aConfirmed, aRestored.
    await add('aConfirmed', devA.dev_id, 2, AlarmType.CONFIRMED, BASE - 6 * DAY);
    await add('aRestored', devA.dev_id, 1, AlarmType.RESTORED, BASE - 7 * DAY);
    // This fault and the stranger's share level, state and time, so a list that ignored the owner
    // would show both.
    await add('b3', devB.dev_id, 3, AlarmType.PRODUCED, BASE);
    await add('theirs', strangersDev.dev_id, 3, AlarmType.PRODUCED, BASE);
  });
  after(() => t.close());

  // Sorted so that filter tests compare content alone; the order of rows has a test of its own.
  const names = (rows: Fault[]) => rows.map((r) => r.alarm_name).sort();

  describe('open faults', () => {
    // Types 1 and 3 are produced and confirmed. aRestored is missing even from the unfiltered
    // case, as a restored fault is no longer open.
    const cases: Array<{ name: string; device: 'A' | 'all'; fields: Record<string, number>; expected: string[] }> = [
      { name: 'all of a device', device: 'A', fields: {}, expected: ['a1', 'a2', 'a3', 'a4', 'a5', 'aConfirmed'] },
      { name: 'one level', device: 'A', fields: { alarm_level: 2 }, expected: ['a2', 'aConfirmed'] },
      { name: 'produced only', device: 'A', fields: { alarm_type: 1 }, expected: ['a1', 'a2', 'a3', 'a4', 'a5'] },
      { name: 'confirmed only', device: 'A', fields: { alarm_type: 3 }, expected: ['aConfirmed'] },
      { name: 'level and state', device: 'A', fields: { alarm_level: 2, alarm_type: 1 }, expected: ['a2'] },
      {
        name: "every device of the user (empty SN code), never another account's",
        device: 'all',
        fields: {},
        expected: ['a1', 'a2', 'a3', 'a4', 'a5', 'aConfirmed', 'b3'],
      },
      { name: 'level 3 over all devices', device: 'all', fields: { alarm_level: 3 }, expected: ['a3', 'b3'] },
    ];
    for (const c of cases) {
      it(c.name, async () => {
        // Resolved inside the test because devA has no value yet when the loop registers the
        // cases.
        const sn_code = c.device === 'A' ? devA.sn_code : '';
        // -1 stands for no filter; the fields of the case are spread last and so replace it.
        const body = await get<Page<Fault>>(owner, '/rAlarmDev', {
          sn_code,
          alarm_type: -1,
          alarm_level: -1,
          ...c.fields,
        });
        assert.equal(body.meta.success, true);
        assert.deepEqual(names(body.data.rows), c.expected.sort());
        // Holds because all matches fit on one page.
        assert.equal(body.data.total, c.expected.length);
      });
    }

    // Six open faults at four per page give pages of four and two.
    it('pages newest first, with the total of all pages', async () => {
      const first = await get<Page<Fault>>(owner, '/rAlarmDev', { sn_code: devA.sn_code, currPage: 1, perPage: 4 });
      const second = await get<Page<Fault>>(owner, '/rAlarmDev', { sn_code: devA.sn_code, currPage: 2, perPage: 4 });
      // Left unsorted on purpose: a1 is one day old and a4 four days, so this order proves newest
      // first.
      assert.deepEqual(
        first.data.rows.map((r) => r.alarm_name),
        ['a1', 'a2', 'a3', 'a4'],
      );
      assert.deepEqual(
        second.data.rows.map((r) => r.alarm_name),
        ['a5', 'aConfirmed'],
      );
      assert.equal(first.data.total, 6);
      assert.equal(second.data.total, 6);
      // The first row is a1, seeded one day before BASE.
      assert.equal(first.data.rows[0]!.alarm_time, formatTime(BASE - DAY));
    });

    // 'X' is a marker: the stranger's serial number does not exist yet when this table is built,
    // so the test puts it in later. The other cases keep devA and break one field each.
    const refused: Array<{ name: string; fields: Record<string, string>; code: string }> = [
      { name: "another account's device", fields: { sn_code: 'X' }, code: '110501' },
      { name: 'restored is no open state', fields: { alarm_type: '2' }, code: '100004' },
      { name: 'level 6', fields: { alarm_level: '6' }, code: '100004' },
      { name: 'level 0', fields: { alarm_level: '0' }, code: '100004' },
      { name: 'a page size past the limit', fields: { perPage: '101' }, code: '100004' },
    ];
    for (const c of refused) {
      it(`refuses ${c.name} with ${c.code}`, async () => {
        const fields = { sn_code: devA.sn_code, ...c.fields };
        if (c.fields.sn_code === 'X') fields.sn_code = strangersDev.sn_code;
        const body = await get<null>(owner, '/rAlarmDev', fields);
        // Compares the whole envelope, so a refusal that also carried data would fail.
        assert.deepEqual(body, { meta: { success: false, message: c.code }, data: null });
      });
    }
  });

  describe('history faults', () => {
    // Begins one hour ahead of the fault of that day: start(2) is 11:00 two days back, and a2 at
    // 12:00 falls inside.
    const start = (daysBack: number) => formatTime(BASE - daysBack * DAY - 3_600_000);
    // Unlike the open list, the history includes aRestored. The two-day range ends exactly on a1,
    // and the end-second case exactly on a5, so both fail if the end is exclusive; the latter has
    // no start, which lets in the older aConfirmed and aRestored.
    const cases: Array<{ name: string; fields: Record<string, string | number>; expected: string[] }> = [
      {
        name: 'every state in a wide range',
        fields: { start_time: start(8), end_time: formatTime(BASE) },
        expected: ['a1', 'a2', 'a3', 'a4', 'a5', 'aConfirmed', 'aRestored'],
      },
      { name: 'restored only', fields: { alarm_type_search: 2 }, expected: ['aRestored'] },
      { name: 'produced only', fields: { alarm_type_search: 1 }, expected: ['a1', 'a2', 'a3', 'a4', 'a5'] },
      {
        name: 'a range of two days',
        fields: { start_time: start(2), end_time: formatTime(BASE - DAY) },
        expected: ['a1', 'a2'],
      },
      {
        name: 'the end second is inside the range',
        fields: { end_time: formatTime(BASE - 5 * DAY) },
        expected: ['a5', 'aConfirmed', 'aRestored'],
      },
    ];
    for (const c of cases) {
      it(c.name, async () => {
        const body = await get<Page<Fault>>(owner, `/hAlarmDev/${devA.sn_code}`, c.fields);
        // The message is passed along so that a failure shows the refusal code.
        assert.equal(body.meta.success, true, body.meta.message);
        assert.deepEqual(names(body.data.rows), c.expected.sort());
        assert.equal(body.data.total, c.expected.length);
      });
    }

    // Each time here has a single defect: 30 February looks well formed but names no day, and the
    // other lacks its seconds. State 4 lies just past the three in use.
    const refused: Array<{ name: string; sn?: 'theirs'; fields: Record<string, string>; code: string }> = [
      { name: "another account's device", sn: 'theirs', fields: {}, code: '110501' },
      { name: 'a day that does not exist', fields: { start_time: '2026-02-30 00:00:00' }, code: '100004' },
      { name: 'a time without seconds', fields: { end_time: '2026-02-03 00:00' }, code: '100004' },
      { name: 'a state outside the list', fields: { alarm_type_search: '4' }, code: '100004' },
    ];
    for (const c of refused) {
      it(`refuses ${c.name} with ${c.code}`, async () => {
        // The serial number is part of the path here, so it is chosen apart from the query fields.
        const sn = c.sn === 'theirs' ? strangersDev.sn_code : devA.sn_code;
        const body = await get<null>(owner, `/hAlarmDev/${sn}`, c.fields);
        assert.deepEqual(body, { meta: { success: false, message: c.code }, data: null });
      });
    }
  });

  describe('confirmation', () => {
    it('confirms once, records who and when, and says so for the next try', async () => {
      // Hides the imported before hook within this test.
      const before = Date.now();
      const done = await confirm(owner, ids.a4!);
      assert.equal(done.meta.success, true, done.meta.message);
      assert.equal(done.data!.alarm_type, AlarmType.CONFIRMED);
      assert.equal(done.data!.confirm_userName, 'Owner');
      // Comparing as text works because the format has fixed widths and runs from year to second;
      // one second of slack is allowed.
      assert.ok(done.data!.confirm_time >= formatTime(before - 1000), done.data!.confirm_time);
      // The repeat must be refused with its own code and must not return the fault.
      const again = await confirm(owner, ids.a4!);
      assert.deepEqual(again, { meta: { success: false, message: '110526' }, data: null });
      // The detail read from the list shows the same record.
      const listed = await get<Page<Fault>>(owner, '/rAlarmDev', { sn_code: devA.sn_code, alarm_type: 3 });
      // Searched by id because the seeded aConfirmed is in this list as well.
      const row = listed.data.rows.find((r) => r.alarm_id === ids.a4);
      assert.equal(row?.confirm_userName, 'Owner');
      assert.equal(row?.confirm_time, done.data!.confirm_time);
    });

    it('of two sessions confirming at once, exactly one succeeds', async () => {
      // Uses a5, since a4 is already confirmed by the test before. Either request may win, so the
      // codes are sorted: 100001 for the success and 110526 for the one that came second.
      const results = await Promise.all([confirm(owner, ids.a5!), confirm(ownerAgain, ids.a5!)]);
      const codes = results.map((r) => r.meta.message).sort();
      assert.deepEqual(codes, ['100001', '110526']);
    });

    // Ids from the seed are given as functions and read when the test runs, as ids is still empty
    // here. A stranger gets the same code as for a missing fault, so the reply does not tell
    // whether the id exists. Number() would read '1e3' as 1000, yet it has to be refused.
    const refused: Array<{ name: string; who: 'owner' | 'stranger'; alarm: string | (() => number); code: string }> = [
      { name: "another account's fault", who: 'stranger', alarm: () => ids.a3!, code: '110525' },
      { name: 'a fault that does not exist', who: 'owner', alarm: '99999999', code: '110525' },
      { name: 'a restored fault', who: 'owner', alarm: () => ids.aRestored!, code: '110527' },
      { name: 'an identifier that is no number', who: 'owner', alarm: '1e3', code: '100004' },
      { name: 'no identifier', who: 'owner', alarm: '', code: '100004' },
    ];
    for (const c of refused) {
      it(`refuses ${c.name} with ${c.code}`, async () => {
        const alarmId = typeof c.alarm === 'function' ? c.alarm() : c.alarm;
        const body = await confirm(c.who === 'owner' ? owner : stranger, alarmId);
        assert.deepEqual(body, { meta: { success: false, message: c.code }, data: null });
      });
    }

    it("a stranger's attempt leaves the fault unconfirmed", async () => {
      // The reply is ignored, as its code is checked above; what matters here is the stored state.
      await confirm(stranger, ids.a3!);
      const listed = await get<Page<Fault>>(owner, '/rAlarmDev', { sn_code: devA.sn_code, alarm_level: 3 });
      // a3 is the one level 3 fault of this device, so the first row must be it.
      assert.equal(listed.data.rows[0]!.alarm_type, AlarmType.PRODUCED);
    });
  });

  describe('one fault by its id', () => {
    it('gives the fault as the lists show it, in any state', async () => {
      // One key per state; aRestored shows that the lookup by id is not limited to open faults.
      for (const key of ['a1', 'aRestored', 'aConfirmed']) {
        const one = await get<Fault>(owner, `/rAlarmDev/${ids[key]}`);
        assert.equal(one.meta.success, true, one.meta.message);
        assert.equal(one.data.alarm_name, key);
        assert.equal(one.data.sn_code, devA.sn_code);
      }
      // The name 'someone' was seeded and belongs to no account created here, so it must come from
      // the fault's own record.
      const confirmed = await get<Fault>(owner, `/rAlarmDev/${ids.aConfirmed}`);
      assert.equal(confirmed.data.confirm_userName, 'someone');
    });

    // '0x10' would pass a plain Number() conversion as 16, so this checks that just decimal digits
    // count as an id.
    const refused: Array<{ name: string; who: 'owner' | 'stranger'; alarm: string | (() => number); code: string }> = [
      { name: "another account's fault", who: 'stranger', alarm: () => ids.a1!, code: '110525' },
      { name: 'a fault that does not exist', who: 'owner', alarm: '99999999', code: '110525' },
      { name: 'an identifier that is no number', who: 'owner', alarm: '0x10', code: '100004' },
    ];
    for (const c of refused) {
      it(`refuses ${c.name} with ${c.code}`, async () => {
        const alarmId = typeof c.alarm === 'function' ? c.alarm() : c.alarm;
        const body = await get(c.who === 'owner' ? owner : stranger, `/rAlarmDev/${alarmId}`);
        assert.deepEqual(body, { meta: { success: false, message: c.code }, data: null });
      });
    }

    // "num" stands where an id would; read as one it would be refused, so a success shows that the
    // counts route answered.
    it('the fault counts path is not taken for an id', async () => {
      const counts = await get<{ allNum: number }>(owner, '/rAlarmDev/num', { sn_code: devB.sn_code });
      assert.equal(counts.meta.success, true, counts.meta.message);
      assert.equal(typeof counts.data.allNum, 'number');
    });
  });

  describe('fault counts follow every change at once', () => {
    it('raise, confirm and restore', async () => {
      // Sends a new request on each call, so every step below compares a fresh answer.
      const counts = async () =>
        (await get<{ allNum: number; notConfirmNum: number }>(owner, '/rAlarmDev/num', { sn_code: devB.sn_code })).data;
      // Read first, so that any kept answer would be stale after the changes.
      assert.deepEqual(await counts(), { allNum: 1, notConfirmNum: 1 });
      // Device B starts with b3 alone. Going through the service also writes the device log entry
      // that a later test expects, and the returned id is used to confirm and restore.
      const raised = await raiseFault(t.app.repos, owner.user_id, devB.dev_id, {
        alarm_level: 5,
        alarm_name: 'Overheat',
        alarm_info: 'too hot',
      });
      assert.deepEqual(await counts(), { allNum: 2, notConfirmNum: 2 });
      assert.equal((await confirm(owner, raised)).meta.success, true);
      // Confirming lowers the unconfirmed count alone; the fault is still open and stays in
      // allNum.
      assert.deepEqual(await counts(), { allNum: 2, notConfirmNum: 1 });
      await restoreFault(t.app.repos, owner.user_id, devB.dev_id, raised);
      // Restoring takes the fault out of allNum too, leaving b3 as at the start.
      assert.deepEqual(await counts(), { allNum: 1, notConfirmNum: 1 });
    });
  });

  describe('logs', () => {
    // The last two fields are optional because one shape serves both logs: operator_name is
    // checked in the user log, dev_alias in the device log.
    interface Log {
      log_time: string;
      log_content: string;
      operator_name?: string;
      dev_alias?: string;
    }
    const contents = (rows: Log[]) => rows.map((r) => r.log_content);

    it("the user log holds the sign-ins and confirmations, newest first, and only the user's own", async () => {
      const own = await get<Page<Log>>(owner, '/userLog', { searchContent: '', start_time: '', end_time: '' });
      assert.equal(own.meta.success, true);
      const text = contents(own.data.rows);
      // The entry comes from the confirmation test above; just its beginning is compared.
      assert.ok(
        text.some((c) => c.startsWith('Confirmed fault "a4"')),
        text.join('|'),
      );
      // One for each of the owner's two sessions from the before hook.
      assert.equal(text.filter((c) => c === 'Signed in').length, 2);
      assert.ok(own.data.rows.every((r) => r.operator_name === 'Owner'));
      const times = own.data.rows.map((r) => r.log_time);
      // The fixed-width format sorts as text in time order, and entries of the same second compare
      // equal, so ties do no harm.
      assert.deepEqual(times, [...times].sort().reverse());
      const theirs = await get<Page<Log>>(stranger, '/userLog');
      // The stranger also tried to confirm a3 twice; refused attempts must leave no entry.
      assert.deepEqual(contents(theirs.data.rows), ['Signed in']);
    });

    it('the user log pages and searches literally', async () => {
      const all = await get<Page<Log>>(owner, '/userLog');
      const page2 = await get<Page<Log>>(owner, '/userLog', { currPage: 2, perPage: 1 });
      assert.equal(page2.data.total, all.data.total);
      // With one row per page, page 2 is the second newest entry of the full list.
      assert.deepEqual(page2.data.rows, [all.data.rows[1]]);
      const searched = await get<Page<Log>>(owner, '/userLog', { searchContent: 'Signed' });
      assert.deepEqual(contents(searched.data.rows), ['Signed in', 'Signed in']);
      // In an SQL LIKE pattern a bare % matches everything. No entry contains the sign itself, so
      // a literal search finds nothing.
      const wildcard = await get<Page<Log>>(owner, '/userLog', { searchContent: '%' });
      assert.equal(wildcard.data.total, 0);
    });

    it('a sign-out is logged', async () => {
      // A user of its own, so the sign-in counts expected for the owner stay as they are.
      const user = await createUser(t.app, { user_name: 'Leaver' });
      const session = await signIn(t.app, user.user_tel, user.password);
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/logout',
        ...form({ user_tel: user.user_tel }),
        headers: { ...session.headers, 'content-type': 'application/x-www-form-urlencoded' },
      });
      assert.equal(envelopeOf(res).meta.success, true);
      // The log is read through a new sign-in, which adds the newest of the three entries.
      const again = await signIn(t.app, user.user_tel, user.password);
      const log = await get<Page<Log>>(again, '/userLog');
      assert.deepEqual(contents(log.data.rows), ['Signed in', 'Signed out', 'Signed in']);
    });

    it("the device log holds the raises and restores of the user's devices only", async () => {
      // Gives the stranger an entry that would show up in the owner's log if devices were not
      // filtered by account.
      await raiseFault(t.app.repos, stranger.user_id, strangersDev.dev_id, {
        alarm_level: 1,
        alarm_name: 'Theirs only',
        alarm_info: '',
      });
      const own = await get<Page<Log>>(owner, '/devLog');
      // Both entries stem from the fault counts test, newest first.
      assert.deepEqual(contents(own.data.rows), ['Fault restored: Overheat', 'Fault raised (level 5): Overheat']);
      assert.ok(own.data.rows.every((r) => r.dev_alias === 'Press B'));
      const theirs = await get<Page<Log>>(stranger, '/devLog');
      assert.deepEqual(contents(theirs.data.rows), ['Fault raised (level 1): Theirs only']);
    });

    it('the sweep removes entries past the retention, and only those', async () => {
      const user = await createUser(t.app);
      const now = Date.now();
      // The last argument sets the time of the entry. With the limit at five days, the ten-day-old
      // entry must go and the one-day-old entry must stay.
      await t.app.repos.logs.addUserLog(user.user_id, 'x', { kind: 'registered' }, now - 10 * DAY);
      await t.app.repos.logs.addUserLog(user.user_id, 'x', { kind: 'profileChanged' }, now - DAY);
      await t.app.repos.logs.deleteOlderThan(now - 5 * DAY);
      // Signing in after the sweep adds the top entry of the expected list.
      const session = await signIn(t.app, user.user_tel, user.password);
      const log = await get<Page<Log>>(session, '/userLog');
      assert.deepEqual(contents(log.data.rows), ['Signed in', 'Changed the profile']);
    });

    it('refuses a time that does not exist with 100004', async () => {
      // Month 13 has the right shape but names no real time.
      const body = await get<null>(owner, '/devLog', { start_time: '2026-13-01 00:00:00' });
      assert.deepEqual(body, { meta: { success: false, message: '100004' }, data: null });
    });
  });
});

describe('demo fault on demand', () => {
  let t: TestApp;
  // DEMO_MODE is set for this app alone, so the suite shares no data with the one above.
  before(async () => {
    t = await buildTestApp({ DEMO_MODE: true });
  });
  after(() => t.close());

  it("raises a fault of the level asked on the caller's own device only", async () => {
    const me = await createUser(t.app);
    const session = await signIn(t.app, me.user_tel, me.password);
    const other = await createUser(t.app);
    const mine = await createDevice(t.app, me.user_id);
    const theirs = await createDevice(t.app, other.user_id);
    // Always sends the session of the first user, so the serial number alone decides whose device
    // is meant.
    const raise = async (sn_code: string, alarm_level: string) =>
      envelopeOf(
        await t.app.inject({
          method: 'POST',
          url: '/api/__dev/fault',
          ...form({ sn_code, alarm_level }),
          headers: { ...session.headers, 'content-type': 'application/x-www-form-urlencoded' },
        }),
      );
    const done = await raise(mine.sn_code, '4');
    assert.equal(done.meta.success, true, done.meta.message);
    const open = envelopeOf(
      await t.app.inject({
        method: 'GET',
        url: `/api/rAlarmDev?${query({ sn_code: mine.sn_code })}`,
        headers: session.headers,
      }),
    ).data as Page<Fault>;
    // Expects exactly one row, tying the id from the reply to the open list, with the level asked
    // for and type 1, produced.
    assert.deepEqual(
      open.rows.map((r) => [r.alarm_id, r.alarm_level, r.alarm_type]),
      [[(done.data as { alarm_id: number }).alarm_id, 4, 1]],
    );
    // The level is valid here, so the refusal is due to the device; the next line swaps the two,
    // with an own device and a level past 5.
    assert.equal((await raise(theirs.sn_code, '4')).meta.message, '110501');
    assert.equal((await raise(mine.sn_code, '6')).meta.message, '100004');
    // Sends no session headers. Just the failure is checked, not its code.
    const unsigned = await t.app.inject({
      method: 'POST',
      url: '/api/__dev/fault',
      ...form({ sn_code: mine.sn_code }),
    });
    assert.equal(envelopeOf(unsigned).meta.success, false);
  });
});
