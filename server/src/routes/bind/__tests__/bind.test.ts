/*
 * Drives device registration and site pictures through injected requests, then looks into the
 * repositories and tables for what was really kept. A device goes through three steps: it is put
 * in stock, an account passes the password check for it, and that same account registers it, which
 * binds it. The tests of the first suite share one app, an owner and a stranger, but take new SN
 * codes, and new accounts where a limit is counted or many checks are made. The second suite
 * uploads through one instance and reads through another, which needs PostgreSQL.
 */
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { hashPassword } from '../../../security/password.ts';
import { PHOTOS_PER_MINUTE } from '../index.ts';
import {
  buildInstances,
  buildTestApp,
  envelopeOf,
  form,
  freshSn,
  newSignedInUser,
  onPostgres,
  query,
  type SignedIn,
  type TestApp,
} from '../../../__tests__/helpers.ts';

/**
 * Sixteen bytes here and eleven below are no whole pictures, yet the uploads further down are
 * accepted with them: the service goes by how a file begins and does not need a complete image.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0]);

/**
 * Writes the multipart body by hand, so that a test can pair any bytes with any file name and
 * content type, matching or not. The header names the boundary bare, while in the body each use of
 * it has two more dashes in front. The random part makes it unlikely that the file contains the
 * boundary itself.
 */
