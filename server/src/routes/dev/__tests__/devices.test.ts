/*
 * Checks the device list, the group list, the fault counts and the demo seed by sending requests
 * into an app that runs in the test process. Each block builds its own app and closes it
 * afterwards, so rows from one block do not reach another. Fixtures go in through the repositories
 * and helpers, come back through the routes, and are compared after the envelope is taken off. The
 * device list tests share five devices of one owner and depend on exactly those five, so a test
 * that adds devices registers a new user first.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { seedDemoData } from '../../../db/seed.ts';
import { AlarmType } from '../../../repositories/alarms.ts';
import {
  buildTestApp,
  createDevice,
  envelopeOf,
  newSignedInUser,
  query,
  signIn,
  type SignedIn,
  type TestApp,
} from '../../../__tests__/helpers.ts';

/**
 * Only the SN code is typed. The other fields are unknown, so a test must compare them as they are
 * or cast them before calculating.
 */
interface Row {
  sn_code: string;
  [field: string]: unknown;
}
interface Page {
  rows: Row[];
  total: number;
}

describe('device list', () => {
  let t: TestApp;
  let owner: SignedIn;
  let stranger: SignedIn;
  let groupA: number;
  let groupB: number;
  let strangersGroup: number;
  // Maps a fixture key to the SN code that createDevice returned. It is filled in the before hook,
  // so it may be read inside a test body but not while the tests are being registered.
  const sn: Record<string, string> = {};

  before(async () => {
    t = await buildTestApp();
    owner = await newSignedInUser(t.app);
    stranger = await newSignedInUser(t.app);
    groupA = await t.app.repos.groups.create({ user_id: owner.user_id, group_name: 'Line A' });
    groupB = await t.app.repos.groups.create({ user_id: owner.user_id, group_name: 'Line B' });
    strangersGroup = await t.app.repos.groups.create({ user_id: stranger.user_id, group_name: 'Theirs' });
    // Five devices whose names and addresses hold the characters a search must take literally.
    const fixtures = [
      {
        key: 'alpha',
        sn_code: 'AAA0000001',
        dev_alias: 'Alpha Press',
        dev_address: 'Shanghai Road 1',
        dev_type: 1,
        dev_state: 1,
        user_dev_group_id: groupA,
      },
      {
        key: 'beta',
        sn_code: 'BBB0000002',
        dev_alias: 'Beta 50% unit',
        dev_address: 'Pune',
        dev_type: 2,
        dev_state: 2,
        user_dev_group_id: groupA,
      },
      {
        key: 'gamma',
        sn_code: 'CCC0000003',
        dev_alias: 'Gamma_Line',
        dev_address: "O'Brien Street",
        dev_type: 3,
        dev_state: 3,
        user_dev_group_id: groupB,
      },
      {
        key: 'delta',
        sn_code: 'DDD0000004',
        dev_alias: 'delta',
        dev_address: '北京市海淀区',
        dev_type: 4,
        dev_state: 1,
        user_dev_group_id: null,
      },
      {
        key: 'epsilon',
        sn_code: 'EEE0000005',
        dev_alias: 'Epsilon',
        dev_address: 'back\\slash lane',
        dev_type: 2,
        dev_state: 1,
        user_dev_group_id: groupB,
      },
    ];
    // Created one after another, because the tests expect the list in creation order; starting
    // them together would leave that order open. The key is taken out first, as it is a label for
    // the tests and no device field.
    for (const { key, ...fields } of fixtures) sn[key] = (await createDevice(t.app, owner.user_id, fields)).sn_code;
    // The alias also contains "Alpha", so a search for alpha that ignored the owner would bring
    // this device up and fail the tests below.
    sn.strangers = (
      await createDevice(t.app, stranger.user_id, {
        sn_code: 'ZZZ0000009',
        dev_alias: 'Alpha of another user',
        user_dev_group_id: strangersGroup,
      })
    ).sn_code;
  });
  after(() => t.close());

  // Expects status 200 even for refused requests, since a refusal is told by meta.success and the
  // code in meta.message. The default for who is evaluated at each call, so it picks up the owner
  // set in the before hook.
  const list = async (params: Record<string, string | number | boolean>, who: SignedIn = owner) => {
    const res = await t.app.inject({ url: `/api/dev?${query(params)}`, headers: who.headers });
    assert.equal(res.statusCode, 200);
    return envelopeOf(res);
  };
  const snCodes = (page: unknown) => (page as Page).rows.map((row) => row.sn_code);

  it('lists the own devices in creation order with every field the client reads', async () => {
    const body = await list({});
    assert.equal(body.meta.success, true);
    const page = body.data as Page;
    assert.deepEqual(snCodes(page), [sn.alpha, sn.beta, sn.gamma, sn.delta, sn.epsilon]);
    assert.equal(page.total, 5);
    const alpha = page.rows[0]!;
    // Tests that the field is present, not what it holds, so a field that is null still passes.
    for (const field of [
      'sn_code',
      'dev_alias',
      'dev_address',
      'dev_type',
      'dev_state',
      'dev_lat',
      'dev_long',
      'module_id',
      'user_dev_group_id',
    ])
      assert.ok(field in alpha, field);
    assert.equal(alpha.dev_alias, 'Alpha Press');
    assert.equal(alpha.user_dev_group_id, groupA);
    assert.equal(typeof alpha.dev_lat, 'number');
  });

  // Expected results are fixture keys in creation order. -1 switches a filter off. The last type
  // and state choices are catch-alls: type 3 finds gamma (3) and delta (4), and state 2 finds beta
  // (2) and gamma (3).
  const filters: Array<{ name: string; params: Record<string, string | number>; expected: string[] }> = [
    {
      name: 'all filters at -1',
      params: { searchContent: '', user_dev_group_id: -1, dev_type_search: -1, dev_state_search: -1 },
      expected: ['alpha', 'beta', 'gamma', 'delta', 'epsilon'],
    },
    { name: 'type HMI', params: { dev_type_search: 1 }, expected: ['alpha'] },
    { name: 'type PLC', params: { dev_type_search: 2 }, expected: ['beta', 'epsilon'] },
    { name: 'type gateway: every type but HMI and PLC', params: { dev_type_search: 3 }, expected: ['gamma', 'delta'] },
    { name: 'state online', params: { dev_state_search: 1 }, expected: ['alpha', 'delta', 'epsilon'] },
    { name: 'state offline: every state but online', params: { dev_state_search: 2 }, expected: ['beta', 'gamma'] },
    { name: 'PLC and online together', params: { dev_type_search: 2, dev_state_search: 1 }, expected: ['epsilon'] },
    { name: 'search by name, any case', params: { searchContent: 'ALPHA' }, expected: ['alpha'] },
    { name: 'search by address', params: { searchContent: 'shanghai' }, expected: ['alpha'] },
    { name: 'search by part of the SN code', params: { searchContent: 'bb000' }, expected: ['beta'] },
    { name: 'search in Chinese', params: { searchContent: '海淀' }, expected: ['delta'] },
    { name: 'search for a literal %', params: { searchContent: '%' }, expected: ['beta'] },
    { name: 'search for a literal _', params: { searchContent: '_' }, expected: ['gamma'] },
    { name: 'search for a quote', params: { searchContent: "'" }, expected: ['gamma'] },
    { name: 'search for a backslash', params: { searchContent: '\\' }, expected: ['epsilon'] },
    { name: 'injection attempt with quotes', params: { searchContent: "' OR '1'='1" }, expected: [] },
    { name: 'injection attempt with a comment', params: { searchContent: "%' --" }, expected: [] },
    {
      name: 'injection attempt ending the statement',
      params: { searchContent: "'; DELETE FROM devices; --" },
      expected: [],
    },
    { name: 'search matching nothing', params: { searchContent: 'nothing like it' }, expected: [] },
  ];
  // This loop runs while the block is being registered, before any device exists, which is why the
  // keys are turned into SN codes only inside the test.
  for (const c of filters) {
    it(`filters: ${c.name}`, async () => {
      const body = await list({ usePage: false, ...c.params });
      assert.deepEqual(
        snCodes(body.data),
        c.expected.map((key) => sn[key]),
      );
      // Without paging the total must equal the number of rows, so a count that applied other
      // conditions than the row query would show here.
      assert.equal((body.data as Page).total, c.expected.length);
    });
  }

  // Kept out of the table above because the group ids are not known until the before hook has run.
  it('filters by group', async () => {
    assert.deepEqual(snCodes((await list({ user_dev_group_id: groupA })).data), [sn.alpha, sn.beta]);
    assert.deepEqual(snCodes((await list({ user_dev_group_id: groupB })).data), [sn.gamma, sn.epsilon]);
  });

  it("another user's group, or no group at all, answers 112000", async () => {
    assert.equal((await list({ user_dev_group_id: strangersGroup })).meta.message, '112000');
    // Only -1 means "any group". 0 is looked up like every other id, belongs to nobody here and
    // gets the same answer as a stranger's group.
    assert.equal((await list({ user_dev_group_id: 0 })).meta.message, '112000');
  });

  it('pages with the total of all matches; a page past the end is empty with the same total', async () => {
    // Five matches at two a page give 2, 2, 1 and 0 rows. The requests run together, but
    // Promise.all keeps the order of its input, so the results still line up with pages 1 to 4.
    const pages = [1, 2, 3, 4].map((currPage) => list({ currPage, perPage: 2 }));
    const [first, second, last, beyond] = (await Promise.all(pages)).map((body) => body.data as Page);
    assert.deepEqual(snCodes(first), [sn.alpha, sn.beta]);
    assert.deepEqual(snCodes(second), [sn.gamma, sn.delta]);
    assert.deepEqual(snCodes(last), [sn.epsilon]);
    assert.deepEqual(snCodes(beyond), []);
    for (const page of [first, second, last, beyond]) assert.equal(page!.total, 5);
    // The filter has to apply before the paging: state 2 matches beta and gamma, so page 2 at one
    // row a page is gamma. Paging first would pick beta alone.
    assert.deepEqual(snCodes((await list({ currPage: 2, perPage: 1, dev_state_search: 2 })).data), [sn.gamma]);
  });

  it('page size 10 by default; usePage=false gives every match whatever the page size', async () => {
    assert.equal(snCodes((await list({})).data).length, 5);
    // With paging on, these values would return beta only. Five rows show that usePage=false
    // overrides both of them.
    const all = (await list({ usePage: false, currPage: 2, perPage: 1 })).data as Page;
    assert.equal(all.rows.length, 5);
    assert.equal(all.total, 5);
  });

  it("never shows another user's devices", async () => {
    const mine = snCodes((await list({ usePage: false, searchContent: 'alpha' })).data);
    assert.ok(!mine.includes(sn.strangers!));
    // The same rule from the other side: the stranger gets the one device of their own and none of
    // the owner's five.
    assert.deepEqual(snCodes((await list({ usePage: false }, stranger)).data), [sn.strangers]);
  });

  it('a device added since the last list shows in the next one', async () => {
    // A user of its own keeps the owner's total at five for the other tests. The list call between
    // the two creations matters, because a result or total kept from it would leave the second
    // device out of the next answer.
    const user = await newSignedInUser(t.app);
    const first = await createDevice(t.app, user.user_id);
    assert.deepEqual(snCodes((await list({}, user)).data), [first.sn_code]);
    const second = await createDevice(t.app, user.user_id);
    const page = (await list({}, user)).data as Page;
    assert.deepEqual(snCodes(page), [first.sn_code, second.sn_code]);
    assert.equal(page.total, 2);
  });

  // Mostly values just outside what is accepted. dev_type_search 4 is refused although delta has
  // dev_type 4, because the filter takes one of three classes and not the stored type. Likewise -2
  // is refused while -1 means no filter.
  const badQueries: Array<Record<string, string | number>> = [
    { currPage: 0 },
    { currPage: 'one' },
    { currPage: 1.5 },
    { perPage: 0 },
    { perPage: 101 },
    { dev_type_search: 0 },
    { dev_type_search: 4 },
    { dev_state_search: 3 },
    { user_dev_group_id: 'A' },
    { user_dev_group_id: -2 },
    { usePage: 'no' },
    { searchContent: 'x'.repeat(65) },
  ];
  for (const params of badQueries) {
    // The title is cut to 40 characters, which keeps the 65-character search text from filling the
    // report.
    it(`refuses ${JSON.stringify(params).slice(0, 40)} with 100004`, async () => {
      assert.deepEqual(await list(params), { meta: { success: false, message: '100004' }, data: null });
    });
  }
});

