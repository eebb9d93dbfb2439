/*
 * Follows a live notice from the moment the service is told to raise it to the list it opens in
 * the message centre. Each page signs in within its own context, and the session headers seen on
 * its requests are reused to call the service directly, so an event can be caused without touching
 * the screen. The page must then react by itself with a banner, a title badge or a system
 * notification. Counters on outgoing requests show whether a list was loaded anew or left alone.
 * Pages made here are closed by the test that made them.
 */
import { expect, test, type Browser, type Page, type Request, type TestInfo } from '@playwright/test';
import { signIn, type Lang } from '../fixtures';

// Notices come from the service over the browser's notice stream: a fault raised on demand, or a
// device switched on or off line on demand, reaches every page signed in as its owner. These tests
// use the second demo account, one at a time: a notice for an account shows on each of its pages,
// so tests beside them on the same account would see each other's banners.
const OWNER = { tel: '13900000000', password: 'demo456' };
// Serial mode keeps the tests in order in one worker; after a failure the remaining ones are
// skipped.
test.describe.configure({ mode: 'serial' });

const TEXTS = {
  zh: { realAlarm: '实时报警', devLog: '设备日志', userLog: '用户日志', signedIn: '登录' },
  en: { realAlarm: 'Real time alarm', devLog: 'Device log', userLog: 'User log', signedIn: 'Signed in' },
};

/**
 * Keyed by page because several pages can be signed in to the same account with different
 * sessions. The weak keys let an entry go together with its page.
 */
const sessions = new WeakMap<Page, Record<string, string>>();

/** A page of its own in one language, signed in as the owner; its session is read off its own requests. */
async function ownerPage(browser: Browser, lang: Lang, permissions: string[] = []) {
  // A context of its own has separate storage, so two pages can be signed in side by side and one
  // can sign out alone. The base address is passed on so that relative addresses resolve. The
  // caller closes the context.
  const context = await browser.newContext({
    locale: lang === 'zh' ? 'zh-CN' : 'en-US',
    baseURL: test.info().project.use.baseURL,
    permissions,
  });
  const page = await context.newPage();
  // Attached before signing in so that no request is missed. Playwright gives header names in
  // lower case. Requests without a token are passed over, and a newer token replaces the older
  // one.
  page.on('request', (request) => {
    const headers = request.headers();
    if (headers['x-token']) sessions.set(page, { 'X-Token': headers['x-token'], 'X-User': headers['x-user'] ?? '' });
  });
  await signIn(page, OWNER.tel, OWNER.password);
  return page;
}

async function sessionOf(page: Page) {
  // Signing in may finish before the page has sent a request with its token, so this waits for
  // one. After it, the entry is certain to exist.
  await expect.poll(() => sessions.has(page)).toBe(true);
  return sessions.get(page)!;
}

async function firstDevice(page: Page) {
  const reply = await page.request.get('/api/dev', {
    headers: await sessionOf(page),
    params: {
      searchContent: '',
      user_dev_group_id: -1,
      dev_type_search: -1,
      dev_state_search: -1,
      currPage: 1,
      perPage: 5,
    },
  });
  // An account without devices would fail here, as there is no row to read.
  const row = (await reply.json()).data.rows[0];
  // The state is turned into a number because switchState compares it strictly with 1: a "1" left
  // as text would count as not 1 and ask for the state the device already has.
  return { sn_code: String(row.sn_code), dev_alias: String(row.dev_alias), dev_state: Number(row.dev_state) };
}

async function devCall(page: Page, path: string, form: Record<string, string>) {
  const reply = await page.request.post(path, { headers: await sessionOf(page), form });
  // The outcome is read from the reply's body, not its HTTP status. The path is given as the
  // message, so a failure tells which call went wrong.
  expect((await reply.json()).meta, path).toMatchObject({ success: true });
}

/**
 * Callers pass a name of their own making, which they later look for in the banner or the feed.
 */
const raiseFault = (page: Page, sn_code: string, alarm_name: string) =>
  devCall(page, '/api/__dev/fault', { sn_code, alarm_name, alarm_info: 'e2e' });

/** Switches the device on line when it is not, else off line: either way a device-log notice. */
const switchState = async (page: Page, sn_code: string, from: number) =>
  devCall(page, '/api/__dev/state', { sn_code, dev_state: from === 1 ? '2' : '1' });

