/*
 * Checks the open faults and history of a device, the fault detail and the message centre against
 * the service. A test first arranges its faults through demoSession, an API sign-in separate from
 * the browser's, then attaches a recorder, signs in on the page and acts. It compares the queries
 * sent, the rows shown and, where needed, the service's own record. Raised faults are not removed
 * afterwards, so tests find theirs by a timestamped name or, for paging, top the device up to a
 * fixed number. Recorders must be attached before the action whose requests they are to catch.
 */
import { expect, test, type APIRequestContext, type Locator, type Page, type Request } from '@playwright/test';
import { DEMO, langOf, signIn, type Lang } from '../fixtures';
import { t } from '../texts';

// Each test works on a demo device of its own, one set per browser language (the two run at once
// against one service), and on devices that start without faults, so what it counts is its own.
const DEVICES: Record<Lang, Record<'confirm' | 'filters' | 'paging' | 'failure', string>> = {
  zh: { confirm: 'VKG24SU0009', filters: 'VKH24HZ0010', paging: 'VKG24IN0013', failure: 'VKP24SH0002' },
  en: { confirm: 'VKH24CD0015', filters: 'VKG24BJ0006', paging: 'VKH24IN0011', failure: 'VKG24SH0003' },
};

/**
 * The fields of a fault that the tests read. alarm_type holds its state: a fresh fault is listed
 * under 1, and a confirmed one carries 3.
 */
interface Fault {
  alarm_id: number;
  alarm_type: number;
  alarm_name: string;
  confirm_userName: string;
  confirm_time: string;
}

/** The demo account's session, taken as the app would take it, for what a test arranges or checks. */
async function demoSession(request: APIRequestContext) {
  const reply = await request.post('/api/login', {
    form: { user_tel: DEMO.tel, password: DEMO.password, login_type: 'MPhone' },
  });
  const session = (await reply.json()).data;
  // Header values must be text, so the user id is converted.
  const headers = { 'X-Token': session.x_Token, 'X-User': String(session.user_id) };
  // Shared by fault and openFaults. A refused call fails at once with the service's meta as the
  // message, instead of surfacing later as undefined data. T is only a cast: the shape of the
  // answer is not checked.
  const data = async <T>(path: string, params: Record<string, string | number> = {}) => {
    const body = await (await request.get(`/api${path}`, { headers, params })).json();
    expect(body.meta.success, JSON.stringify(body.meta)).toBe(true);
    return body.data as T;
  };
  return {
    /** Raises a fault on demand, as the simulator does now and then. */
    async raise(sn_code: string, alarm_level: number, alarm_name: string) {
      // The info text is built from the name, so "X" gets "X info"; the feed test relies on this
      // when it checks a cell's content. The returned id serves to fetch the fault again later.
      const reply = await request.post('/api/__dev/fault', {
        headers,
        form: { sn_code, alarm_level: String(alarm_level), alarm_name, alarm_info: `${alarm_name} info` },
      });
      const body = await reply.json();
      expect(body.meta.success, JSON.stringify(body.meta)).toBe(true);
      return body.data.alarm_id as number;
    },
    fault: (alarm_id: number) => data<Fault>(`/rAlarmDev/${alarm_id}`),
    // The defaults put no limit on state or level and ask for up to 100 rows. fields is spread
    // last, so { alarm_level: 5 } replaces the -1.
    openFaults: (sn_code: string, fields: Record<string, number> = {}) =>
      data<{ rows: Fault[]; total: number }>('/rAlarmDev', {
        sn_code,
        alarm_type: -1,
        alarm_level: -1,
        currPage: 1,
        perPage: 100,
        ...fields,
      }),
  };
}