describe('device groups', () => {
  let t: TestApp;
  before(async () => {
    t = await buildTestApp();
  });
  after(() => t.close());

  it("lists the user's own groups in creation order, paged or all", async () => {
    const user = await newSignedInUser(t.app);
    const other = await newSignedInUser(t.app);
    const ids = [];
    // Awaited in turn so that ids[0] to ids[2] follow the creation order the list is checked
    // against.
    for (const name of ['生产线A', '生产线B', 'Line C'])
      ids.push(await t.app.repos.groups.create({ user_id: user.user_id, group_name: name }));
    // If the list were not limited to the user, this group would add a fourth row and raise the
    // total to 4.
    await t.app.repos.groups.create({ user_id: other.user_id, group_name: 'not yours' });

    const all = envelopeOf(await t.app.inject({ url: '/api/user/dev/group?usePage=false', headers: user.headers }));
    // The comparison is exact, so a group row that carried a further field, such as its user_id,
    // would fail.
    assert.deepEqual(all.data, {
      rows: [
        { group_name: '生产线A', user_dev_group_id: ids[0] },
        { group_name: '生产线B', user_dev_group_id: ids[1] },
        { group_name: 'Line C', user_dev_group_id: ids[2] },
      ],
      total: 3,
    });
    // Three groups at two a page leave one row on page 2, while the total still counts all three.
    const second = envelopeOf(
      await t.app.inject({ url: '/api/user/dev/group?currPage=2&perPage=2', headers: user.headers }),
    ).data as { rows: unknown[]; total: number };
    assert.deepEqual(second, { rows: [{ group_name: 'Line C', user_dev_group_id: ids[2] }], total: 3 });
  });

  it('an account without groups gets an empty list', async () => {
    const user = await newSignedInUser(t.app);
    // Having no groups is a normal result with zero rows, not an error code.
    assert.deepEqual(
      envelopeOf(await t.app.inject({ url: '/api/user/dev/group?usePage=false', headers: user.headers })).data,
      { rows: [], total: 0 },
    );
  });
});

