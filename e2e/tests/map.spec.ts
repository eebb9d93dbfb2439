import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { fillLogin, langOf, openLogin, recordDeviceQueries, signIn, tokenHeaders, SHOTS_DIR } from '../fixtures';
import { registerAccount } from '../freshAccount';
import { t } from '../texts';

const SHOTS = SHOTS_DIR;

interface Row {
  sn_code: string;
  dev_alias: string;
  dev_state: number;
  dev_lat: number;
  dev_long: number;
}

const markers = (page: Page) => page.locator('[data-testid^="map-marker-"]');
const clusters = (page: Page) => page.locator('[data-testid^="map-cluster-"]');

/** What the map draws: the codes of the single markers and the counts of the clusters. */
async function drawn(page: Page) {
  const codes = (await markers(page).evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-testid') ?? '')))
    .map((id) => id.replace('map-marker-', ''))
    .sort();
  const counts = await clusters(page).evaluateAll((nodes) => nodes.map((n) => Number(n.textContent)));
  return { codes, counts, total: codes.length + counts.reduce((sum, n) => sum + n, 0) };
}

/** The switch acts only once the shown view has loaded; a tap before that is ignored, so tap until it acts. */
async function switchTo(page: Page, view: 'map' | 'list') {
  const target = view === 'map' ? 'device-map' : 'device-list';
  await expect(async () => {
    await page.getByTestId('view-switch').click();
    await expect(page.getByTestId(target)).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 15_000 });
}

// No tile server is reachable here: every tile fails at once, and the markers must show regardless.
test.beforeEach(async ({ page }) => {
  await page.route(/tile\.openstreetmap\.org/, (route) => route.abort());
});

async function allRows(request: APIRequestContext, headers: Record<string, string>) {
  const reply = await (await request.get('/api/dev?usePage=false', { headers })).json();
  return reply.data.rows as Row[];
}

test('the map shows every device as markers and clusters, follows the filters and the search, and a callout opens the device', async ({
  page,
  request,
}, testInfo) => {
  const lang = langOf(testInfo);
  const queries = recordDeviceQueries(page);
  const headers = await tokenHeaders(page, () => signIn(page));
  const rows = await allRows(request, headers);

  await expect(page.getByTestId('view-switch-map')).toBeVisible();
  await switchTo(page, 'map');
  await expect(page.getByTestId('view-switch-list')).toBeVisible();
  // Every device is on the map, some of them folded into clusters at the view that shows them all.
  await expect.poll(async () => (await drawn(page)).total).toBe(rows.length);
  expect((await drawn(page)).counts.length).toBeGreaterThan(0);
  expect(Object.fromEntries(queries.last())).toEqual({
    searchContent: '',
    user_dev_group_id: '-1',
    dev_type_search: '-1',
    dev_state_search: '-1',
    usePage: 'false',
  });
  await page.screenshot({ path: `${SHOTS}/map-all-${lang}.png` });

  // A tapped cluster zooms in, one level a tap; tapping the middle one again and again, its devices stand apart.
  const map = (await page.getByTestId('device-map-view').boundingBox())!;
  const middle = { x: map.x + map.width / 2, y: map.y + map.height / 2 };
  for (let tap = 0; tap < 18 && (await clusters(page).count()) > 0; tap++) {
    const boxes = await clusters(page).evaluateAll((nodes) =>
      nodes.map((node) => {
        const box = node.getBoundingClientRect();
        return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      }),
    );
    const nearest = boxes.sort(
      (a, b) => Math.hypot(a.x - middle.x, a.y - middle.y) - Math.hypot(b.x - middle.x, b.y - middle.y),
    )[0];
    await page.mouse.click(nearest.x, nearest.y);
    await page.waitForTimeout(700);
  }
  expect((await drawn(page)).counts).toEqual([]);
  expect((await drawn(page)).codes.length).toBeGreaterThanOrEqual(2);

  // The state filter: only online devices, all in the accent colour.
  const online = rows.filter((row) => row.dev_state === 1);
  const filtered = await queries.next(async () => {
    await page.getByTestId('dropdown-title-2').click();
    await page.getByTestId('dropdown-item-2-1').click();
  });
  expect(filtered.get('dev_state_search')).toBe('1');
  expect(filtered.get('usePage')).toBe('false');
  await expect.poll(async () => (await drawn(page)).total).toBe(online.length);
  for (const color of await markers(page).evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-color')))) {
    expect(color).toBe('#e0560b');
  }

  // The search narrows it to the one Bengaluru device (the filter stays).
  const target = rows.find((row) => row.sn_code === 'VKH24IN0011')!;
  const searched = await queries.next(async () => {
    await page.getByTestId('device-search').fill('Bengaluru');
    await page.getByTestId('device-search').press('Enter');
  });
  expect(searched.get('searchContent')).toBe('Bengaluru');
  expect(searched.get('dev_state_search')).toBe('1');
  await expect.poll(async () => (await drawn(page)).codes).toEqual([target.sn_code]);

  await page.getByTestId(`map-marker-${target.sn_code}`).click();
  const callout = page.getByTestId('map-callout');
  await expect(callout).toHaveText(`${t(lang, 'common.devName')}：${target.dev_alias}(${t(lang, 'common.online')})`);
  // The tapped marker glides to the middle, its callout above it.
  await page.waitForTimeout(800);
  await expect(page.getByTestId(`map-marker-${target.sn_code}`)).toBeInViewport({ ratio: 1 });
  await page.screenshot({ path: `${SHOTS}/map-callout-${lang}.png` });
  await callout.click();
  await expect(page).toHaveURL(new RegExp(`/devices/${target.sn_code}$`));
  await expect(page.getByTestId('device-map')).toBeHidden();
});

test('an offline or abnormal device is grey and its callout names its state', async ({ page, request }, testInfo) => {
  const lang = langOf(testInfo);
  const headers = await tokenHeaders(page, () => signIn(page));
  const rows = await allRows(request, headers);
  const abnormal = rows.find((row) => row.dev_state === 3)!;
  await switchTo(page, 'map');
  await page.getByTestId('device-search').fill(abnormal.sn_code);
  await page.getByTestId('device-search').press('Enter');
  const marker = page.getByTestId(`map-marker-${abnormal.sn_code}`);
  await expect(marker).toHaveAttribute('data-color', '#808080');
  await expect.poll(async () => (await drawn(page)).total).toBe(1);
  await marker.click();
  await expect(page.getByTestId('map-callout')).toHaveText(
    `${t(lang, 'common.devName')}：${abnormal.dev_alias}(${t(lang, 'common.abnormal')})`,
  );
});

test('the switch waits for the map, a refused position is answered, and the list comes back with its first page', async ({
  page,
}, testInfo) => {
  const lang = langOf(testInfo);
  await signIn(page);
  await switchTo(page, 'map');
  await expect(page.getByTestId('toast')).toHaveText(t(lang, 'util.cannotGetLoc'));
  // While the map is still settling, a second tap on the switch does nothing.
  await page.getByTestId('view-switch').click();
  await page.waitForTimeout(1000);
  await expect(page.getByTestId('device-map')).toBeVisible();
  await expect(page.getByTestId('view-switch-list')).toBeVisible();
  await expect(page.getByTestId('toast')).toBeHidden({ timeout: 5000 });
  await page.getByTestId('device-map-locate').click();
  await expect(page.getByTestId('toast')).toHaveText(t(lang, 'util.cannotGetLoc'));
  const queries = recordDeviceQueries(page);
  await switchTo(page, 'list');
  await expect(page.getByTestId('device-cell-0')).toBeVisible();
  await expect.poll(() => queries.last()?.get('currPage')).toBe('1');
});

test.describe('with the position granted', () => {
  // A few dozen metres from the first Zhangjiang device; its neighbour stands some 700 m east.
  test.use({ geolocation: { latitude: 31.204, longitude: 121.5912 }, permissions: ['geolocation'] });

  test('the map centres on the user at a street-level zoom', async ({ page }, testInfo) => {
    await signIn(page);
    await switchTo(page, 'map');
    const near = page.getByTestId('map-marker-VKH24SH0001');
    await expect(near).toBeInViewport();
    // Close in: the neighbour is off screen, not folded into a cluster with it.
    await expect(markers(page)).toHaveCount(1);
    await expect(clusters(page)).toHaveCount(0);
    await expect(page.getByTestId('toast')).toBeHidden();
    await page.screenshot({ path: `${SHOTS}/map-own-position-${langOf(testInfo)}.png` });
  });
});

test.describe('site address', () => {
  /**
   * Opens binding on the site step, with an unbound demo device verified that no test binds. Each
   * test signs in with an account of its own: every verification counts against the account's
   * per-minute limit on device-password checks, which the binding tests use up on the demo account.
   */
  async function openSiteStep(page: Page, request: APIRequestContext) {
    const account = await registerAccount(request);
    await openLogin(page);
    await fillLogin(page, account.tel, account.password);
    await page.getByTestId('login-submit').click();
    await expect(page.getByTestId('device-list')).toBeVisible();
    await page.goto('/devices/bind');
    await page.getByTestId('input-sn_code').fill('VKG25NEW0003');
    await page.getByTestId('input-dev_password').fill('bind0003');
    await page.getByTestId('reg-submit').click();
    await expect(page.getByTestId('reg-step-site')).toBeVisible();
  }

  /** Holds the mouse down on the middle of the map, as a finger would on a phone. */
  async function longPressMap(page: Page) {
    const box = (await page.getByTestId('select-address-map').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(900);
    await page.mouse.up();
  }

  const geocoderCalls = (page: Page) => {
    const calls: URL[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname.startsWith('/nominatim/')) calls.push(url);
    });
    return calls;
  };

  /** The row of a picker column that shows exactly this text. */
  const row = (page: Page, column: string, text: string) =>
    page.locator(`[data-testid^="${column}-"]`).filter({ hasText: new RegExp(`^${text}$`) });

  /** Long-presses the map and finishes: back on binding, the address field holds address,description. */
  async function pickPointAndFinish(page: Page, lang: 'zh' | 'en', calls: URL[], shot: string) {
    await expect(page.getByTestId('toast')).toHaveText(t(lang, 'selectAddress.hasLocated'));
    // The map glides to the found region for a second.
    await page.waitForTimeout(1300);
    await longPressMap(page);
    await expect(page.getByTestId('select-address-marker')).toBeVisible();
    const reverse = calls.find((url) => url.pathname === '/nominatim/reverse')!;
    const place = await (await page.request.get(reverse.toString())).json();
    await expect(page.getByTestId('map-callout')).toHaveText(place.display_name);
    // Still open once the press that placed it has ended.
    await page.waitForTimeout(400);
    await expect(page.getByTestId('map-callout')).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/${shot}-${lang}.png` });
    await page.getByTestId('select-address-finish').click();
    await expect(page.getByTestId('reg-step-site')).toBeVisible();
    await expect(page.getByTestId('input-dev_address')).toHaveValue(`${place.display_name},${place.name}`);
    return { lat: Number(reverse.searchParams.get('lat')), lon: Number(reverse.searchParams.get('lon')) };
  }

  test('a China address through the country, the three region wheels and a long press on the map', async ({
    page,
    request,
  }, testInfo) => {
    const lang = langOf(testInfo);
    await openSiteStep(page, request);
    const calls = geocoderCalls(page);

    await page.getByTestId('reg-address-button').click();
    await row(page, 'country-picker', 'China \\(中国\\)').click();
    await page.getByTestId('country-picker-ok').click();
    // The wheels open on Beijing, whose city level bears the city's own name, and its first district.
    await expect(page.getByTestId('china-picker-province-0')).toHaveText('北京市');
    await expect(page.getByTestId('china-picker-city-0')).toHaveText('北京市');
    await expect(page.getByTestId('china-picker-district-0')).toHaveText('东城区');
    await row(page, 'china-picker-province', '广东省').click();
    // Another province: its first city and that city's first district follow.
    await expect(page.getByTestId('china-picker-city-0')).toHaveText('广州市');
    await row(page, 'china-picker-city', '深圳市').click();
    await row(page, 'china-picker-district', '南山区').click();
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS}/china-picker-${lang}.png` });
    await page.getByTestId('china-picker-ok').click();

    await expect(page).toHaveURL(/\/devices\/bind\/address/);
    await expect.poll(() => calls.length).toBeGreaterThan(0);
    expect(Object.fromEntries(calls[0].searchParams)).toEqual({
      q: '深圳市南山区',
      format: 'json',
      addressdetails: '1',
      limit: '1',
      countrycodes: 'cn',
    });
    const point = await pickPointAndFinish(page, lang, calls, 'select-address-china');
    // The pressed point is in Shenzhen's Nanshan district, where the search centred the map.
    expect(Math.abs(point.lat - 22.53)).toBeLessThan(0.05);
    expect(Math.abs(point.lon - 113.93)).toBeLessThan(0.05);
  });

  test('an India address: the city table, a search by its English name within India', async ({
    page,
    request,
  }, testInfo) => {
    const lang = langOf(testInfo);
    await openSiteStep(page, request);
    const calls = geocoderCalls(page);
    await page.getByTestId('reg-address-button').click();
    await row(page, 'country-picker', 'India \\(印度\\)').click();
    await page.getByTestId('country-picker-ok').click();
    await expect(page.getByTestId('india-picker-city-0')).toHaveText('Aizawl (艾藻尔)');
    await row(page, 'india-picker-city', 'Bangalore \\(班加罗尔\\)').click();
    await page.getByTestId('india-picker-ok').click();
    await expect.poll(() => calls.length).toBeGreaterThan(0);
    expect(calls[0].searchParams.get('q')).toBe('Bangalore');
    expect(calls[0].searchParams.get('countrycodes')).toBe('in');
    const point = await pickPointAndFinish(page, lang, calls, 'select-address-india');
    expect(Math.abs(point.lat - 12.97)).toBeLessThan(0.1);
  });

  test('a region the search does not know is reported, and finishing without a point asks for one', async ({
    page,
  }, testInfo) => {
    const lang = langOf(testInfo);
    await signIn(page);
    await page.goto(`/devices/bind/address?countryCode=IN&addressInfo=${encodeURIComponent('Atlantis')}`);
    await expect(page.getByTestId('alert-message')).toHaveText(t(lang, 'selectAddress.reselect'));
    await expect(page.getByTestId('toast')).toHaveCount(0);
    await page.getByTestId('alert-button-0').click();
    await page.getByTestId('select-address-finish').click();
    await expect(page.getByTestId('alert-message')).toHaveText(t(lang, 'selectAddress.plzSelectLoc'));
    await page.getByTestId('alert-button-0').click();
    await expect(page.getByTestId('select-address')).toBeVisible();
  });
});
