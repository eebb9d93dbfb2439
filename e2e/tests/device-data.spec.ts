/*
 * Drives the device's data, history and connection screens in a browser and holds what they draw
 * against the service's own replies. Tests enter a screen through openScreen, which signs in,
 * loads the device by its address and returns the session headers; apiData uses these to read the
 * service outside the page, which gives the expected rows. watchRequests, set up before a screen
 * opens, collects the URLs the page sends, so a test can count requests or read their parameters
 * around a click. The tests work on shared demo devices, and one of them really changes a stored
 * value.
 */
import { expect, test, type APIRequestContext, type Page, type Request } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { langOf, signIn, tokenHeaders, type Lang, SHOTS_DIR } from '../fixtures';
import { t } from '../texts';

// Demo devices (server/README.md): the account may write to the first two, only read the third;
// the second is offline.
const WRITER = 'VKH24SH0001';
const OFFLINE_WRITER = 'VKG24SH0003';
const READER = 'VKH24HZ0010';

const SHOTS = SHOTS_DIR;

type Headers = Record<string, string>;

/**
 * The recursive flag accepts a folder that already exists, so whichever test comes first may
 * create it. The language in the name keeps one language's picture from replacing the other's.
 */
async function shot(page: Page, name: string, lang: Lang) {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/${name}-${lang}.png` });
}

/**
 * Ties the last segment of a screen's address to the suffix of its menu entry: the key 'data'
 * clicks detail-menu-RealData and then expects an address ending in /data.
 */
const MENU_ENTRY = { data: 'RealData', history: 'HistoryData', connections: 'ConnectDetail' } as const;

/**
 * Signs in, opens the device's detail by its address and the function screen from its menu; gives
 * the headers of the session the page holds.
 */
async function openScreen(page: Page, sn: string, screen: keyof typeof MENU_ENTRY): Promise<Headers> {
  // The session has to be stored before the address is opened, since loading it starts the app
  // afresh.
  await signIn(page);
  // Opening an address starts the app again, which checks the stored session; the menu waits for that.
  const started = page.waitForResponse((r) => {
    const url = new URL(r.url());
    return url.pathname === '/api/user/dev/group' && url.searchParams.get('perPage') === '1';
  });
  // The wait is registered before this navigation; begun afterwards, it could miss a quick reply
  // and run into its timeout.
  await page.goto(`/devices/${sn}`);
  await started;
  // Taken from the screen's own requests, which carry the new session.
  const headers = await tokenHeaders(page, () => page.getByTestId(`detail-menu-${MENU_ENTRY[screen]}`).click());
  // Anchored at the end, so the detail address without the screen's segment does not pass.
  await expect(page).toHaveURL(new RegExp(`/devices/${sn}/${screen}$`));
  return headers;
}

/** Requests of one kind the page sends, kept as they go out. */
function watchRequests(page: Page, method: string, path: string | RegExp) {
  // The array is returned live and goes on growing, so a caller reads its length again after each
  // action. Requests sent before the watcher was set up are not in it.
  const seen: URL[] = [];
  page.on('request', (req: Request) => {
    const url = new URL(req.url());
    // A string has to equal the whole path and a pattern is tested against it; the query takes no
    // part, so pages of one list all count.
    const matches = typeof path === 'string' ? url.pathname === path : path.test(url.pathname);
    if (req.method() === method && matches) seen.push(url);
  });
  return seen;
}

/**
 * Goes through Playwright's request context and not the page, so these reads never show up in
 * watchRequests. A refused reply fails here with its meta as the message, before a test compares
 * rows; T is a cast that nothing checks at run time.
 */
async function apiData<T>(request: APIRequestContext, headers: Headers, url: string): Promise<T> {
  const body = await (await request.get(url, { headers })).json();
  expect(body.meta.success, JSON.stringify(body.meta)).toBe(true);
  return body.data as T;
}

/**
 * Group and row are positions counted from zero: group 2, row 0 is the first item of the third
 * table.
 */
const cell = (page: Page, group: number, row: number, part: 'name' | 'value' | 'edit') =>
  page.getByTestId(`realdata-row-${group}-${row}-${part}`);

test.describe('live values', () => {
  test('change from second to second, asked for once a second', async ({ page }, testInfo) => {
    const lang = langOf(testInfo);
    const polls = watchRequests(page, 'GET', `/api/rDev/${WRITER}`);
    await openScreen(page, WRITER, 'data');
    const temperature = cell(page, 0, 0, 'value');
    await expect(temperature).toHaveText(/^-?\d+(\.\d+)? ℃$/);
    const samples: string[] = [];
    // Samples lie 1.1 seconds apart, a little more than the poll's second, so a new reading can
    // arrive between them. Three different texts out of four leave room for one repeat.
    for (let i = 0; i < 4; i++) {
      samples.push((await temperature.textContent()) ?? '');
      await page.waitForTimeout(1100);
    }
    expect(new Set(samples).size).toBeGreaterThanOrEqual(3);
    const before = polls.length;
    await page.waitForTimeout(3000);
    // Three seconds at one request a second make about three; the bounds of 2 and 4 allow for a
    // request falling just inside or outside the window.
    expect(polls.length - before).toBeGreaterThanOrEqual(2);
    expect(polls.length - before).toBeLessThanOrEqual(4);
    await expect(page.getByTestId('realdata-table-0-name')).toHaveText('运行参数');
    await expect(page.getByText(t(lang, 'realData.dataName')).first()).toBeVisible();
    await shot(page, 'realdata', lang);

    // Leaving the screen stops the poll.
    await page.goBack();
    await expect(page.getByTestId('detail-menu-RealData')).toBeVisible();
    const left = polls.length;
    await page.waitForTimeout(2500);
    // One request may still slip out as the screen closes. A poll that went on would add at least
    // two in 2.5 seconds and fail.
    expect(polls.length).toBeLessThanOrEqual(left + 1);
  });

  test('a permitted user writes a value and sees it come back', async ({ page }, testInfo) => {
    const lang = langOf(testInfo);
    // Each language run writes its own item, so that the two runs never read each other's value.
    const [row, unit, value] =
      lang === 'zh'
        ? [0, '℃', String(10 + Math.floor(Math.random() * 100))]
        : [1, 'rpm', String(100 + Math.floor(Math.random() * 2800))];
    const writes = watchRequests(page, 'POST', '/api/rDev/data');
    await openScreen(page, WRITER, 'data');
    await expect(cell(page, 2, row, 'value')).toHaveText(new RegExp(` ${unit}$`));
    // The editor holds the bare number while the cell adds the unit: '57 ℃' is compared as '57'.
    // The check above waits for the unit, so a cell still without its value is not read.
    const shown = ((await cell(page, 2, row, 'value').textContent()) ?? '').replace(` ${unit}`, '');
    await cell(page, 2, row, 'edit').click();
    await expect(page.getByTestId('realdata-modal')).toBeVisible();
    await expect(page.getByText(t(lang, 'common.editRealData'))).toBeVisible();
    await expect(page.getByTestId('input-dev_value')).toHaveValue(shown);
    // For zh the number lies between 10 and 109, below the 120 that the refusal tests find as this
    // row's maximum, so the validator lets it pass.
    await page.getByTestId('input-dev_value').fill(value);
    await page.getByTestId('realdata-ok').click();
    await expect(page.getByTestId('realdata-modal')).toHaveCount(0);
    await expect(page.getByText(t(lang, 'common.modifySuccess'))).toBeVisible();
    await expect(cell(page, 2, row, 'value')).toHaveText(`${value} ${unit}`);
    // A write sent twice would leave the same value on screen; the count is what shows it.
    expect(writes).toHaveLength(1);
  });

  test('a write-only item opens its editor empty', async ({ page }) => {
    await openScreen(page, WRITER, 'data');
    await cell(page, 2, 3, 'edit').click();
    await expect(page.getByTestId('input-dev_value')).toHaveValue('');
    await page.getByTestId('realdata-cancel').click();
    await expect(page.getByTestId('realdata-modal')).toHaveCount(0);
  });

  // Each entry becomes a test of its own. The first two use the very cell that a permitted user
  // can edit on the online device, so the device alone makes the difference.
  const inert: [what: string, sn: string, group: number, row: number][] = [
    ['without the write permission', READER, 2, 0],
    ['on an offline device', OFFLINE_WRITER, 2, 0],
    ['for a read-only item', WRITER, 0, 0],
  ];
  for (const [what, sn, group, row] of inert) {
    test(`edit controls are grey and inert ${what}`, async ({ page }, testInfo) => {
      await openScreen(page, sn, 'data');
      const control = cell(page, group, row, 'edit');
      await expect(cell(page, group, row, 'value')).toBeVisible();
      // The permission arrives on its own; give it the time of a refresh.
      await page.waitForTimeout(1500);
      await expect(control).toHaveAttribute('aria-disabled', 'true');
      const glyphColor = await control
        .locator('div[dir="auto"], span')
        .first()
        .evaluate((el) => getComputedStyle(el).color);
      expect(glyphColor).toBe('rgb(141, 141, 141)');
      // Force skips Playwright's own checks, which could hold the click back on a disabled
      // control, so the press really lands on it.
      await control.click({ force: true });
      // An absent modal passes the next check at once; the pause gives one that opens by mistake
      // time to appear.
      await page.waitForTimeout(300);
      await expect(page.getByTestId('realdata-modal')).toHaveCount(0);
      if (sn === READER) await shot(page, 'realdata-readonly', langOf(testInfo));
    });
  }

  test('the writable controls of a permitted user are drawn in the accent colour', async ({ page }) => {
    await openScreen(page, WRITER, 'data');
    const control = cell(page, 2, 0, 'edit');
    // The permission comes separately from the values, so this retries until the control is
    // released; the colour below is polled for the same reason.
    await expect(control).not.toHaveAttribute('aria-disabled', 'true');
    await expect
      .poll(() =>
        control
          .locator('div[dir="auto"], span')
          .first()
          .evaluate((el) => getComputedStyle(el).color),
      )
      .toBe('rgb(224, 86, 11)');
  });

  // The row counts within group 2, and params fill the placeholders of the expected text. 121 is
  // the first whole number above the maximum of 120.
  const refusedValues: [row: number, value: string, key: string, params: Record<string, string | number>][] = [
    [0, '121', 'common.realValueRange', { realDataMin: 0, realDataMax: 120 }],
    [0, '12a', 'common.enterValidRealValue', {}],
    [0, '', 'common.enterRealValue', {}],
    // Twenty characters fit in the field; eleven wide ones are still 22 bytes.
    [2, '一二三四五六七八九十壹', 'common.enterValidStrRealValue', { maxBytes: 20 }],
  ];
  for (const [row, value, key, params] of refusedValues) {
    test(`the value ${JSON.stringify(value)} shows the validator's text and sends nothing`, async ({
      page,
    }, testInfo) => {
      const lang = langOf(testInfo);
      const writes = watchRequests(page, 'POST', '/api/rDev/data');
      await openScreen(page, WRITER, 'data');
      await cell(page, 2, row, 'edit').click();
      await page.getByTestId('input-dev_value').fill(value);
      await page.getByTestId('realdata-ok').click();
      let text = t(lang, key);
      // Turns %{realDataMax} into 120, for example. A string pattern replaces the first match, so
      // a text naming the same placeholder twice would keep the second.
      for (const [name, replacement] of Object.entries(params)) text = text.replace(`%{${name}}`, String(replacement));
      await expect(page.getByTestId('error-dev_value')).toHaveText(text);
      await expect(page.getByTestId('realdata-modal')).toBeVisible();
      // The error text is already showing; the half second lets a request sent in spite of it be
      // counted.
      await page.waitForTimeout(500);
      expect(writes).toHaveLength(0);
      if (value === '121') await shot(page, 'realdata-invalid', lang);
    });
  }
});

