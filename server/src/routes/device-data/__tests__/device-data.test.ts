/*
 * Drives the device-data routes over HTTP injection against a full test app, with simulated
 * devices connected to that app's own broker so that values and write answers come from a device.
 * Each suite builds its app, has accounts created with three seeded devices apiece, and on
 * teardown stops the devices before the app. The tests share those accounts and run in order on
 * the same devices, so a write made by one is still there for the next. Requests pass through two
 * small helpers, one reading and one writing, which return the parsed envelope. A second suite
 * repeats the setup with a low row cap to test the CSV export limit.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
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
import { DevState } from '../../../repositories/devices.ts';
import { seedDeviceData, SEEDED_ROW_INTERVAL_MS } from '../../../sim/device-data.ts';
import { SimulatedDevice } from '../../../sim/device.ts';
import { planOf } from '../../../sim/devices.ts';
import { formatTime, parseTime } from '../index.ts';

/**
 * The three strings are SN codes, as the routes address a device by SN code and not by its id.
 */
interface Owner {
  user: SignedIn;
  writer: string; // online, write permission
  reader: string; // online, no write permission
  offline: string; // write permission, offline
}

/**
 * Shared by both suites: connectDevice adds to it and closeWithDevices empties it, so a later
 * teardown sees just the devices connected since.
 */
const connected: SimulatedDevice[] = [];

