/*
 * Checks that a log entry is answered and searched in the language of the request, whatever
 * language it was made in. The first suite fills the logs of two users once, then reads them
 * through `list` with different `accept-language` headers. The second runs the migration on a
 * small in-memory database of its own, to show which existing entries gain a Chinese text.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { logLanguages } from '../../../db/migrations/0011_log_languages.ts';
import { raiseFault, changeDeviceState } from '../../../services/device-events.ts';
import { DevState } from '../../../repositories/devices.ts';
import {
  buildTestApp,
  createDevice,
  createUser,
  envelopeOf,
  query,
  signIn,
  type SignedIn,
  type TestApp,
} from '../../../__tests__/helpers.ts';

interface Page {
  rows: Array<{ log_content: string; dev_alias?: string }>;
  total: number;
}

describe('log entries in the language of the request', () => {
  let t: TestApp;
  let owner: SignedIn;
  let stranger: SignedIn;

  // An undefined language adds no header at all, which is a different case from naming a language
  // that is not offered.
  async function list(who: SignedIn, url: string, acceptLanguage: string | undefined, fields = {}) {
    const headers = acceptLanguage === undefined ? who.headers : { ...who.headers, 'accept-language': acceptLanguage };
    const res = await t.app.inject({ url: `/api${url}?${query(fields)}`, headers });
    const body = envelopeOf(res) as { meta: { success: boolean }; data: Page };
    assert.equal(body.meta.success, true);
    return { contents: body.data.rows.map((row) => row.log_content), total: body.data.total };
  }

  before(async () => {
    t = await buildTestApp();
    const ownerUser = await createUser(t.app);
    // Signed in once in each language: the entries do not depend on the language they were made in.
    await signIn(t.app, ownerUser.user_tel, ownerUser.password, 'en-US');
    owner = await signIn(t.app, ownerUser.user_tel, ownerUser.password, 'zh-CN');
    const device = await createDevice(t.app, owner.user_id, { dev_alias: 'Kiln', dev_state: DevState.ONLINE });
    await raiseFault(t.app.repos, owner.user_id, device.dev_id, {
      alarm_level: 2,
      alarm_name: 'Overheat',
      alarm_info: '',
    });
    await changeDeviceState(t.app.repos, owner.user_id, device.dev_id, DevState.OFFLINE);

    const strangerUser = await createUser(t.app);
    stranger = await signIn(t.app, strangerUser.user_tel, strangerUser.password, 'en-US');
    const theirs = await createDevice(t.app, stranger.user_id, { dev_alias: 'Theirs' });
    await raiseFault(t.app.repos, stranger.user_id, theirs.dev_id, {
      alarm_level: 1,
      alarm_name: 'Leak',
      alarm_info: '',
    });
  });
  after(() => t.close());

  // Two entries are expected because the owner signed in twice. In `en-GB,zh;q=0.8` the English
  // entry has no weight, which counts as 1 and beats 0.8; the region after `en` does not matter.
  const USER_LOG: [string | undefined, string[]][] = [
    ['zh-CN', ['登录', '登录']],
    ['en-US', ['Signed in', 'Signed in']],
    ['en-GB,zh;q=0.8', ['Signed in', 'Signed in']],
    // None of ours, or none at all: Chinese.
    ['de-DE', ['登录', '登录']],
    [undefined, ['登录', '登录']],
  ];
  for (const [language, contents] of USER_LOG) {
    it(`the user log asked for in ${language ?? 'no language'}`, async () => {
      assert.deepEqual(await list(owner, '/userLog', language), { contents, total: 2 });
    });
  }

  // Newest first: the device went offline after the fault was raised. The sentence and the level
  // are translated, while the fault's name stays as it was given.
  const DEV_LOG: [string, string[]][] = [
    ['zh-CN', ['离线', '产生故障（2 级）：Overheat']],
    ['en-US', ['Went offline', 'Fault raised (level 2): Overheat']],
  ];
  for (const [language, contents] of DEV_LOG) {
    it(`the device log asked for in ${language}, the other owner's entries in neither`, async () => {
      assert.deepEqual(await list(owner, '/devLog', language), { contents, total: 2 });
      const theirs = await list(stranger, '/devLog', language);
      assert.equal(theirs.total, 1);
      assert.match(theirs.contents[0]!, /Leak$/);
    });
  }

  // A search looks at the text in the request's language, so the Chinese word for signing in finds
  // both entries under `zh-CN` and none under `en-US`. Of the owner's two device entries only the
  // raised fault contains `故障`. `Leak` finds nothing because that fault belongs to the stranger.
  const SEARCHES: [string, string, string, number][] = [
    ['/userLog', 'zh-CN', '登录', 2],
    ['/userLog', 'zh-CN', 'Signed', 0],
    ['/userLog', 'en-US', 'Signed', 2],
    ['/userLog', 'en-US', '登录', 0],
    ['/devLog', 'zh-CN', '故障', 1],
    ['/devLog', 'en-US', 'Fault raised', 1],
    ['/devLog', 'en-US', '故障', 0],
    // A name is the device's own and is found in either language.
    ['/devLog', 'zh-CN', 'Overheat', 1],
    ['/devLog', 'en-US', 'Leak', 0],
  ];
  for (const [url, language, searchContent, total] of SEARCHES) {
    it(`${url} in ${language} searched for "${searchContent}": ${total}`, async () => {
      assert.equal((await list(owner, url, language, { searchContent })).total, total);
    });
  }

  // This adds a third entry to the owner's user log, so it must run after the cases above that
  // expect a total of 2.
  it('an entry kept before both languages were answers its English text in both, and is found by it', async () => {
    // Written as today, then stripped of its Chinese text as the older release kept it.
    await t.app.repos.logs.addUserLog(owner.user_id, 'x', { kind: 'deviceBound', snCode: 'OLD1' }, Date.now() + 1000);
    // `log_content` holds the English text and `log_content_zh` the Chinese one. User and exact
    // text together single out the entry just written.
    await t.app.db
      .updateTable('user_logs')
      .set({ log_content_zh: null })
      .where('user_id', '=', owner.user_id)
      .where('log_content', '=', 'Bound device OLD1')
      .execute();
    for (const language of ['zh-CN', 'en-US']) {
      const found = await list(owner, '/userLog', language, { searchContent: 'OLD1' });
      assert.deepEqual(found, { contents: ['Bound device OLD1'], total: 1 });
    }
  });
});

/**
 * The optional fields in these types are columns the tables lack when they are created below; the
 * migration adds them. Declaring them up front lets the same typed connection query both the old
 * and the new shape.
 */