describe('fault counts', () => {
  let t: TestApp;
  let user: SignedIn;
  let other: SignedIn;
  before(async () => {
    t = await buildTestApp();
    user = await newSignedInUser(t.app);
    other = await newSignedInUser(t.app);
  });
  after(() => t.close());

  const counts = (sn_code: string, who: SignedIn) =>
    t.app.inject({ url: `/api/rAlarmDev/num?${query({ sn_code })}`, headers: who.headers }).then(envelopeOf);
  // Writes the fault through the repository, as no route used here creates one. Every fault gets
  // null restore and confirm fields whatever its type, so the expected counts rest on alarm_type
  // alone.
  const fault = (dev_id: number, alarm_type: number) =>
    t.app.repos.alarms.create({
      dev_id,
      alarm_type,
      alarm_level: 3,
      alarm_name: 'n',
      alarm_info: 'i',
      alarm_note: '',
      alarm_time: Date.now(),
      restore_time: null,
      confirm_user_name: null,
      confirm_time: null,
    });

  it('counts open faults (produced and confirmed) and the unconfirmed among them; restored ones do not count', async () => {
    const device = await createDevice(t.app, user.user_id);
    const neighbour = await createDevice(t.app, user.user_id);
    // Two produced and one confirmed make allNum 3. Only the two produced are unconfirmed, so
    // notConfirmNum is 2, and the restored one adds to neither.
    for (const type of [AlarmType.PRODUCED, AlarmType.PRODUCED, AlarmType.CONFIRMED, AlarmType.RESTORED])
      await fault(device.dev_id, type);
    // Belongs to the same user, so it shows that the count is per device: counted per user, the
    // result would be 4 and 3.
    await fault(neighbour.dev_id, AlarmType.PRODUCED);
    assert.deepEqual(await counts(device.sn_code, user), {
      meta: { success: true, message: '100001' },
      data: { allNum: 3, notConfirmNum: 2 },
    });
  });

  it('a device without faults has zero of both', async () => {
    const device = await createDevice(t.app, user.user_id);
    assert.deepEqual((await counts(device.sn_code, user)).data, { allNum: 0, notConfirmNum: 0 });
  });

  it("another user's device answers as if it did not exist, like an unknown one", async () => {
    const theirs = await createDevice(t.app, other.user_id);
    await fault(theirs.dev_id, AlarmType.PRODUCED);
    assert.deepEqual(await counts(theirs.sn_code, user), { meta: { success: false, message: '110501' }, data: null });
    // The answer is identical for a foreign and an unknown SN code, so the caller cannot learn
    // from it that the device exists.
    assert.deepEqual(await counts('NOSUCHDEV01', user), { meta: { success: false, message: '110501' }, data: null });
    // The device's own user sees the fault, which proves it was stored and that the refusal above
    // came from ownership.
    assert.deepEqual((await counts(theirs.sn_code, other)).data, { allNum: 1, notConfirmNum: 1 });
  });

  it('refuses a request without an SN code with 100004', async () => {
    assert.equal(
      envelopeOf(await t.app.inject({ url: '/api/rAlarmDev/num', headers: user.headers })).meta.message,
      '100004',
    );
  });
});