/** Counts the first-page requests of each list of the message centre from now on. */
function countFirstPages(page: Page) {
  // The keys double as the filter below: a path that is not listed here is ignored.
  const counts = { '/api/rAlarmDev': 0, '/api/userLog': 0, '/api/devLog': 0 };
  // Counts when a request is sent, not when it is answered. GET /api/devLog with currPage=1 adds
  // one; the same with currPage=2 adds nothing.
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (request.method() === 'GET' && url.pathname in counts && url.searchParams.get('currPage') === '1') {
      counts[url.pathname as keyof typeof counts] += 1;
    }
  });
  // The object is live: the listener keeps adding to it, so a test that needs a fixed figure must
  // copy the number out.
  return counts;
}

/** Waits for the page's list to have slid fully into view (the pager animates between pages). */
const settled = (page: Page, list: string) =>
  expect.poll(async () => Math.round((await page.getByTestId(list).boundingBox())?.x ?? -1)).toBe(0);

/**
 * The name must differ by language where a test loops over both, since both turns write into the
 * same output folder.
 */
const shot = (page: Page, testInfo: TestInfo, name: string) =>
  page.screenshot({ path: testInfo.outputPath(`${name}.png`) });

/**
 * Waits until the tab is marked as selected, so it also serves as a pause before the next step.
 */
const front = (page: Page, tab: 'RealAlarm' | 'UserLog' | 'DevLog') =>
  expect(page.getByTestId(`msg-tab-${tab}`)).toHaveAttribute('aria-selected', 'true');

// Playwright wants a destructuring pattern as the first argument even when no fixture is used,
// hence the empty braces.
test.beforeEach(({}, testInfo) => {
  // Each test runs both languages itself, in pages of their own, one after the other.
  test.skip(testInfo.project.name !== 'zh', 'both languages run inside the zh project');
});

test('a fault raised on demand reaches the page as a banner and a title badge; the banner opens the fault feed', async ({
  browser,
}, testInfo) => {
  // Each turn closes its page before the next one starts, so the second language's notice has no
  // older page to appear on.
  for (const lang of ['zh', 'en'] as const) {
    const page = await ownerPage(browser, lang);
    // Read before the fault is raised, to have the title without a badge for both comparisons
    // below.
    const title = await page.title();
    const device = await firstDevice(page);
    // The remainder is the last five digits of the clock in milliseconds: 1700000012345 gives
    // 12345, so the name is e2e-zh-12345. It tells this fault from those of earlier runs still in
    // the feed.
    const name = `e2e-${lang}-${Date.now() % 100000}`;
    await raiseFault(page, device.sn_code, name);

    const banner = page.getByTestId('notice-banner');
    await expect(banner).toBeVisible();
    await expect(page.getByTestId('notice-banner-title')).toHaveText(TEXTS[lang].realAlarm);
    // The service writes the notice in the language of this page's sign-in.
    await expect(page.getByTestId('notice-banner-text')).toHaveText(
      `${device.dev_alias}${lang === 'zh' ? '：' : ': '}${name}`,
    );
    // Accepts whatever count stands in the parentheses, such as "(1) " or "(12) ", but nothing
    // else around the plain title.
    await expect(page).toHaveTitle(new RegExp(`^\\(\\d+\\) ${title}$`));
    await shot(page, testInfo, `banner-${lang}`);

    await banner.click();
    await expect(banner).toHaveCount(0);
    await expect(page.getByTestId('tab-Message')).toHaveAttribute('aria-selected', 'true');
    await front(page, 'RealAlarm');
    // More than one element may contain the name, and a strict locator would fail on that; the
    // first is enough.
    await expect(page.getByTestId('real-alarm-list').getByText(`${name}`, { exact: false }).first()).toBeVisible();
    await expect(page).toHaveTitle(title);
    // Being visible is not the same as having stopped moving, so the screenshot waits for the left
    // edge to reach 0.
    await settled(page, 'real-alarm-list');
    await shot(page, testInfo, `fault-feed-${lang}`);
    await page.context().close();
  }
});

test('a device-log notice opened on the Device tab brings the Message tab forward on the device log, fresh from page 1', async ({
  browser,
}, testInfo) => {
  for (const lang of ['zh', 'en'] as const) {
    const page = await ownerPage(browser, lang);
    // The message centre has been open once, its fault feed in front; then the user went back to the devices.
    await page.getByTestId('tab-Message').click();
    await front(page, 'RealAlarm');
    await page.getByTestId('tab-Device').click();
    await expect(page.getByTestId('device-cell-0')).toBeVisible();

    // Counting starts only now, so the requests of the first visit to the message centre stay out
    // of it and the expected figure is exactly 1.
    const counts = countFirstPages(page);
    const device = await firstDevice(page);
    // Uses the state just read, so the call is a real change whichever way the device stood.
    await switchState(page, device.sn_code, device.dev_state);
    await expect(page.getByTestId('notice-banner-title')).toHaveText(TEXTS[lang].devLog);
    await expect(page.getByTestId('notice-banner-text')).toHaveText(device.dev_alias);
    await page.getByTestId('notice-banner').click();

    await front(page, 'DevLog');
    await expect.poll(() => counts['/api/devLog']).toBe(1);
    // The row looked at is the first one, so the change just made has to head the list.
    await expect(page.getByTestId('dev-log-list-0')).toContainText(device.dev_alias);
    await settled(page, 'dev-log-list');
    await shot(page, testInfo, `device-log-notice-${lang}`);
    await page.context().close();
  }
});