/**
 * The part of a history reply the tests use. data_text carries a row's values joined by commas,
 * and total counts the rows of all pages, not of this one.
 */
interface HistoryPage {
  rows: { data_time: string; data_text: string }[];
  total: number;
}

/**
 * Matches by the start of the id; cells begin with history-cell- and are therefore not counted as
 * rows.
 */
const historyRows = (page: Page) => page.locator('[data-testid^="history-row-"]');

/** The texts of the table's rows as they show, each joined as the service sends it. */
async function shownRows(page: Page): Promise<string[]> {
  // Takes the rows present at this moment without waiting, so callers first wait for the row count
  // or poll the whole function.
  const rows = await historyRows(page).all();
  // Promise.all keeps the order of the rows, whichever of them is read first.
  return Promise.all(
    rows.map(async (row) => {
      // The first cell is the time and the others are values: cells T, 41 and 7 become 'T|41,7',
      // the form asShown builds from a reply.
      const cells = await row.locator('[data-testid^="history-cell-"]').allTextContents();
      return `${cells[0]}|${cells.slice(1).join(',')}`;
    }),
  );
}

const asShown = (page: HistoryPage) => page.rows.map((row) => `${row.data_time}|${row.data_text}`);

test.describe('history', () => {
  test('pages forward and back by the page bar rules', async ({ page, request }, testInfo) => {
    const lang = langOf(testInfo);
    const queries = watchRequests(page, 'GET', `/api/hDev/${WRITER}`);
    const headers = await openScreen(page, WRITER, 'history');
    await expect(historyRows(page)).toHaveCount(5);
    // Five rows on screen mean that a query has already gone out, so the first entry exists.
    const first = queries[0]!.searchParams;
    expect(first.get('table_name')).toBe('工艺参数');
    expect(first.get('currPage')).toBe('1');
    expect(first.get('perPage')).toBe('5');
    await expect(page.getByTestId('history-head-0')).toHaveText(t(lang, 'common.time'));
    await expect(page.getByTestId('history-head-1')).toHaveText('temp');

    // Copies the parameters of the page's first query and changes the page number alone, so the
    // expected rows come from the same table and the same time range.
    const query = (currPage: number) => {
      const params = new URLSearchParams(first);
      params.set('currPage', String(currPage));
      return `/api/hDev/${WRITER}?${params}`;
    };
    const expected = await apiData<HistoryPage>(request, headers, query(1));
    // A total of 23 gives 4.6, rounded up to 5 pages. With more than three, page 3 is not the
    // last, so the walk below also crosses pages in the middle.
    const pages = Math.ceil(expected.total / 5);
    expect(pages).toBeGreaterThan(3);
    expect(await shownRows(page)).toEqual(asShown(expected));
    for (const control of ['first', 'prev']) {
      await expect(page.getByTestId(`pager-${control}`)).toHaveAttribute('aria-disabled', 'true');
    }
    await shot(page, 'history', lang);

    // Each step starts from the page the one before reached, so the order matters. With 6 pages
    // the walk is 2, 3, 2, 6, 5, 6, 1.
    const steps: [control: string, page: number][] = [
      ['next', 2],
      ['next', 3],
      ['prev', 2],
      ['last', pages],
      ['prev', pages - 1],
      ['next', pages],
      ['first', 1],
    ];
    for (const [control, target] of steps) {
      // Counted before the click, so that exactly one new query can be demanded of it.
      const asked = queries.length;
      await page.getByTestId(`pager-${control}`).click();
      await expect.poll(() => queries.length).toBe(asked + 1);
      expect(queries.at(-1)!.searchParams.get('currPage')).toBe(String(target));
      const want = asShown(await apiData<HistoryPage>(request, headers, query(target)));
      // The request goes out before its rows are drawn, so the table is polled until it has caught
      // up.
      await expect.poll(() => shownRows(page)).toEqual(want);
      const atEnd = target === pages;
      const atStart = target === 1;
      // On page 1 both backward controls are inert, on the last page both forward ones, and in
      // between all four work. Checking after each step also shows that a grey control comes back
      // to life.
      for (const [name, inert] of [
        ['first', atStart],
        ['prev', atStart],
        ['next', atEnd],
        ['last', atEnd],
      ] as const) {
        if (inert) await expect(page.getByTestId(`pager-${name}`)).toHaveAttribute('aria-disabled', 'true');
        else await expect(page.getByTestId(`pager-${name}`)).not.toHaveAttribute('aria-disabled', 'true');
      }
    }
    // A grey control asks for nothing.
    const asked = queries.length;
    // The walk ended on page 1, so this control is grey; force makes the click reach it all the
    // same.
    await page.getByTestId('pager-prev').click({ force: true });
    await page.waitForTimeout(300);
    expect(queries.length).toBe(asked);
  });

  test('follows the data option and the time range, each back on page 1', async ({ page, request }, testInfo) => {
    const lang = langOf(testInfo);
    const queries = watchRequests(page, 'GET', `/api/hDev/${WRITER}`);
    const headers = await openScreen(page, WRITER, 'history');
    await expect(historyRows(page)).toHaveCount(5);
    // Leaves page 1 first, since a query for page 1 after the change would otherwise prove no
    // reset.
    await page.getByTestId('pager-next').click();
    await expect.poll(() => queries.at(-1)?.searchParams.get('currPage')).toBe('2');

    // Data option: the second category, with two data points.
    await page.getByTestId('history-screen').getByTestId('dropdown-title-0').click();
    await expect(page.getByTestId('history-screen').getByTestId('dropdown-item-0-1')).toHaveText('产量统计');
    // Looked up inside the history screen because the device list uses the same dropdown ids.
    await page.getByTestId('history-screen').getByTestId('dropdown-item-0-1').click();
    await expect.poll(() => queries.at(-1)?.searchParams.get('table_name')).toBe('产量统计');
    expect(queries.at(-1)!.searchParams.get('currPage')).toBe('1');
    await expect(page.getByTestId('history-head-1')).toHaveText('count');
    await expect(page.getByTestId('history-head-2')).toHaveText('current');
    // The first category has three value columns, so a header left over from it would stand at
    // index 3.
    await expect(page.getByTestId('history-head-3')).toHaveCount(0);
    // Repeats the page's latest query word for word, so filter, range and page are those of the
    // table.
    const byCategory = await apiData<HistoryPage>(
      request,
      headers,
      `${queries.at(-1)!.pathname}${queries.at(-1)!.search}`,
    );
    await expect.poll(() => shownRows(page)).toEqual(asShown(byCategory));

    // Time range: yesterday alone (or today, on the first of a month, when yesterday is out of view).
    await page.getByTestId('pager-next').click();
    await expect.poll(() => queries.at(-1)?.searchParams.get('currPage')).toBe('2');
    // Worked out in the browser, so its clock and time zone decide the day: on the 15th it picks
    // the 14th, on the 1st the 1st itself. Months count from zero, hence the added one.
    const day = await page.evaluate(() => {
      const now = new Date();
      const pick = now.getDate() > 1 ? new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1) : now;
      const pad = (n: number) => String(n).padStart(2, '0');
      return `${pick.getFullYear()}-${pad(pick.getMonth() + 1)}-${pad(pick.getDate())}`;
    });
    await page.getByTestId('history-screen').getByTestId('dropdown-title-1').click();
    // The first tap sets the start and the second the end; the same day twice gives a range from
    // 00:00:00 to 23:59:59.
    await page.getByTestId('history-screen').getByTestId(`dtr-calendar.day_${day}`).click();
    await page.getByTestId('history-screen').getByTestId(`dtr-calendar.day_${day}`).click();
    await page.getByTestId('history-screen').getByTestId('dtr-ok').click();
    await expect.poll(() => queries.at(-1)?.searchParams.get('start_time')).toBe(`${day} 00:00:00`);
    const last = queries.at(-1)!.searchParams;
    expect(last.get('end_time')).toBe(`${day} 23:59:59`);
    expect(last.get('currPage')).toBe('1');
    // The chosen category has to survive the change of range.
    expect(last.get('table_name')).toBe('产量统计');
    const byRange = await apiData<HistoryPage>(
      request,
      headers,
      `${queries.at(-1)!.pathname}${queries.at(-1)!.search}`,
    );
    expect(byRange.total).toBeGreaterThan(5);
    await expect.poll(() => shownRows(page)).toEqual(asShown(byRange));
    for (const row of await shownRows(page)) expect(row.startsWith(day)).toBe(true);
    await shot(page, 'history-range', lang);
  });

  test('the CSV download holds the rows the table pages through', async ({ page, request }, testInfo) => {
    const queries = watchRequests(page, 'GET', `/api/hDev/${WRITER}`);
    const headers = await openScreen(page, WRITER, 'history');
    await expect(historyRows(page)).toHaveCount(5);
    const params = new URLSearchParams(queries[0]!.searchParams);

    // Every page the table can show, asked for as the table asks for them.
    const all: string[] = [];
    const firstPage = await apiData<HistoryPage>(request, headers, `/api/hDev/${WRITER}?${params}`);
    // The number of pages is settled by the first reply; the loop does not go after pages that
    // fill up while it reads.
    const pages = Math.ceil(firstPage.total / 5);
    for (let currPage = 1; currPage <= pages; currPage++) {
      params.set('currPage', String(currPage));
      all.push(...asShown(await apiData<HistoryPage>(request, headers, `/api/hDev/${WRITER}?${params}`)));
    }

    // The wait starts before the click, or a fast download could be over before anyone listens.
    const downloading = page.waitForEvent('download');
    await page.getByTestId('history-export').click();
    const download = await downloading;
    expect(download.suggestedFilename()).toBe(`${WRITER}-工艺参数.csv`);
    const bytes = await readFile(await download.path());
    // These three bytes are the UTF-8 byte order mark, by which spreadsheet programs recognise the
    // encoding of the Chinese text.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // The mark is skipped so that it does not stick to the first header. The last line also ends
    // with a line break, which leaves an empty final piece.
    const lines = bytes.subarray(3).toString('utf8').split('\r\n');
    expect(lines.at(-1)).toBe('');
    expect(lines[0]).toBe('time,temp,pressure,speed');
    // Drops the header and that empty piece, then gives each line the form of asShown. Splitting
    // at each comma holds as long as no field contains one.
    const rows = lines.slice(1, -1).map((line) => {
      const [time, ...values] = line.split(',');
      return `${time}|${values.join(',')}`;
    });
    // The device goes on reporting while the test reads: rows it recorded after the pages were read
    // may follow them in the file, and nothing else.
    expect(rows.slice(0, all.length)).toEqual(all);
    // Times are compared as text, which follows the clock for timestamps of fixed width that begin
    // with the year.
    const newestPaged = all.at(-1)!.split('|')[0]!;
    for (const later of rows.slice(all.length)) expect(later.split('|')[0]! > newestPaged).toBe(true);
    // The rows on screen open the file.
    expect(await shownRows(page)).toEqual(rows.slice(0, 5));
    await shot(page, 'history-export', langOf(testInfo));
  });
});