describe('seeded demo data', () => {
  let t: TestApp;
  before(async () => {
    // The demo data is in place once the app is built; the tests below only read it or try to seed
    // again.
    t = await buildTestApp({ DEMO_MODE: true });
  });
  after(() => t.close());

  it('gives the demo account devices of every type and state over three groups, and a second account of its own', async () => {
    const demo = await signIn(t.app, '13800000000', 'demo123');
    const second = await signIn(t.app, '13900000000', 'demo456');
    const devices = (
      envelopeOf(await t.app.inject({ url: '/api/dev?usePage=false', headers: demo.headers })).data as Page
    ).rows;
    assert.ok(devices.length >= 14);
    // Types above 2 are folded into 3, the grouping the type filter uses, so a device of type 4
    // counts as 3. States are compared unfolded on the next line, so each of the three stored
    // values must occur.
    assert.deepEqual(new Set(devices.map((d) => ((d.dev_type as number) > 2 ? 3 : d.dev_type))), new Set([1, 2, 3]));
    assert.deepEqual(new Set(devices.map((d) => d.dev_state)), new Set([1, 2, 3]));
    for (const d of devices) assert.match(d.sn_code, /^[A-Za-z0-9]{10,20}$/);
    const groups = envelopeOf(await t.app.inject({ url: '/api/user/dev/group?usePage=false', headers: demo.headers }))
      .data as { total: number };
    assert.equal(groups.total, 3);

    const faultCounts = await Promise.all(
      devices.map((d) =>
        t.app
          .inject({ url: `/api/rAlarmDev/num?sn_code=${d.sn_code}`, headers: demo.headers })
          .then((r) => envelopeOf(r).data as { allNum: number; notConfirmNum: number }),
      ),
    );
    // Together these three ask for a device with an unconfirmed fault, one with a fault confirmed
    // but still open (allNum above notConfirmNum), and one with no open fault.
    assert.ok(faultCounts.some((c) => c.notConfirmNum > 0));
    assert.ok(faultCounts.some((c) => c.allNum > c.notConfirmNum));
    assert.ok(faultCounts.some((c) => c.allNum === 0));

    const secondDevices = (
      envelopeOf(await t.app.inject({ url: '/api/dev?usePage=false', headers: second.headers })).data as Page
    ).rows;
    assert.ok(secondDevices.length >= 3);
    const demoSn = new Set(devices.map((d) => d.sn_code));
    assert.ok(secondDevices.every((d) => !demoSn.has(d.sn_code)));
  });

  it('is not seeded twice', async () => {
    // false reports that nothing was seeded. The user count after it holds only while no test in
    // this block registers another user.
    assert.equal(await seedDemoData(t.app.db), false);
    assert.equal(await t.app.repos.users.count(), 2);
  });
});