test('a fault notice opened while the fault feed is in front builds the feed anew, which asks for page 1 again', async ({
  browser,
}) => {
  const page = await ownerPage(browser, 'zh');
  await page.getByTestId('tab-Message').click();
  await front(page, 'RealAlarm');
  const counts = countFirstPages(page);
  // The first load may still be on its way when the counters start. The pause lets it be counted
  // into the starting figure instead of being taken for the reload.
  await page.waitForTimeout(300);
  const before = counts['/api/rAlarmDev'];
  const device = await firstDevice(page);
  const name = `e2e-again-${Date.now() % 100000}`;
  await raiseFault(page, device.sn_code, name);
  await page.getByTestId('notice-banner').click();
  await expect.poll(() => counts['/api/rAlarmDev']).toBe(before + 1);
  await front(page, 'RealAlarm');
  await expect(page.getByTestId('real-alarm-list').getByText(name, { exact: false }).first()).toBeVisible();
  // The poll above is content as soon as the figure is reached. This pause gives a surplus request
  // time to show before the plain check.
  await page.waitForTimeout(500);
  expect(counts['/api/rAlarmDev']).toBe(before + 1);
  await page.context().close();
});

test('opening the message centre and each of its pages asks for one first page each; the bottom tab by hand changes no page', async ({
  browser,
}, testInfo) => {
  for (const lang of ['zh', 'en'] as const) {
    const page = await ownerPage(browser, lang);
    // Set before the message centre is opened for the first time, so that its very first request
    // is included.
    const counts = countFirstPages(page);
    await page.getByTestId('tab-Message').click();
    await front(page, 'RealAlarm');
    await expect.poll(() => counts['/api/rAlarmDev']).toBe(1);

    await page.getByTestId('msg-tab-UserLog').click();
    await front(page, 'UserLog');
    await expect.poll(() => counts['/api/userLog']).toBe(1);
    // The sign-in just made heads the user log, in the language the app speaks.
    await expect(page.getByTestId('user-log-list-0-content')).toHaveText(TEXTS[lang].signedIn);
    await settled(page, 'user-log-list');
    await shot(page, testInfo, `user-log-${lang}`);

    await page.getByTestId('msg-tab-DevLog').click();
    await front(page, 'DevLog');
    await expect.poll(() => counts['/api/devLog']).toBe(1);

    await page.getByTestId('tab-Device').click();
    await expect(page.getByTestId('device-cell-0')).toBeVisible();
    await page.getByTestId('tab-Message').click();
    // The page chosen before leaving is still in front, not the fault feed the message centre
    // opened with.
    await front(page, 'DevLog');
    await page.waitForTimeout(500);
    // The totals are compared together after a pause: coming back by the bottom tab must not have
    // added to any of the three.
    expect(counts).toEqual({ '/api/rAlarmDev': 1, '/api/userLog': 1, '/api/devLog': 1 });
    await page.context().close();
  }
});

test('a page signed out gets no more notices', async ({ browser }) => {
  const page = await ownerPage(browser, 'zh');
  // Read while this page is still signed in, as the call uses its session.
  const device = await firstDevice(page);
  await page.getByTestId('tab-Mine').click();
  await page.getByTestId('mine-menu-Setting').click();
  await page.getByTestId('setting-exit').click();
  await page.getByTestId('logout-row').click();
  await expect(page.getByTestId('login-submit')).toBeVisible();

  // The owner, signed in elsewhere, raises a fault: the signed-out page shows nothing of it.
  const other = await ownerPage(browser, 'zh');
  await raiseFault(other, device.sn_code, `e2e-out-${Date.now() % 100000}`);
  // The banner on the other page proves that the notice went out. Without it, an empty signed-out
  // page would prove nothing.
  await expect(other.getByTestId('notice-banner')).toBeVisible();
  await page.waitForTimeout(500);
  await expect(page.getByTestId('notice-banner')).toHaveCount(0);
  await other.context().close();
  await page.context().close();
});