/** Connects a simulated device for the SN code and waits until the service holds its first values. */
async function connectDevice(app: FastifyInstance, snCode: string, devId: number): Promise<void> {
  const secret = await app.repos.deviceCredentials.issue(snCode);
  const device = new SimulatedDevice({
    brokerUrl: app.devices.brokerUrl,
    snCode,
    secret,
    salt: devId,
    plan: await planOf(app.repos, devId),
    valueIntervalMs: 0,
  });
  // Registered before start, so that a device whose start fails is still stopped by the teardown.
  connected.push(device);
  await device.start();
  // Polls up to 100 times with 20 ms between tries, about two seconds of waiting plus the time of
  // the calls. The loose comparison with null also covers an item that does not exist yet.
  for (let i = 0; i < 100; i++) {
    await app.devices.ingest.flush();
    const item = await app.repos.deviceData.item(devId, 'temp');
    if (item?.value_time != null) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  // Failing here stops the setup with the SN code in the message, instead of letting later tests
  // fail on missing values.
  throw new Error(`device ${snCode} reported no values`);
}

/** Devices first: once their broker is gone they would go on trying to reconnect. */
async function closeWithDevices(t: TestApp): Promise<void> {
  // splice(0) takes the devices out and leaves the array empty in one step, so no device is
  // stopped twice.
  await Promise.all(connected.splice(0).map((device) => device.stop()));
  await t.close();
}

/**
 * Signs in a new account and gives it three devices that differ in just two respects, connection
 * and permission, so a refused write can be traced to one of them.
 */
async function owner(app: FastifyInstance, now: number): Promise<Owner> {
  const user = await newSignedInUser(app);
  // Seeds before connecting, so the wait in connectDevice comes last and the device is ready on
  // return. The offline device is seeded too, as the tests read its values as well.
  const make = async (fields: { dev_state: number; user_dev_power_id: string }) => {
    const device = await createDevice(app, user.user_id, fields);
    await seedDeviceData(app.repos.deviceData, [device.dev_id], now);
    // An offline device is one that is not connected.
    if (fields.dev_state === DevState.ONLINE) await connectDevice(app, device.sn_code, device.dev_id);
    return device.sn_code;
  };
  // The awaits in this literal run one after another. The write route splits the permission text
  // at commas and looks for the entry 2, so '1,2' may write and '1' may not.
  return {
    user,
    writer: await make({ dev_state: DevState.ONLINE, user_dev_power_id: '1,2' }),
    reader: await make({ dev_state: DevState.ONLINE, user_dev_power_id: '1' }),
    offline: await make({ dev_state: DevState.OFFLINE, user_dev_power_id: '1,2' }),
  };
}

/**
 * The language is fixed because the user log test, which reads through here, matches the English
 * word "Wrote". The account's headers are spread last and would win over it.
 */
async function get(app: FastifyInstance, who: SignedIn, url: string) {
  return envelopeOf(await app.inject({ url: `/api${url}`, headers: { 'accept-language': 'en-US', ...who.headers } }));
}

/**
 * The route is registered for PUT, while this sends a POST form with _method set to put, so it
 * also relies on the app turning one into the other. The headers are merged by hand because a
 * plain headers key would replace those that form() returned.
 */
async function write(app: FastifyInstance, who: SignedIn, fields: Record<string, string>) {
  const options = form({ ...fields, _method: 'put' });
  return envelopeOf(
    await app.inject({
      method: 'POST',
      url: '/api/rDev/data',
      ...options,
      headers: { ...options.headers, ...who.headers },
    }),
  );
}

type Values = Record<string, number | string | null>;

describe('device data', () => {
  let t: TestApp;
  let a: Owner;
  let b: Owner;
  // One moment serves both the seeding and the history ranges, so the ranges end where the seeded
  // rows do, however long the setup takes.
  const now = Date.now();
  before(async () => {
    t = await buildTestApp();
    a = await owner(t.app, now);
    b = await owner(t.app, now);
  });
  after(() => closeWithDevices(t));

  it('gives the configuration in groups, with text, read-only and write-only items', async () => {
    const body = await get(t.app, a.user, `/rDev/config/${a.writer}`);
    const groups = body.data as Array<{ type_name: string; data: Array<Record<string, unknown>> }>;
    assert.ok(groups.length >= 2 && groups.length <= 3);
    const items = groups.flatMap((group) => group.data);
    // The route pushes whole repository rows, which also carry group_index and group_name. The
    // exact key list shows that such inner fields do not reach the client; a new field in the
    // response has to be added here.
    assert.deepEqual(Object.keys(items[0]!).sort(), [
      'data_code',
      'data_max',
      'data_min',
      'data_name',
      'data_type',
      'data_unit',
      'data_writeable',
    ]);
    for (const mode of [1, 2, 3])
      assert.ok(
        items.some((item) => item.data_writeable === mode),
        `write mode ${mode}`,
      );
    assert.ok(items.some((item) => item.data_type === 7));
  });

  it('reports the values its device reported, and null for a write-only item', async () => {
    const values = (await get(t.app, a.user, `/rDev/${a.writer}`)).data as Values;
    assert.equal(values.reset_cmd, null);
    // Holds only before the write tests below, which put another recipe on this same device.
    assert.equal(values.recipe, 'PP-A01');
    assert.equal(typeof values.temp, 'number');
    const later = (await get(t.app, a.user, `/rDev/${a.writer}`)).data as Values;
    // Equality is allowed, since both reads may fall between two reports of the device.
    assert.ok(Number(later.count) >= Number(values.count));
  });

  it('gives the device info with the permission list, and the connections', async () => {
    const info = (await get(t.app, a.user, `/dev/sub/SN?${query({ sn_code: a.reader })}`)).data as Record<
      string,
      unknown
    >;
    assert.equal(info.user_dev_power_id, '1');
    assert.equal(info.dev_state, DevState.ONLINE);
    const connected = (await get(t.app, a.user, `/dev/connected?${query({ sn_code: a.writer })}`)).data as {
      data: Array<Record<string, unknown>>;
    };
    assert.ok(connected.data.length >= 2);
    // The repository column is dev_mode_content; the route renames it to dev_modeContent for the
    // client, and this list pins that spelling.
    assert.deepEqual(Object.keys(connected.data[0]!).sort(), [
      'dev_manufacturer',
      'dev_mode',
      'dev_modeContent',
      'dev_type',
    ]);
  });

  describe('writes', () => {
    // The route checks ownership, permission, connection, item, read-only and value in that order,
    // then asks the device. Each row passes the checks before its own, so its code names one
    // cause. For temp_set, 120.5 already fails the service's limit, while 120 passes it and is
    // refused by the device.
    const refused: Array<
      [name: string, device: keyof Omit<Owner, 'user'>, code: string, value: string, expected: string]
    > = [
      ['without the write permission', 'reader', 'temp_set', '50', '110539'],
      ['to an offline device', 'offline', 'temp_set', '50', '110515'],
      ['to a read-only item', 'writer', 'temp', '50', '110522'],
      ['to an item the device lacks', 'writer', 'nothing', '50', '110521'],
      ['above the upper limit', 'writer', 'temp_set', '120.5', '110523'],
      ['below the lower limit', 'writer', 'temp_set', '-1', '110523'],
      ['of a text that is not a number', 'writer', 'temp_set', '12a', '100004'],
      ['of Infinity', 'writer', 'temp_set', 'Infinity', '100004'],
      ['of an empty value', 'writer', 'temp_set', '', '100004'],
      ['of a text over twice its limit in bytes', 'writer', 'recipe', '一二三四五六七八九十壹', '110523'],
      ['that the device itself refuses (above its heater limit)', 'writer', 'temp_set', '120', '110524'],
    ];
    for (const [name, device, dev_code, dev_value, expected] of refused) {
      it(`refuses a write ${name} with ${expected} and changes nothing`, async () => {
        const before = (await get(t.app, a.user, `/rDev/${a[device]}`)).data as Values;
        const body = await write(t.app, a.user, { sn_code: a[device], dev_code, dev_value });
        assert.deepEqual(body.meta, { success: false, message: expected });
        const afterwards = (await get(t.app, a.user, `/rDev/${a[device]}`)).data as Values;
        // Just these two are compared: temp and count may move by themselves between the two
        // reads, but a settable value changes through a write.
        assert.equal(afterwards.temp_set, before.temp_set);
        assert.equal(afterwards.recipe, before.recipe);
      });
    }

    // Numbers are stored in parsed form: ' 0x10 ' becomes 16 and '1.5e3' becomes 1500. The
    // ten-character recipe is the counterpart of the refused one with eleven, so together they fix
    // the boundary. reset_cmd stays null because the route does not store a write-only item.
    const accepted: Array<[dev_code: string, dev_value: string, reported: number | string | null]> = [
      ['temp_set', '100', 100],
      ['temp_set', ' 0x10 ', 16],
      ['speed_set', '1.5e3', 1500],
      ['recipe', '一二三四五六七八九十', '一二三四五六七八九十'],
      ['reset_cmd', '1', null],
    ];
    for (const [dev_code, dev_value, reported] of accepted) {
      it(`takes ${JSON.stringify(dev_value)} for ${dev_code}, and the device reports ${JSON.stringify(reported)} after`, async () => {
        const body = await write(t.app, a.user, { sn_code: a.writer, dev_code, dev_value });
        assert.deepEqual(body, { meta: { success: true, message: '100001' }, data: true });
        // No waiting is needed: the route stores the value before it answers.
        const values = (await get(t.app, a.user, `/rDev/${a.writer}`)).data as Values;
        assert.equal(values[dev_code], reported);
      });
    }
  });

  it('records an accepted write in the user log, and a refused one not at all', async () => {
    // Earlier tests have already logged writes for this account, so counts are compared, not
    // absolute numbers. That works while the matching entries fit in one page of 100.
    const wrote = async () =>
      (
        (await get(t.app, a.user, '/userLog?searchContent=Wrote&perPage=100')).data as {
          rows: Array<{ log_content: string }>;
        }
      ).rows.map((row) => row.log_content);
    const before = await wrote();
    await write(t.app, a.user, { sn_code: a.reader, dev_code: 'temp_set', dev_value: '51' });
    await write(t.app, a.user, { sn_code: a.writer, dev_code: 'temp_set', dev_value: '52' });
    const after = await wrote();
    assert.equal(after.length, before.length + 1);
    // The first row is the new one, so this also relies on the log listing the newest entry first.
    assert.match(after[0]!, /^Wrote ".+" = 52 on /);
  });

  describe('history', () => {
    // formatTime cuts to whole seconds, and the route adds 999 ms to the end, so a row stored
    // later within the last second still counts.
    const range = { start_time: formatTime(now - 2 * 86_400_000), end_time: formatTime(now) };

    it('lists the history tables', async () => {
      const tables = (await get(t.app, a.user, `/hDev/config/${a.writer}`)).data as Array<{
        table_name: string;
        data_id: string;
      }>;
      assert.ok(tables.length >= 2 && tables.length <= 3);
      assert.ok(tables.every((table) => table.data_id.split(',').length >= 1));
    });

    it('pages through a week of rows in time order, each with a value per data point', async () => {
      const [table] = (await get(t.app, a.user, `/hDev/config/${a.writer}`)).data as Array<{
        table_name: string;
        data_id: string;
      }>;
      const week = { start_time: formatTime(now - 7 * 86_400_000), end_time: formatTime(now) };
      const first = (
        await get(
          t.app,
          a.user,
          `/hDev/${a.writer}?${query({ table_name: table!.table_name, ...week, currPage: 1, perPage: 1000 })}`,
        )
      ).data as { rows: Array<{ data_time: string; data_text: string }>; total: number };
      // Seven days divided by the row interval gives the expected count; one less is accepted
      // because the ends of the range may cut off a row.
      assert.ok(first.total >= (7 * 86_400_000) / SEEDED_ROW_INTERVAL_MS - 1);
      assert.equal(first.rows.length, 1000);
      const times = first.rows.map((row) => row.data_time);
      // The text runs from year to second in zero-padded fields, so sorting it as plain text puts
      // it in time order.
      assert.deepEqual([...times].sort(), times);
      // Values are matched to data points by position alone, so a row with a missing column would
      // shift the rest.
      assert.ok(first.rows.every((row) => row.data_text.split(',').length === table!.data_id.split(',').length));
      const lastPage = Math.ceil(first.total / 1000);
      const last = (
        await get(
          t.app,
          a.user,
          `/hDev/${a.writer}?${query({ table_name: table!.table_name, ...week, currPage: lastPage, perPage: 1000 })}`,
        )
      ).data as { rows: unknown[]; total: number };
      // With a total of 2016, for example, the last page is 3 and holds 2016 - 2000 = 16 rows. A
      // total of exactly 2000 gives page 2 with a full 1000.
      assert.equal(last.rows.length, first.total - (lastPage - 1) * 1000);
      assert.equal(last.total, first.total);
      const past = (
        await get(
          t.app,
          a.user,
          `/hDev/${a.writer}?${query({ table_name: table!.table_name, ...week, currPage: lastPage + 1, perPage: 1000 })}`,
        )
      ).data as { rows: unknown[]; total: number };
      // One page further the offset reaches or passes the total (3000 against 2016), so the route
      // skips the row query but still reports the real total.
      assert.deepEqual(past, { rows: [], total: first.total });
    });

    // Malformed fields get 100004 before the route's own checks, which look up the table first and
    // the times second. The SQL text is merely a name that equals none of the device's tables. 30
    // February has the right form, but Date rolls it over to 2 March, so parseTime gives null.
    const refusals: Array<[name: string, fields: Record<string, string | number>, expected: string]> = [
      ['a table the device lacks', { table_name: 'users', ...range }, '110532'],
      ['a table name written as SQL', { table_name: "x' OR '1'='1", ...range }, '110532'],
      [
        'a start after the end',
        { table_name: '工艺参数', start_time: range.end_time, end_time: range.start_time },
        '110530',
      ],
      [
        'a date that does not exist',
        { table_name: '工艺参数', start_time: '2026-02-30 00:00:00', end_time: range.end_time },
        '110530',
      ],
      [
        'a time in another form',
        { table_name: '工艺参数', start_time: '2026-02-01', end_time: range.end_time },
        '100004',
      ],
      ['a page size over 1000', { table_name: '工艺参数', ...range, perPage: 1001 }, '100004'],
      ['a page number written as hex', { table_name: '工艺参数', ...range, currPage: '0x2' }, '100004'],
    ];
    for (const [name, fields, expected] of refusals) {
      it(`refuses ${name} with ${expected}`, async () => {
        const body = await get(t.app, a.user, `/hDev/${a.writer}?${query(fields)}`);
        assert.deepEqual(body, { meta: { success: false, message: expected }, data: null });
      });
    }

    it('exports a range as CSV with a byte-order mark, holding the rows the pages hold', async () => {
      const fields = { table_name: '工艺参数', ...range };
      // Injected directly, since get() would parse the reply as an envelope and this one is a CSV
      // file.
      const res = await t.app.inject({ url: `/api/hDev/csv/${a.writer}?${query(fields)}`, headers: a.user.headers });
      assert.equal(res.statusCode, 200);
      assert.match(String(res.headers['content-type']), /^text\/csv; charset=utf-8/);
      assert.match(String(res.headers['content-disposition']), /^attachment;/);
      // These are the UTF-8 bytes of U+FEFF, checked on the raw payload before any decoding.
      assert.equal(res.rawPayload.subarray(0, 3).toString('hex'), 'efbbbf');
      // Each CSV line ends in CRLF, the last one too; without trimEnd the split would yield an
      // empty extra line and the count below would be one too high.
      const lines = res.body
        .replace(/^\uFEFF/, '')
        .trimEnd()
        .split('\r\n');
      assert.equal(lines[0], 'time,temp,pressure,speed');
      // The whole export is compared with a single page, so the two-day range has to fit in 1000
      // rows.
      const page = (await get(t.app, a.user, `/hDev/${a.writer}?${query({ ...fields, perPage: 1000 })}`)).data as {
        rows: Array<{ data_time: string; data_text: string }>;
        total: number;
      };
      assert.equal(lines.length - 1, page.total);
      assert.deepEqual(
        lines.slice(1),
        page.rows.map((row) => `${row.data_time},${row.data_text}`),
      );
    });
  });

  it('seeds history whose moving values change from row to row', async () => {
    const week = { start_time: formatTime(now - 7 * 86_400_000), end_time: formatTime(now) };
    const page = (
      await get(t.app, a.user, `/hDev/${a.reader}?${query({ table_name: '工艺参数', ...week, perPage: 200 })}`)
    ).data as { rows: Array<{ data_text: string }> };
    // The columns are temp, pressure and speed, in the order of the export's header. More than
    // five distinct values in 200 rows rules out a flat or two-valued series.
    for (const column of [0, 1, 2]) {
      const values = new Set(page.rows.map((row) => row.data_text.split(',')[column]));
      assert.ok(values.size > 5, `column ${column} takes ${values.size} values`);
    }
  });

  describe('between accounts', () => {
    const reads: Array<[name: string, url: (sn: string) => string]> = [
      ['configuration', (sn) => `/rDev/config/${sn}`],
      ['values', (sn) => `/rDev/${sn}`],
      ['device info', (sn) => `/dev/sub/SN?${query({ sn_code: sn })}`],
      ['connections', (sn) => `/dev/connected?${query({ sn_code: sn })}`],
      ['history tables', (sn) => `/hDev/config/${sn}`],
      [
        'history',
        (sn) =>
          `/hDev/${sn}?${query({ table_name: '工艺参数', start_time: '2020-01-01 00:00:00', end_time: '2099-01-01 00:00:00' })}`,
      ],
      [
        'export',
        (sn) =>
          `/hDev/csv/${sn}?${query({ table_name: '工艺参数', start_time: '2020-01-01 00:00:00', end_time: '2099-01-01 00:00:00' })}`,
      ],
    ];
    // The device is looked up by account and SN code together, so another account's device gets
    // the same answer as one that does not exist. Ownership comes before the table and range
    // checks, so those cannot answer first.
    for (const [name, url] of reads) {
      it(`an account cannot read the ${name} of another's device (110501)`, async () => {
        const body = await get(t.app, b.user, url(a.writer));
        assert.deepEqual(body, { meta: { success: false, message: '110501' }, data: null });
      });
    }

    it("an account cannot write to another's device, even holding the write permission on its own", async () => {
      const before = (await get(t.app, a.user, `/rDev/${a.writer}`)).data as Values;
      // The accepted writes above left speed_set at 1500, so a 7 that got through would show in
      // the comparison.
      const body = await write(t.app, b.user, { sn_code: a.writer, dev_code: 'speed_set', dev_value: '7' });
      assert.deepEqual(body.meta, { success: false, message: '110501' });
      assert.equal(((await get(t.app, a.user, `/rDev/${a.writer}`)).data as Values).speed_set, before.speed_set);
    });
  });

  it('reads and writes times in the one text form', () => {
    // Date rolls impossible fields over instead of failing: 24:00:00 becomes midnight of the next
    // day, and month 13 January of the next year. parseTime compares each part with what was asked
    // and gives null on a difference.
    const cases: Array<[text: string, valid: boolean]> = [
      ['2026-12-23 23:59:59', true],
      ['2024-02-29 00:00:00', true],
      ['2025-02-29 00:00:00', false],
      ['2026-13-01 00:00:00', false],
      ['2026-01-01 24:00:00', false],
    ];
    for (const [text, valid] of cases) {
      const time = parseTime(text);
      assert.equal(time !== null, valid, text);
      if (time !== null) assert.equal(formatTime(time), text);
    }
  });

  it('writes every time as a plain date formatting would, across minutes and back and forth', () => {
    // Builds the text from scratch on each call, as a reference for formatTime, which keeps the
    // text of the last minute between calls.
    const plain = (ms: number) => {
      const d = new Date(ms);
      const two = (n: number) => String(n).padStart(2, '0');
      return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
    };
    const minute = parseTime('2026-12-23 10:15:00')!;
    // The order matters, so do not sort. The list enters 10:15, stays in it up to 10:15:59, moves
    // to 10:16, jumps back 200 days and returns to 10:15:01; a kept minute text that was not
    // renewed would show up at one of these steps.
    const times = [
      minute - 1,
      minute,
      minute + 999,
      minute + 59_999,
      minute + 60_000,
      minute - 86_400_000 * 200,
      minute + 1_500,
      parseTime('2024-02-29 23:59:59')! + 999,
      parseTime('2000-01-01 00:00:00')!,
      minute + 30_000,
    ];
    for (const time of times) assert.equal(formatTime(time), plain(time), String(time));
  });
});

describe('history export cap', () => {
  let t: TestApp;
  let a: Owner;
  const now = Date.now();
  before(async () => {
    t = await buildTestApp({ HISTORY_EXPORT_MAX_ROWS: 10 });
    a = await owner(t.app, now);
  });
  after(() => closeWithDevices(t));

  // The hour has to hold between one and ten seeded rows and the week more than ten, so a change
  // of the seeding interval can upset either case.
  const cases: Array<[name: string, seconds: number, expected: string | null]> = [
    ['a range within the cap is exported', 60 * 60, null],
    ['a range over the cap is refused, to be narrowed', 7 * 86_400, '110531'],
  ];
  for (const [name, seconds, expected] of cases) {
    it(name, async () => {
      const fields = { table_name: '设定值', start_time: formatTime(now - seconds * 1000), end_time: formatTime(now) };
      const res = await t.app.inject({ url: `/api/hDev/csv/${a.writer}?${query(fields)}`, headers: a.user.headers });
      if (expected === null) {
        assert.match(String(res.headers['content-type']), /^text\/csv/);
        const lines = res.body.trimEnd().split('\r\n');
        // One header line plus one to ten rows; the lower bound keeps an empty export from
        // passing.
        assert.ok(lines.length >= 2 && lines.length <= 11, `${lines.length} lines`);
      } else {
        // The route counts the rows before it starts streaming, so a refusal is still an ordinary
        // JSON envelope and not a broken-off file.
        assert.deepEqual(envelopeOf(res), { meta: { success: false, message: expected }, data: null });
      }
    });
  }
});