/** The fault-list requests the page sends, by path, with their queries. */
function recordFaultQueries(page: Page, pathname: string) {
  const queries: Record<string, string>[] = [];
  page.on('request', (req: Request) => {
    const url = new URL(req.url());
    // The path must match exactly, so a recorder for /api/rAlarmDev ignores /api/rAlarmDev/17 and
    // the confirmation call. A query is stored when the request is sent, so one that fails later
    // is recorded too.
    if (req.method() === 'GET' && url.pathname === pathname) queries.push(Object.fromEntries(url.searchParams));
  });
  return {
    queries,
    /**
     * The first request the action causes; with `wanted`, the first that fits it, for a list that may
     * also ask for its next page on its own while the action runs.
     */
    async next(action: () => Promise<unknown>, wanted: (query: Record<string, string>) => boolean = () => true) {
      // Marks where the new requests begin: with two recorded already, the search starts at index
      // 2, and an older query that also fits is not returned.
      const seen = queries.length;
      await action();
      const fitting = () => queries.slice(seen).find(wanted);
      // The action may finish before its request goes out, hence the polling; fitting is evaluated
      // afresh on each try.
      await expect.poll(() => fitting() !== undefined).toBe(true);
      // The poll has just found an entry and queries is never shortened, so the result cannot be
      // undefined.
      return fitting()!;
    },
  };
}

/**
 * The anchors admit only the row itself, whose id ends in its number, and not the list or an
 * element inside the row with a longer id.
 */
const realCells = (page: Page) => page.getByTestId(/^single-real-alarm-\d+$/);
const historyCells = (page: Page) => page.getByTestId(/^single-history-alarm-\d+$/);
/**
 * hasText matches part of the text, so the name passed in has to be distinctive.
 */
const cellNamed = (cells: Locator, name: string) => cells.filter({ hasText: name });
// The device list stays mounted beneath, with a footer of its own.
const realFooter = (page: Page) => page.getByTestId('single-real-alarm-list').getByTestId('list-footer');
const historyFooter = (page: Page) => page.getByTestId('single-history-alarm-list').getByTestId('list-footer');

/**
 * A finger held on the cell until the press counts as long. A list still scrolling would take the
 * gesture over (and the browser's click would then count as a tap), so the cell must be at rest.
 */
async function longPress(page: Page, cell: Locator) {
  // NaN equals nothing, not even itself, so the first reading never counts as still, nor does a
  // cell without a box. Readings of 420, 380, 380 succeed on the third, when two in a row agree.
  let last = Number.NaN;
  await expect
    .poll(
      async () => {
        const y = (await cell.boundingBox())?.y ?? Number.NaN;
        const still = y === last;
        last = y;
        return still;
      },
      { intervals: [150] },
    )
    .toBe(true);
  // down and up act where the pointer is, so the hover decides which cell is pressed.
  await cell.hover();
  await page.mouse.down();
  // The hold has to outlast the app's long-press threshold, or the release would count as a tap.
  await page.waitForTimeout(900);
  await page.mouse.up();
}

/** The device list beneath keeps its own filter bar: menus are looked for on the screen in front. */
async function choose(screen: Locator, menu: number, item: number) {
  // Both numbers count from 0: choose(screen, 1, 2) opens the second menu and takes its third
  // entry.
  await screen.getByTestId(`dropdown-title-${menu}`).click();
  await screen.getByTestId(`dropdown-item-${menu}-${item}`).click();
}

async function scrollToEnd(page: Page, list: string) {
  // The pointer must be over the named list, since another list may be mounted beneath it.
  await page.getByTestId(list).hover();
  await page.mouse.wheel(0, 5000);
}

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Uses the local calendar, as a UTC date could be a day off near midnight. getMonth starts at 0,
 * so 5 March gives month 2 and becomes "03".
 */
const day = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** Open faults of a device brought to exactly `count` by raising the missing ones. */
async function fillTo(api: Awaited<ReturnType<typeof demoSession>>, sn_code: string, count: number, tag: string) {
  const { total } = await api.openFaults(sn_code);
  // Surplus faults cannot be taken away, so the test stops here with a clear message.
  expect(total, 'the device started with more open faults than the test needs').toBeLessThanOrEqual(count);
  // Starting at total makes repeated runs harmless: at 11 of 11 nothing is raised. From 9 to 11, i
  // is 9 and 10, giving levels 5 and 1 and names ending in 10 and 11.
  for (let i = total; i < count; i++) await api.raise(sn_code, 1 + (i % 5), `${tag} ${i + 1}`);
}