test('the connection table shows the device connections', async ({ page, request }, testInfo) => {
  const lang = langOf(testInfo);
  const headers = await openScreen(page, WRITER, 'connections');
  // apiData has already taken off the reply's outer data; the list lies in another field of that
  // name inside it.
  const { data } = await apiData<{
    data: { dev_type: number; dev_mode: string; dev_modeContent: string; dev_manufacturer: string }[];
  }>(request, headers, `/api/dev/connected?sn_code=${WRITER}`);
  // At least two connections, so that a row beyond index 0 is checked as well.
  expect(data.length).toBeGreaterThan(1);
  const typeText: Record<number, string> = {
    1: 'HMI',
    2: 'PLC',
    3: t(lang, 'common.gateWay'),
    4: t(lang, 'connectDetail.other'),
  };
  await expect(page.getByTestId('connect-head-0')).toHaveText(t(lang, 'common.devType'));
  await expect(page.getByTestId('connect-head-2')).toHaveText(t(lang, 'connectDetail.specificContent'));
  for (const [index, connection] of data.entries()) {
    const row = (column: number) => page.getByTestId(`connect-row-${index}-${column}`);
    // A type outside the four is expected to leave its cell blank.
    await expect(row(0)).toHaveText(typeText[connection.dev_type] ?? '');
    await expect(row(1)).toHaveText(
      t(lang, connection.dev_mode === 'COM' ? 'connectDetail.serialPort' : 'connectDetail.ethernet'),
    );
    await expect(row(2)).toHaveText(connection.dev_modeContent);
    await expect(row(3)).toHaveText(connection.dev_manufacturer);
  }
  // With two connections the rows are 0 and 1, so an element for row 2 would be one too many.
  await expect(page.getByTestId(`connect-row-${data.length}-0`)).toHaveCount(0);
  await shot(page, 'connections', lang);
});

test('the detail menu opens the three screens at their addresses', async ({ page }) => {
  await signIn(page);
  await page.goto(`/devices/${WRITER}`);
  // The third entry names the first row or table of the screen, so waiting for it shows that data
  // has been drawn and not just that the address changed.
  const entries: [route: string, path: string, ready: string][] = [
    ['ConnectDetail', 'connections', 'connect-row-0-0'],
    ['RealData', 'data', 'realdata-table-0'],
    ['HistoryData', 'history', 'history-row-0'],
  ];
  for (const [route, path, ready] of entries) {
    await page.getByTestId(`detail-menu-${route}`).click();
    await expect(page.getByTestId(ready)).toBeVisible();
    expect(new URL(page.url()).pathname).toBe(`/devices/${WRITER}/${path}`);
    // Each round has to end on the detail screen, where the next menu entry is clicked.
    await page.goBack();
    await expect(page.getByTestId(`detail-menu-${route}`)).toBeVisible();
  }
});