function multipart(file: Buffer, filename: string, contentType: string): InjectOptions {
  const boundary = '----bindtest' + Math.random().toString(16).slice(2);
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\n` +
      `Content-Type: ${contentType}\r\n\r\n`,
  );
  // The line break before the closing boundary belongs to the boundary, not to the file, so the
  // bytes arrive exactly as given.
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return {
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: Buffer.concat([head, file, tail]),
  };
}

/**
 * Puts a free device in stock straight through the repository, as no request here does that. Only
 * the hash of the password is stored, so a test has to remember the plain one for its check.
 */
async function addStock(app: FastifyInstance, password: string, dev_type = 2): Promise<string> {
  const sn_code = freshSn('NEW');
  await app.repos.binding.addStock({ sn_code, password_hash: await hashPassword(password), dev_type, module_id: 9001 });
  return sn_code;
}

/** A form request with the caller's token pair, if any. */
function formOf(who: SignedIn | undefined, fields: Record<string, string>): InjectOptions {
  // The headers are merged, not replaced: the ones `form` has set must survive beside the token
  // pair.
  const options = form(fields);
  return { ...options, headers: { ...options.headers, ...(who?.headers ?? {}) } };
}

/**
 * Sent as a POST that `_method` turns into a PUT. A passed check counts for this account and this
 * device, and `register` is refused without it.
 */
function check(app: FastifyInstance, who: SignedIn, sn_code: string, dev_password: string) {
  return app.inject({
    method: 'POST',
    url: '/api/dev/register/checked',
    ...formOf(who, { sn_code, dev_password, _method: 'put' }),
  });
}

/**
 * A complete form that is accepted as it stands, all values as text the way a form sends them.
 * `extra` is spread last, so a test can spoil a single field: with `{ dev_lat: '91' }` the
 * latitude is the only thing left to refuse.
 */
function registrationFields(sn_code: string, group_id: number, extra: Record<string, string> = {}) {
  return {
    sn_code,
    dev_alias: 'Press 7',
    site_name: 'Hall B',
    site_type: '',
    dev_address: '上海市浦东新区, 张江',
    person_name: 'Li Lei',
    person_tel: '13700000000',
    person_email: 'li@example.com',
    research_unit: '',
    group_id: String(group_id),
    dev_alarm_push_level: '3',
    dev_push_channel: '1,3',
    dev_push_type: '-1',
    uuID: '',
    dev_lat: '31.2215',
    dev_long: '121.5447',
    country_code: 'CHN',
    province_code: '310000',
    city_code: '310100',
    area_code: '310115',
    ...extra,
  };
}

/**
 * A plain POST, without the method override the check needs.
 */
function register(app: FastifyInstance, who: SignedIn, fields: Record<string, string>) {
  return app.inject({ method: 'POST', url: '/api/dev/register', ...formOf(who, fields) });
}

/**
 * The explicit `headers` replace those spread from `options`, so they are merged again here;
 * without the boundary in the content type the server could not split the body.
 */
function upload(app: FastifyInstance, who: SignedIn | undefined, file: Buffer, filename: string, type: string) {
  const options = multipart(file, filename, type);
  return app.inject({
    method: 'POST',
    url: '/api/photoFile',
    ...options,
    headers: { ...options.headers, ...(who?.headers ?? {}) },
  });
}

describe('device binding', () => {
  let t: TestApp;
  let owner: SignedIn;
  let stranger: SignedIn;
  let ownersGroup: number;
  let strangersGroup: number;

  before(async () => {
    // The limit on checks is set low enough to be reached in a few requests, which also binds the
    // other tests: an account shared between them must stay under eight checks a minute.
    t = await buildTestApp({ BIND_CHECKS_PER_MINUTE: 8 });
    owner = await newSignedInUser(t.app);
    stranger = await newSignedInUser(t.app);
    // One group for each account, so that a test can send a group id that exists but belongs to
    // someone else.
    ownersGroup = await t.app.repos.groups.create({ user_id: owner.user_id, group_name: 'Mine' });
    strangersGroup = await t.app.repos.groups.create({ user_id: stranger.user_id, group_name: 'Theirs' });
  });
  after(() => t.close());

  it('the country list answers before any sign-in, India as "IND"', async () => {
    const res = await t.app.inject({
      method: 'GET',
      url: `/api/districtInfo?${query({ operator_type: 1, code: '' })}`,
    });
    const body = envelopeOf(res);
    assert.equal(body.meta.success, true);
    // Compared as a whole list, so an added country or another order fails too.
    const codes = (body.data as Array<{ code: string; name: string }>).map((country) => country.code);
    assert.deepEqual(codes, ['CHN', 'IND']);
  });

  it('the password check answers by SN code and password', async () => {
    const free = await addStock(t.app, 'right-pw');
    const taken = await addStock(t.app, 'taken-pw');
    const rival = await newSignedInUser(t.app);
    // An account of its own: the six checks below stay under its limit of eight and use up nobody
    // else's.
    const asker = await newSignedInUser(t.app);
    // Bound directly in the repository, without a check or a registration, since only the bound
    // state matters here.
    await t.app.repos.binding.claim(taken, rival.user_id);
    // An unknown SN code and a wrong password get the same 110528, so the answer does not tell
    // which SN codes exist. That a device is bound, 110534, is told here to someone who has its
    // password.
    const cases: Array<[label: string, sn: string, pw: string, code: string]> = [
      ['unknown SN code', freshSn('NOPE'), 'right-pw', '110528'],
      ['wrong password', free, 'wrong-pw', '110528'],
      ['password differing in case', free, 'RIGHT-PW', '110528'],
      ['empty password', free, '', '110528'],
      ['bound device, right password', taken, 'taken-pw', '110534'],
      ['free device, right password', free, 'right-pw', '100001'],
    ];
    for (const [label, sn, pw, code] of cases) {
      const body = envelopeOf(await check(t.app, asker, sn, pw));
      assert.equal(body.meta.message, code, label);
      assert.equal(body.meta.success, code === '100001', label);
      if (code === '100001') assert.deepEqual(body.data, { sn_code: sn }, label);
    }
  });

  it('the check is an update: a plain POST or a missing field is refused, and it needs a sign-in', async () => {
    const sn = await addStock(t.app, 'pw');
    const plain = await t.app.inject({
      method: 'POST',
      url: '/api/dev/register/checked',
      ...formOf(owner, { sn_code: sn, dev_password: 'pw' }),
    });
    assert.equal(envelopeOf(plain).meta.message, '100006');
    // A password left out is bad input, 100004, while the empty one in the cases above is a wrong
    // password, 110528.
    const missing = await t.app.inject({
      method: 'POST',
      url: '/api/dev/register/checked',
      ...formOf(owner, { sn_code: sn, _method: 'put' }),
    });
    assert.equal(envelopeOf(missing).meta.message, '100004');
    const anonymous = await t.app.inject({
      method: 'POST',
      url: '/api/dev/register/checked',
      ...formOf(undefined, { sn_code: sn, dev_password: 'pw', _method: 'put' }),
    });
    assert.equal(anonymous.statusCode, 401);
  });

  it('password guesses are limited per account, not for other accounts', async () => {
    const sn = await addStock(t.app, 'secret');
    const guesser = await newSignedInUser(t.app);
    const answers: string[] = [];
    // Nine guesses, one after the other: `guess0` to `guess7` are judged and found wrong, and the
    // ninth is turned away by the limit.
    for (let i = 0; i < 9; i++) answers.push(envelopeOf(await check(t.app, guesser, sn, `guess${i}`)).meta.message);
    assert.deepEqual(answers, [...Array<string>(8).fill('110528'), '100012']);
    // Even the right password waits now; another account is not held up.
    assert.equal(envelopeOf(await check(t.app, guesser, sn, 'secret')).meta.message, '100012');
    // The same device with another account, so the count is shown to belong to the account and not
    // to the SN code.
    const other = await newSignedInUser(t.app);
    assert.equal(envelopeOf(await check(t.app, other, sn, 'secret')).meta.message, '100001');
  });

  it('a registration binds the device to the account: listed, seeded, logged, and not for anyone else', async () => {
    // Type 1 differs from the helper's default of 2, so the listing below must take it from the
    // stock row.
    const sn = await addStock(t.app, 'pw-1', 1);
    assert.equal(envelopeOf(await check(t.app, owner, sn, 'pw-1')).meta.success, true);
    const body = envelopeOf(await register(t.app, owner, registrationFields(sn, ownersGroup)));
    assert.equal(body.meta.success, true, body.meta.message);

    // Searches by the SN code, so that devices the same account binds in other tests are not
    // counted.
    const list = async (who: SignedIn) =>
      envelopeOf(
        await t.app.inject({
          method: 'GET',
          url: `/api/dev?${query({ searchContent: sn, user_dev_group_id: -1, dev_type_search: -1, dev_state_search: -1, currPage: 1, perPage: 10, usePage: true })}`,
          headers: who.headers,
        }),
      ).data as { rows: Array<Record<string, unknown>>; total: number };
    const mine = await list(owner);
    assert.equal(mine.total, 1);
    assert.equal(mine.rows[0]!.sn_code, sn);
    assert.equal(mine.rows[0]!.dev_alias, 'Press 7');
    assert.equal(mine.rows[0]!.dev_type, 1);
    assert.equal(mine.rows[0]!.user_dev_group_id, ownersGroup);
    // The form sent the text `31.2215`; the listing answers a number.
    assert.equal(mine.rows[0]!.dev_lat, 31.2215);
    assert.equal((await list(stranger)).total, 0);

    const device = await t.app.repos.devices.findOwned(owner.user_id, sn);
    assert.ok(device);
    const site = await t.app.repos.binding.site(device.dev_id);
    // The codes and the push choices are kept as the text that was sent, whereas the alarm level
    // `3` comes back as a number.
    assert.deepEqual(
      [site?.country_code, site?.province_code, site?.city_code, site?.area_code, site?.push_channel, site?.push_type],
      ['CHN', '310000', '310100', '310115', '1,3', '-1'],
    );
    assert.equal(site?.alarm_push_level, 3);
    assert.ok((await t.app.repos.deviceData.items(device.dev_id)).length > 0, 'data items for the simulator');
    // A check and a registration have both been made for this SN code, yet a single entry is
    // expected, not one for each.
    const logs = await t.app.repos.logs.userLogs(owner.user_id, {
      searchContent: sn,
      from: undefined,
      to: undefined,
      currPage: 1,
      perPage: 10,
      language: 'en',
    });
    assert.equal(logs.rows.length, 1);

    // Bound now: neither a second registration nor a check gets anywhere, for either account.
    assert.equal(envelopeOf(await register(t.app, owner, registrationFields(sn, ownersGroup))).meta.message, '110534');
    assert.equal(envelopeOf(await check(t.app, stranger, sn, 'pw-1')).meta.message, '110534');
  });

  it('a registration is refused without its own passed check, with a foreign group, or bad fields', async () => {
    const sn = await addStock(t.app, 'pw-2');
    // The stranger's check does not let the owner register.
    await check(t.app, stranger, sn, 'pw-2');
    // These run before the owner's own check further down, and the order matters: afterwards the
    // first case would succeed. An unknown device gets the same code as one that was not checked.
    const cases: Array<[label: string, fields: Record<string, string>, code: string]> = [
      ['no check of this account', registrationFields(sn, ownersGroup), '110528'],
      ['unknown device', registrationFields(freshSn('NONE'), ownersGroup), '110528'],
    ];
    for (const [label, fields, code] of cases)
      assert.equal(envelopeOf(await register(t.app, owner, fields)).meta.message, code, label);

    await check(t.app, owner, sn, 'pw-2');
    // The check has passed now, so each form fails for its one changed field. `1e3` is there
    // because a plain number conversion would read it as 1000. The picture id is well formed but
    // was never uploaded.
    const afterCheck: Array<[label: string, fields: Record<string, string>, code: string]> = [
      ["someone else's group", registrationFields(sn, strangersGroup), '112000'],
      ['a group id that is no number', registrationFields(sn, ownersGroup, { group_id: '1e3' }), '100004'],
      ['latitude out of range', registrationFields(sn, ownersGroup, { dev_lat: '91' }), '100004'],
      ['device name of 21 characters', registrationFields(sn, ownersGroup, { dev_alias: 'x'.repeat(21) }), '100004'],
      ['push level 6', registrationFields(sn, ownersGroup, { dev_alarm_push_level: '6' }), '100004'],
      ['push channel 4', registrationFields(sn, ownersGroup, { dev_push_channel: '1,4' }), '100004'],
      ['no province', registrationFields(sn, ownersGroup, { province_code: '' }), '100004'],
      ['a picture id never uploaded', registrationFields(sn, ownersGroup, { uuID: crypto.randomUUID() }), '100004'],
    ];
    for (const [label, fields, code] of afterCheck)
      assert.equal(envelopeOf(await register(t.app, owner, fields)).meta.message, code, label);
    // The refusals must leave no half-made binding. A missing stock row would give `undefined` and
    // fail here as well, since the comparison is strict.
    assert.equal((await t.app.repos.binding.stock(sn))?.bound_user_id, null, 'still free after the refusals');

    // An India site sends the city's code as the province and nothing below it.
    const india = registrationFields(sn, ownersGroup, { country_code: 'IND', province_code: 'BLR' });
    // The fields are left out altogether, not sent empty; they are stored as empty text all the
    // same.
    delete (india as Partial<typeof india>).city_code;
    delete (india as Partial<typeof india>).area_code;
    // Still covered by the one check made before the refusals: a refused registration does not use
    // the check up.
    assert.equal(envelopeOf(await register(t.app, owner, india)).meta.success, true);
    const device = await t.app.repos.devices.findOwned(owner.user_id, sn);
    const site = await t.app.repos.binding.site(device!.dev_id);
    assert.deepEqual([site?.province_code, site?.city_code, site?.area_code], ['BLR', '', '']);
  });

  it('an account without device groups binds a device that is in no group', async () => {
    const loner = await newSignedInUser(t.app);
    const sn = await addStock(t.app, 'alone');
    await check(t.app, loner, sn, 'alone');
    // The 0 never reaches the server, because the empty `group_id` in `extra` replaces it.
    const fields = registrationFields(sn, 0, { group_id: '' });
    assert.equal(envelopeOf(await register(t.app, loner, fields)).meta.success, true);
    const row = await t.app.repos.devices.list(loner.user_id, {
      searchContent: '',
      user_dev_group_id: -1,
      dev_type_search: -1,
      dev_state_search: -1,
      currPage: 1,
      perPage: 5,
      usePage: true,
    });
    // The list is asked without a search text, so this also shows that the account has no other
    // device.
    assert.deepEqual(
      row.rows.map((device) => [device.sn_code, device.user_dev_group_id]),
      [[sn, null]],
    );
  });

  it('two accounts registering one device at once: exactly one gets it', async () => {
    // How two requests interleave can differ from run to run, so a few rounds give a fault more
    // chances to show.
    for (let round = 0; round < 3; round++) {
      const sn = await addStock(t.app, 'race');
      const a = await newSignedInUser(t.app);
      const b = await newSignedInUser(t.app);
      const groups = await Promise.all(
        [a, b].map((who) => t.app.repos.groups.create({ user_id: who.user_id, group_name: 'g' })),
      );
      // Both accounts pass their own check first, so both are entitled to register and only the
      // binding itself can decide between them.
      await check(t.app, a, sn, 'race');
      await check(t.app, b, sn, 'race');
      // Both requests are started before either answer is awaited.
      const answers = await Promise.all([
        register(t.app, a, registrationFields(sn, groups[0]!)),
        register(t.app, b, registrationFields(sn, groups[1]!)),
      ]);
      const messages = answers.map((res) => envelopeOf(res).meta.message).sort();
      // Sorted as text, `100001` comes before `110534`, so the first entry is the success
      // whichever account got it. The next line finds the winner by comparing the answer of `a`
      // with it.
      assert.deepEqual(messages, ['100001', '110534']);
      const winner = messages[0] === envelopeOf(answers[0]!).meta.message ? a : b;
      const loser = winner === a ? b : a;
      // The stock row and the device list must agree on the winner; a loser who was refused but
      // still owned a device would be caught here.
      assert.equal((await t.app.repos.binding.stock(sn))?.bound_user_id, winner.user_id);
      assert.ok(await t.app.repos.devices.findOwned(winner.user_id, sn));
      assert.equal(await t.app.repos.devices.findOwned(loser.user_id, sn), undefined);
    }
  });

  it('uploads: a picture is judged by its bytes, kept under a name of the service, and shown to its owner only', async () => {
    // The last file begins like a proper JPEG and is 1048576 + 11 bytes long, so its size is the
    // only reason to refuse it.
    const refusals: Array<[label: string, file: Buffer, name: string, type: string, code: string]> = [
      ['text called a JPEG', Buffer.from('not a picture at all'), 'site.jpg', 'image/jpeg', '100019'],
      ['script called a PNG', Buffer.from('<script>alert(1)</script>'), 'x.png', 'image/png', '100019'],
      ['empty file', Buffer.alloc(0), 'empty.jpg', 'image/jpeg', '100019'],
      ['JPEG over a mebibyte', Buffer.concat([JPEG, Buffer.alloc(1024 * 1024)]), 'big.jpg', 'image/jpeg', '100018'],
    ];
    // Counts the owner's rows in the table itself. Compared with the count from before, since the
    // account is shared with other tests.
    const kept = async () =>
      (await t.app.db.selectFrom('site_photos').select('photo_id').where('user_id', '=', owner.user_id).execute())
        .length;
    const before = await kept();
    for (const [label, file, name, type, code] of refusals)
      assert.equal(envelopeOf(await upload(t.app, owner, file, name, type)).meta.message, code, label);
    assert.equal(await kept(), before, 'nothing kept of a refused upload');
    assert.equal((await upload(t.app, undefined, PNG, 'a.png', 'image/png')).statusCode, 401);

    // A PNG sent under a misleading name and type is still a PNG; the client's name is not used.
    const body = envelopeOf(await upload(t.app, owner, PNG, '../../etc/passwd', 'text/plain'));
    assert.equal(body.meta.success, true);
    const id = body.data as string;
    // The id has the form of a UUID and nothing of the path that was sent as the file name.
    assert.match(id, /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    const row = await t.app.db
      .selectFrom('site_photos')
      .select(['content', 'byte_size'])
      .where('photo_id', '=', id)
      .executeTakeFirstOrThrow();
    // Wrapped in a Buffer because strict deep equality compares prototypes too: a plain
    // `Uint8Array` with the same bytes would not be equal.
    assert.deepEqual([Buffer.from(row.content!), row.byte_size], [PNG, PNG.length]);

    const read = (who: SignedIn | undefined) =>
      t.app.inject({ method: 'GET', url: `/api/photoFile/${id}`, headers: who?.headers ?? {} });
    const mine = await read(owner);
    // The upload claimed `text/plain`, so this type can only come from the bytes.
    assert.equal(mine.headers['content-type'], 'image/png');
    assert.deepEqual(mine.rawPayload, PNG);
    // The same answer as for a picture that is gone, so a stranger does not learn that the id
    // exists.
    assert.equal(envelopeOf(await read(stranger)).meta.message, '100005');
    assert.equal((await read(undefined)).statusCode, 401);

    // Someone else's picture cannot be put on one's own device to read it.
    const sn = await addStock(t.app, 'pic');
    // With a passed check and a group of their own, the picture is all that is wrong with the
    // stranger's form. It is refused with the code an unknown id gets.
    await check(t.app, stranger, sn, 'pic');
    assert.equal(
      envelopeOf(await register(t.app, stranger, registrationFields(sn, strangersGroup, { uuID: id }))).meta.message,
      '100004',
    );
    // On the owner's own device it stays the owner's.
    await check(t.app, owner, sn, 'pic');
    assert.equal(
      envelopeOf(await register(t.app, owner, registrationFields(sn, ownersGroup, { uuID: id }))).meta.success,
      true,
    );
    assert.deepEqual((await read(owner)).rawPayload, PNG);
    assert.equal(envelopeOf(await read(stranger)).meta.message, '100005');
  });

  it('a picture uploaded before the bytes were kept in the database is still read from its file, if there', async () => {
    // Makes a row as it was when pictures lay on disk: no content in the table, and the bytes, if
    // given, in a file named after the id under `photos`. It answers the owner's read of that
    // picture.
    const legacy = async (photo_id: string, file: Buffer | undefined) => {
      await t.app.db
        .insertInto('site_photos')
        .values({
          photo_id,
          user_id: owner.user_id,
          content_type: 'image/jpeg',
          byte_size: 11,
          created_at: 0,
          content: null,
        })
        .execute();
      if (file) {
        mkdirSync(join(t.dataDir, 'photos'), { recursive: true });
        writeFileSync(join(t.dataDir, 'photos', photo_id), file);
      }
      return t.app.inject({ url: `/api/photoFile/${photo_id}`, headers: owner.headers });
    };
    const onDisk = await legacy('00000000-0000-4000-8000-000000000001', JPEG);
    assert.deepEqual([onDisk.headers['content-type'], onDisk.rawPayload], ['image/jpeg', JPEG]);
    // A row whose file is missing too must answer as not found and not as a server error.
    const gone = await legacy('00000000-0000-4000-8000-000000000002', undefined);
    assert.equal(envelopeOf(gone).meta.message, '100005');
  });

  it('uploads are limited per account', async () => {
    const uploader = await newSignedInUser(t.app);
    const answers: string[] = [];
    // Runs one past the limit because of `<=`. The constant is the route's own, so the test
    // follows a changed limit by itself.
    for (let i = 0; i <= PHOTOS_PER_MINUTE; i++)
      answers.push(envelopeOf(await upload(t.app, uploader, PNG, 'a.png', 'image/png')).meta.message);
    assert.deepEqual(answers, [...Array<string>(PHOTOS_PER_MINUTE).fill('100001'), '100012']);
    // Another account can still upload, so the count is kept per account.
    assert.equal(envelopeOf(await upload(t.app, stranger, JPEG, 'b.jpg', 'image/jpeg')).meta.success, true);
  });
});

// On PostgreSQL `skip` is `false` and the suite runs; elsewhere it is the text given as the reason
// for skipping.
describe('site pictures behind several instances', { skip: !onPostgres && 'several instances need PostgreSQL' }, () => {
  let instances: Awaited<ReturnType<typeof buildInstances>>;
  before(async () => {
    instances = await buildInstances(2);
  });
  // `instances` is still unset if building them failed, hence the `?.`.
  after(() => instances?.close());

  it('one uploaded through one instance is shown by the other, to its owner only', async () => {
    const [a, b] = instances.apps as [FastifyInstance, FastifyInstance];
    const [owner, stranger] = [await newSignedInUser(a), await newSignedInUser(b)];
    const id = envelopeOf(await upload(a, owner, JPEG, 'site.jpg', 'image/jpeg')).data as string;
    // The upload goes through `a` and the reads through `b`, so the bytes have to come from what
    // the two share. The owner signed in through `a` as well, so `b` must also accept a session it
    // did not create.
    const read = (who: SignedIn) => b.inject({ url: `/api/photoFile/${id}`, headers: who.headers });
    const mine = await read(owner);
    assert.deepEqual([mine.statusCode, mine.headers['content-type'], mine.rawPayload], [200, 'image/jpeg', JPEG]);
    assert.equal(envelopeOf(await read(stranger)).meta.message, '100005');
  });
});