test('a fault raised on demand is confirmed from a long press, and its detail tells who and when', async ({
  page,
  request,
}, testInfo) => {
  const lang = langOf(testInfo);
  const sn = DEVICES[lang].confirm;
  const api = await demoSession(request);
  // The timestamp sets this fault apart from those that earlier runs left on the device.
  const name = `${t(lang, 'common.produce')} ${Date.now()}`;
  // Raised before the page opens, so the first load of the list already contains it.
  const alarmId = await api.raise(sn, 3, name);
  const faults = recordFaultQueries(page, '/api/rAlarmDev');

  await signIn(page);
  await page.goto(`/devices/${sn}`);
  await page.getByTestId('detail-menu-SingleRealAlarm').click();
  await expect(page).toHaveURL(new RegExp(`/devices/${sn}/faults$`));
  const cell = cellNamed(realCells(page), name);
  await expect(cell).toBeVisible();
  // exact requires the whole label to match. These state labels are the same in both languages,
  // unlike the visible texts.
  await expect(cell.getByLabel('produce', { exact: true })).toBeVisible();
  expect(faults.queries[0]).toEqual({
    sn_code: sn,
    alarm_type: '-1',
    alarm_level: '-1',
    currPage: '1',
    perPage: '10',
  });

  await longPress(page, cell);
  const row = page.getByTestId('alarm-confirm-row');
  await expect(row).toHaveText(t(lang, 'singleRealAlarm.confirmAlarm'));
  await page.screenshot({ path: testInfo.outputPath(`real-fault-confirm-${lang}.png`) });

  // Not awaited here: the request comes only from the click below, so waiting now would hang. The
  // listener must exist before that click.
  const confirmation = page.waitForRequest(
    (req) => req.method() === 'POST' && new URL(req.url()).pathname === '/api/rAlarmDev/confirmation',
  );
  // Starts the click and keeps the promise. The confirmation is checked first and the list's
  // reload after the toast, though both come from this one click.
  const reload = faults.next(() => row.click());
  // The change travels as a POST whose _method field names the real verb.
  expect(new URLSearchParams((await confirmation).postData() ?? '')).toEqual(
    new URLSearchParams({ alarm_id: String(alarmId), _method: 'put' }),
  );
  await expect(page.getByTestId('toast')).toHaveText(t(lang, 'common.confirmAlarmSuccess'));
  expect(await reload).toMatchObject({ currPage: '1', sn_code: sn });
  await expect(row).toHaveCount(0);
  await expect(cell.getByLabel('confirm', { exact: true })).toBeVisible();

  // The test cannot foresee who and when the service recorded, so it fetches them and compares the
  // detail screen with that record.
  const recorded = await api.fault(alarmId);
  expect(recorded.alarm_type).toBe(3);
  // An empty name would let the check of the detail's user field pass without showing anything.
  expect(recorded.confirm_userName).not.toBe('');
  await cell.click();
  // The pattern is left open at the end, so a query string after the id is accepted.
  await expect(page).toHaveURL(new RegExp(`/devices/${sn}/faults/${alarmId}`));
  await expect(page.getByTestId('alarm-detail-name')).toHaveText(name);
  await expect(page.getByTestId('alarm-detail-state')).toHaveText(t(lang, 'common.confirm'));
  await expect(page.getByTestId('alarm-detail-state')).toHaveCSS('color', 'rgb(76, 175, 100)');
  await expect(page.getByTestId('alarm-detail-level')).toHaveText(`${t(lang, 'level.level')}3`);
  await expect(page.getByTestId('alarm-detail-confirm-user')).toHaveText(recorded.confirm_userName);
  await expect(page.getByTestId('alarm-detail-confirm-time')).toHaveText(recorded.confirm_time);
  await page.screenshot({ path: testInfo.outputPath(`fault-detail-${lang}.png`) });

  // The address alone brings the same fault back after a reload.
  await page.reload();
  await expect(page.getByTestId('alarm-detail-confirm-user')).toHaveText(recorded.confirm_userName);
  await expect(page.getByTestId('alarm-detail-name')).toHaveText(name);

  // Confirmed now: the long press offers nothing, and pressing it sends nothing.
  await page.goBack();
  await expect(cell).toBeVisible();
  // Counting starts only now, so the confirmation sent earlier in this test is not included.
  let confirmations = 0;
  page.on('request', (req) => {
    if (new URL(req.url()).pathname === '/api/rAlarmDev/confirmation') confirmations += 1;
  });
  await longPress(page, cell);
  await expect(row).toHaveText(t(lang, 'singleRealAlarm.hasConfirmed'));
  await page.screenshot({ path: testInfo.outputPath(`real-fault-confirmed-${lang}.png`) });
  await row.click();
  // The row stays after being pressed; only the tap on the backdrop below closes it.
  await expect(row).toBeVisible();
  expect(confirmations).toBe(0);
  // A click lands in the middle by default; the offset moves it to the backdrop's top left corner.
  await page.getByTestId('alarm-confirm-backdrop').click({ position: { x: 10, y: 10 } });
  await expect(row).toHaveCount(0);
});