/** Makes the page report itself hidden or visible, as a tab in the background does. */
const setHidden = (page: Page, hidden: boolean) =>
  page.evaluate((value) => {
    // Defined on the document itself, the property hides the browser's own. It has to be
    // configurable, or the second call, which makes the page visible again, would throw. Only
    // visibilityState is replaced; document.hidden keeps its real value.
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (value ? 'hidden' : 'visible'),
    });
    // Sent after the property has changed, since listeners read the new state when the event
    // arrives.
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);

test('a hidden page shows a system notification where allowed; clicking it opens the notice', async ({ browser }) => {
  const page = await ownerPage(browser, 'zh', ['notifications']);
  // Keeps each notification the page shows, so that the test can read and click it.
  await page.evaluate(() => {
    // The original class is kept in a variable because the name on window is replaced below, while
    // the subclass and its permission still depend on it.
    const Shown = window.Notification;
    const shown: Notification[] = [];
    class Kept extends Shown {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        shown.push(this);
      }
    }
    // Passes the question on to the original class at each reading, so the page sees the real
    // permission.
    Object.defineProperty(Kept, 'permission', { get: () => Shown.permission });
    // Notification objects cannot be handed from the page to the test, so the list stays on window
    // for later evaluate calls. A reload would lose both the list and the replaced class.
    (window as unknown as { shown: Notification[] }).shown = shown;
    window.Notification = Kept as typeof Notification;
  });
  const device = await firstDevice(page);
  await setHidden(page, true);
  const name = `e2e-hidden-${Date.now() % 100000}`;
  await raiseFault(page, device.sn_code, name);
  // Title and body are taken out as plain text, which can cross to the test. Comparing the whole
  // list also proves that exactly one notification was shown.
  await expect
    .poll(() =>
      page.evaluate(() => (window as unknown as { shown: Notification[] }).shown.map((n) => [n.title, n.body])),
    )
    .toEqual([['设备故障', `${device.dev_alias}：${name}`]]);
  await expect(page.getByTestId('notice-banner')).toHaveCount(0);

  // The system draws the notification outside the page, so its handler is called directly. This
  // reaches a handler set through onclick, not one added with addEventListener. With no handler
  // nothing happens, and the tab check below fails.
  await page.evaluate(() => (window as unknown as { shown: Notification[] }).shown[0]!.onclick?.(new Event('click')));
  await setHidden(page, false);
  await expect(page.getByTestId('tab-Message')).toHaveAttribute('aria-selected', 'true');
  await front(page, 'RealAlarm');
  await expect(page.getByTestId('notice-banner')).toHaveCount(0);
  await page.context().close();
});

test('a hidden page without leave to notify keeps the notice for a banner when it is shown again', async ({
  browser,
}) => {
  // No permissions are passed, so the context grants none for notifications.
  const page = await ownerPage(browser, 'zh');
  const device = await firstDevice(page);
  await setHidden(page, true);
  await switchState(page, device.sn_code, device.dev_state);
  // The banner's absence is checked after a pause, as a check made at once would pass before the
  // notice had arrived.
  await page.waitForTimeout(500);
  await expect(page.getByTestId('notice-banner')).toHaveCount(0);
  await setHidden(page, false);
  await expect(page.getByTestId('notice-banner-title')).toHaveText(TEXTS.zh.devLog);
  await page.context().close();
});

test('a fault of the feed opens its detail above the message centre, in the Message tab', async ({
  browser,
}, testInfo) => {
  const page = await ownerPage(browser, 'zh');
  const device = await firstDevice(page);
  const name = `e2e-detail-${Date.now() % 100000}`;
  await raiseFault(page, device.sn_code, name);
  await page.getByTestId('notice-banner').click();
  const cell = page.getByTestId('real-alarm-list').getByText(name, { exact: false }).first();
  await cell.click();
  await expect(page.getByTestId('alarm-detail-name')).toContainText(name);
  // The address carries the device's code and then a numeric id, which the test does not know
  // beforehand and so matches by its digits.
  await expect(page).toHaveURL(new RegExp(`/messages/alarms/${device.sn_code}/\\d+`));
  await expect(page.getByTestId('tab-Message')).toBeHidden();
  await page.screenshot({ path: testInfo.outputPath('fault-detail-from-feed-zh.png') });
  await page.goBack();
  await front(page, 'RealAlarm');
  await expect(page.getByTestId('tab-Message')).toHaveAttribute('aria-selected', 'true');
  await page.context().close();
});