interface LogRowBefore {
  log_id?: number;
  log_content: string;
  log_content_zh?: string | null;
}
interface Before {
  users: { user_id: number; notice_language?: string };
  user_logs: LogRowBefore;
  dev_logs: LogRowBefore;
}

describe('the migration that keeps both languages', () => {
  it('gives the existing entries of a fixed text their Chinese one and leaves the others English alone', async () => {
    // A fresh in-memory database, apart from the test app's, because the tables have to start in
    // their shape before the migration.
    const db = new Kysely<Before>({ dialect: new SqliteDialect({ database: new SQLite(':memory:') }) });
    try {
      await sql`CREATE TABLE users (user_id integer primary key)`.execute(db);
      await sql`CREATE TABLE user_logs (log_id integer primary key, log_content varchar(512) not null)`.execute(db);
      await sql`CREATE TABLE dev_logs (log_id integer primary key, log_content varchar(512) not null)`.execute(db);
      await db.insertInto('users').values({ user_id: 1 }).execute();
      for (const content of ['Signed in', 'Changed the password', 'Bound device SN1'])
        await db.insertInto('user_logs').values({ log_content: content }).execute();
      for (const content of ['Went offline', 'Fault restored: Leak'])
        await db.insertInto('dev_logs').values({ log_content: content }).execute();

      await logLanguages.up(db as Kysely<unknown>);

      const texts = async (table: 'user_logs' | 'dev_logs') =>
        (await db.selectFrom(table).select(['log_content', 'log_content_zh']).orderBy('log_id').execute()).map(
          (row) => [row.log_content, row.log_content_zh],
        );
      // A fixed sentence can be matched as a whole and gets its Chinese text. An entry that
      // carries a name, such as `Bound device SN1`, keeps null, and the case above shows that null
      // is answered with the English text.
      assert.deepEqual(await texts('user_logs'), [
        ['Signed in', '登录'],
        ['Changed the password', '修改密码'],
        ['Bound device SN1', null],
      ]);
      assert.deepEqual(await texts('dev_logs'), [
        ['Went offline', '离线'],
        ['Fault restored: Leak', null],
      ]);
      // The migration also reaches the users: one that already existed ends up with Chinese as its
      // notice language.
      assert.deepEqual(await db.selectFrom('users').select('notice_language').execute(), [{ notice_language: 'zh' }]);
    } finally {
      // Closes the connection even when an assertion above fails.
      await db.destroy();
    }
  });
});