test('the level and state menus send their values and the list follows', async ({ page, request }, testInfo) => {
  const lang = langOf(testInfo);
  const sn = DEVICES[lang].filters;
  const api = await demoSession(request);
  const stamp = Date.now();
  const low = `L2 ${stamp}`;
  const high = `L5 ${stamp}`;
  // Two levels are needed, so that the filter on 5 has one fault to drop and one to keep.
  await api.raise(sn, 2, low);
  await api.raise(sn, 5, high);
  const faults = recordFaultQueries(page, '/api/rAlarmDev');

  await signIn(page);
  await page.goto(`/devices/${sn}/faults`);
  const screen = page.getByTestId('single-real-alarm');
  await expect(cellNamed(realCells(page), low)).toBeVisible();
  await expect(cellNamed(realCells(page), high)).toBeVisible();

  await screen.getByTestId('dropdown-title-0').click();
  await expect(screen.getByTestId('dropdown-item-0-5')).toContainText(t(lang, 'level.lv5'));
  await page.screenshot({ path: testInfo.outputPath(`real-fault-levels-${lang}.png`) });
  let q = await faults.next(() => screen.getByTestId('dropdown-item-0-5').click());
  // Entry 0 stands for all levels, so each later position equals its level and entry 5 sends 5.
  expect(q).toEqual({ sn_code: sn, alarm_level: '5', alarm_type: '-1', currPage: '1', perPage: '10' });
  // Waits for the filtered answer to replace the old rows, so the count below is not taken from
  // the unfiltered list.
  await expect(cellNamed(realCells(page), low)).toHaveCount(0);
  await expect(cellNamed(realCells(page), high)).toBeVisible();
  // The service's total equals the cell count as long as the level 5 faults fit on the first page
  // of ten.
  await expect(realCells(page)).toHaveCount((await api.openFaults(sn, { alarm_level: 5 })).total);

  // Confirmed faults are state 3; none of this device's are.
  q = await faults.next(() => choose(screen, 1, 2));
  // The value is not the menu position: entry 2 sends 3, while entry 1 below sends 1. The level
  // chosen before must still be there.
  expect(q).toMatchObject({ alarm_level: '5', alarm_type: '3', currPage: '1' });
  await expect(realFooter(page)).toHaveText(t(lang, 'refresh.empty'));

  q = await faults.next(() => choose(screen, 1, 1));
  expect(q).toMatchObject({ alarm_type: '1' });
  await expect(cellNamed(realCells(page), high)).toBeVisible();

  // This query is not inspected, but waiting for it keeps it from being taken for the level
  // request that follows. After both resets the next query shows -1 twice.
  await faults.next(() => choose(screen, 1, 0));
  q = await faults.next(() => choose(screen, 0, 0));
  expect(q).toMatchObject({ alarm_level: '-1', alarm_type: '-1', currPage: '1' });
  await expect(cellNamed(realCells(page), low)).toBeVisible();
  await expect(cellNamed(realCells(page), high)).toBeVisible();
});

test('history faults: the default week, the state menu and a chosen time range', async ({
  page,
  request,
}, testInfo) => {
  const lang = langOf(testInfo);
  const sn = DEVICES[lang].filters;
  const api = await demoSession(request);
  const name = `H ${Date.now()}`;
  await api.raise(sn, 4, name);
  // The device is part of the path here, which is why the queries below carry no sn_code.
  const history = recordFaultQueries(page, `/api/hAlarmDev/${sn}`);

  await signIn(page);
  await page.goto(`/devices/${sn}`);
  await page.getByTestId('detail-menu-SingleHistoryAlarm').click();
  await expect(page).toHaveURL(new RegExp(`/devices/${sn}/faults/history$`));
  const screen = page.getByTestId('single-history-alarm');
  const cell = cellNamed(historyCells(page), name);
  await expect(cell).toBeVisible();
  await expect(cell.getByLabel('produce', { exact: true })).toBeVisible();
  const today = new Date();
  // Six days back plus today makes seven. Date carries a day below 1 into the month before: on 3
  // May the day is -3, which becomes 27 April.
  const weekStart = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 6);
  expect(history.queries[0]).toEqual({
    alarm_type_search: '-1',
    start_time: `${day(weekStart)} 00:00:00`,
    end_time: `${day(today)} 23:59:59`,
    currPage: '1',
    perPage: '10',
  });

  let q = await history.next(() => choose(screen, 0, 2));
  // In this menu entry 2 sends 2, unlike the state menu of the open faults, which sends 3 there.
  expect(q).toMatchObject({ alarm_type_search: '2', currPage: '1' });
  await expect(historyFooter(page)).toHaveText(t(lang, 'refresh.empty'));
  q = await history.next(() => choose(screen, 0, 1));
  expect(q).toMatchObject({ alarm_type_search: '1' });
  await expect(cell).toBeVisible();

  // Two days of the month before: the fault raised today is outside; the state filter stays.
  await screen.getByTestId('dropdown-title-1').click();
  await page.getByTestId('dtr-calendar.header.previous').click();
  // The 10th and 11th exist in every month, and in January the month of -1 becomes December of the
  // previous year.
  const before = new Date(today.getFullYear(), today.getMonth() - 1, 10);
  const after = new Date(today.getFullYear(), today.getMonth() - 1, 11);
  await page.getByTestId(`dtr-calendar.day_${day(before)}`).click();
  await page.getByTestId(`dtr-calendar.day_${day(after)}`).click();
  await page.screenshot({ path: testInfo.outputPath(`history-fault-range-${lang}.png`) });
  // Only the OK click is wrapped, so the request checked here is one sent after both days were
  // picked.
  q = await history.next(() => page.getByTestId('dtr-ok').click());
  // The range covers whole days, from the first second of the earlier to the last second of the
  // later.
  expect(q).toEqual({
    alarm_type_search: '1',
    start_time: `${day(before)} 00:00:00`,
    end_time: `${day(after)} 23:59:59`,
    currPage: '1',
    perPage: '10',
  });
  await expect(historyFooter(page)).toHaveText(t(lang, 'refresh.empty'));
  // The empty footer above has already shown that the new answer arrived, so the fault's absence
  // is not just a list still loading.
  await expect(cell).toHaveCount(0);

  // Reset: the default week again, and the fault with it.
  await screen.getByTestId('dropdown-title-1').click();
  q = await history.next(() => page.getByTestId('dtr-reset').click());
  expect(q).toMatchObject({ start_time: `${day(weekStart)} 00:00:00`, end_time: `${day(today)} 23:59:59` });
  await expect(cell).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath(`history-faults-${lang}.png`) });

  // The detail of a history fault has no confirmation rows.
  await cell.click();
  await expect(page.getByTestId('alarm-detail-name')).toHaveText(name);
  await expect(page.getByTestId('alarm-detail-state')).toHaveText(t(lang, 'common.produce'));
  await expect(page.getByTestId('alarm-detail-confirmation')).toHaveCount(0);
});

test('eleven faults: ten on page 1, the last one on page 2, then all data loaded', async ({
  page,
  request,
}, testInfo) => {
  const lang = langOf(testInfo);
  const sn = DEVICES[lang].paging;
  const api = await demoSession(request);
  // Eleven is one more than a page holds, the smallest number that needs a second page.
  await fillTo(api, sn, 11, 'Paging');
  const faults = recordFaultQueries(page, '/api/rAlarmDev');

  await signIn(page);
  await page.goto(`/devices/${sn}/faults`);
  await expect(realCells(page)).toHaveCount(10);
  // An idle footer shows that nothing further is loading before the scroll.
  await expect(realFooter(page)).toHaveText('');
  await scrollToEnd(page, 'single-real-alarm-list');
  await expect(realCells(page)).toHaveCount(11);
  await expect(realFooter(page)).toHaveText(t(lang, 'refresh.noMore'));
  expect(faults.queries.map((q) => q.currPage)).toEqual(['1', '2']);
  // Scrolling again at the end must send nothing, so the recorded queries stay at two.
  await scrollToEnd(page, 'single-real-alarm-list');
  await expect(realFooter(page)).toHaveText(t(lang, 'refresh.noMore'));
  expect(faults.queries).toHaveLength(2);
});

test('a failed next page reads "Click reload", and a tap asks for that page again', async ({
  page,
  request,
}, testInfo) => {
  const lang = langOf(testInfo);
  const sn = DEVICES[lang].failure;
  const api = await demoSession(request);
  await fillTo(api, sn, 11, 'Failure');
  const faults = recordFaultQueries(page, '/api/rAlarmDev');
  // The connection drops once, for page 2 only.
  let dropped = false;
  // Installed before the sign-in, so page 2 cannot slip through. Each request caught here has to
  // be aborted or continued, or it would stay pending.
  await page.route('**/api/rAlarmDev?*', async (route) => {
    if (!dropped && new URL(route.request().url()).searchParams.get('currPage') === '2') {
      // Set before the abort, so the retry of page 2 takes the other branch and reaches the
      // service.
      dropped = true;
      await route.abort('connectionreset');
    } else await route.continue();
  });

  await signIn(page);
  await page.goto(`/devices/${sn}/faults`);
  await expect(realCells(page)).toHaveCount(10);
  await scrollToEnd(page, 'single-real-alarm-list');
  const footer = realFooter(page);
  await expect(footer).toHaveText(t(lang, 'refresh.failure'));
  // The failure must leave the rows of page 1 in place.
  await expect(realCells(page)).toHaveCount(10);
  // Brings the footer into view for the picture and the tap.
  await scrollToEnd(page, 'single-real-alarm-list');
  await expect(footer).toBeInViewport();
  await page.screenshot({ path: testInfo.outputPath(`fault-page-failed-${lang}.png`) });

  const retry = await faults.next(() => footer.click());
  expect(retry).toMatchObject({ currPage: '2', sn_code: sn });
  await expect(realCells(page)).toHaveCount(11);
  await expect(footer).toHaveText(t(lang, 'refresh.noMore'));
  // The dropped request counts as sent, so page 2 appears twice: the failure and the tap. A third
  // entry would mean that scrolling after the failure had asked again on its own.
  expect(faults.queries.map((q) => q.currPage)).toEqual(['1', '2', '2']);
});

/** The cell of `list` that shows `text`, scrolling on through its pages until it comes. */
async function findInList(page: Page, listId: string, text: string | RegExp, cellPrefix = listId) {
  // Rows are usually named after their list, as in user-log-list-0. The feed's rows are not, so
  // its callers pass the prefix themselves.
  const list = page.getByTestId(listId);
  const cell = list.getByTestId(new RegExp(`^${cellPrefix}-\\d+$`)).filter({ hasText: text });
  await expect
    .poll(
      async () => {
        // Looks before it scrolls, so a text already on screen leaves the list where it is. Each
        // miss scrolls once and looks again 250 ms later, for up to 30 seconds.
        if ((await cell.count()) > 0) return true;
        await list.hover();
        await page.mouse.wheel(0, 5000);
        return false;
      },
      { timeout: 30_000, intervals: [250] },
    )
    .toBe(true);
  // A page still arriving redraws the rows under a finger held on one.
  await expect(list).toHaveAttribute('aria-busy', 'false');
  // Several rows may contain the text, such as repeated sign-ins; the topmost is taken.
  return cell.first();
}

/**
 * Every part has a fixed width and the largest unit comes first, so comparing two stamps as
 * strings orders them by time.
 */
const stampOf = (d: Date) => `${day(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;

test('the message centre: the feed confirms a fault raised on demand, the logs show the sign-in and the raise', async ({
  page,
  request,
}, testInfo) => {
  const lang = langOf(testInfo);
  const sn = DEVICES[lang].confirm;
  const api = await demoSession(request);
  const name = `Feed ${lang} ${Date.now()}`;
  const alarmId = await api.raise(sn, 3, name);
  // Fault does not declare dev_alias, so the cast adds it for the titles checked in the feed and
  // the device log.
  const { dev_alias } = (await api.fault(alarmId)) as Fault & { dev_alias: string };
  const feed = recordFaultQueries(page, '/api/rAlarmDev');

  // Taken before the sign-in and set back one second, since stamps drop the fraction. The check
  // against the log needs the browser side and the service to agree on the time.
  const signedInFrom = stampOf(new Date(Date.now() - 1000));
  await signIn(page);
  await page.getByTestId('tab-Message').click();
  await expect.poll(() => feed.queries.length).toBeGreaterThan(0);
  expect(feed.queries[0]).toEqual({ sn_code: '', alarm_type: '-1', alarm_level: '-1', currPage: '1', perPage: '10' });

  let cell = await findInList(page, 'real-alarm-list', name, 'real-alarm');
  await expect(cell.getByTestId(/-title$/)).toHaveText(dev_alias);
  // The content joins name and info with a full-width colon in both languages; the info is the one
  // raise builds from the name.
  await expect(cell.getByTestId(/-content$/)).toHaveText(`${name}：${name} info`);
  await expect(cell.getByLabel('produce', { exact: true })).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath(`feed-${lang}.png`) });

  await longPress(page, cell);
  const row = page.getByTestId('alarm-confirm-row');
  await expect(row).toHaveText(t(lang, 'singleRealAlarm.confirmAlarm'));
  // The feed may ask for its page 2 on its own as the long press scrolls it; the reload is a page 1.
  const reload = feed.next(
    () => row.click(),
    (query) => query.currPage === '1',
  );
  await expect(page.getByTestId('toast')).toHaveText(t(lang, 'common.confirmAlarmSuccess'));
  expect(await reload).toMatchObject({ sn_code: '', currPage: '1' });
  const confirmed = await api.fault(alarmId);
  expect(confirmed.alarm_type).toBe(3);
  // The reload starts again at page 1 and redraws the rows, so the cell is searched for anew
  // instead of reusing the old locator.
  cell = await findInList(page, 'real-alarm-list', name, 'real-alarm');
  await expect(cell.getByLabel('confirm', { exact: true })).toBeVisible();
  await longPress(page, cell);
  await expect(row).toHaveText(t(lang, 'singleRealAlarm.hasConfirmed'));
  // Closes the confirmation panel, which would otherwise lie over the tabs clicked next.
  await page.getByTestId('alarm-confirm-backdrop').click({ position: { x: 10, y: 10 } });

  // The user log names the account that acted: the sign-in of this test, and the confirmation,
  // in the language the app speaks (the sign-out entries of the tests beside this one say 退出登录).
  const userLog = recordFaultQueries(page, '/api/userLog');
  const shown = await userLog.next(() => page.getByTestId('msg-tab-UserLog').click());
  expect(shown).toEqual({ searchContent: '', start_time: '', end_time: '', currPage: '1', perPage: '10' });
  // The lookbehind skips 登录 when 退出 stands right before it, so a sign-out entry does not match.
  const signInEntry = await findInList(page, 'user-log-list', lang === 'zh' ? /(?<!退出)登录/ : 'Signed in');
  // The browser and the API session use the same account, so the name recorded with the
  // confirmation is also the one expected here.
  await expect(signInEntry.getByTestId(/-title$/)).toHaveText(confirmed.confirm_userName);
  // The layout is checked first, because the string comparison below orders by time only if both
  // stamps have this form.
  expect(await signInEntry.getByTestId(/-time$/).textContent()).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  expect((await signInEntry.getByTestId(/-time$/).textContent())! >= signedInFrom).toBe(true);
  await findInList(page, 'user-log-list', name);
  await page.screenshot({ path: testInfo.outputPath(`user-log-${lang}.png`) });

  // The device log names the device. A fault raised just now sits near the top, above what the
  // tests running beside this one keep adding.
  const logged = `${name} log`;
  // A second fault with its own name, raised just before the tab opens so that its entry is
  // recent.
  await api.raise(sn, 2, logged);
  const devLog = recordFaultQueries(page, '/api/devLog');
  await devLog.next(() => page.getByTestId('msg-tab-DevLog').click());
  // The text includes the level given to raise, so the level in the entry is checked along with
  // the name.
  const raised = await findInList(
    page,
    'dev-log-list',
    lang === 'zh' ? `产生故障（2 级）：${logged}` : `Fault raised (level 2): ${logged}`,
  );
  await expect(raised.getByTestId(/-title$/)).toHaveText(dev_alias);
  await page.screenshot({ path: testInfo.outputPath(`dev-log-${lang}.png`) });
});
