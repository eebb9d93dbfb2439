/*
 * Checks the device list and neighbouring screens in awkward conditions: while a reply is awaited,
 * with an overlong search, with a name too wide for its place and with a toast over a dialog.
 * Route handlers stand between page and service, where holdDeviceList parks list requests until
 * they are released and the long-name test rewrites a real reply. Sizes, opacity and stacking are
 * measured inside the page, since the text alone would not show them.
 */
import { expect, test, type Page, type Route } from '@playwright/test';
import {
  cellCount,
  fillLogin,
  langOf,
  openLogin,
  recordDeviceQueries,
  signIn,
  tapLogo,
  tokenHeaders,
  SHOTS_DIR,
} from '../fixtures';
import { t } from '../texts';

const SHOTS = SHOTS_DIR;
/**
 * Compares the whole path, so addresses below it, such as /api/dev/connected, are not caught.
 */
const isDeviceList = (url: URL) => url.pathname === '/api/dev';

/** Holds every device-list request until the test lets them through. */
async function holdDeviceList(page: Page) {
  // The promise's executor runs at once and puts the real resolver in place of this empty
  // function, which is there for the type checker.
  let release: () => void = () => {};
  let held = new Promise<void>((resolve) => (release = resolve));
  const waiting: Route[] = [];
  await page.route(isDeviceList, async (route) => {
    // Recorded before the wait, so a test can see that a request has gone out while its reply is
    // still held.
    waiting.push(route);
    await held;
    await route.continue();
  });
  return {
    waiting,
    release() {
      release();
      // A new promise takes the old one's place, so later requests are held again until the next
      // call; those already waiting go on with the old one.
      held = new Promise<void>((resolve) => (release = resolve));
    },
  };
}

/**
 * Gives the element's own opacity; dimming applied to a parent would not show in it.
 */
const opacityOf = (page: Page, testId: string) =>
  page.getByTestId(testId).evaluate((element) => Number(getComputedStyle(element).opacity));

test.describe('loading state', () => {
  test('the first page awaited shows an indicator until the rows come', async ({ page }, testInfo) => {
    // Held from before the login, or the first list could arrive before the indicator is looked
    // for.
    const list = await holdDeviceList(page);
    await openLogin(page);
    await fillLogin(page, '13800000000', 'demo123');
    await page.getByTestId('login-submit').click();
    await expect(page.getByTestId('list-loading')).toBeVisible();
    await expect.poll(() => list.waiting.length).toBe(1);
    expect(await cellCount(page)).toBe(0);
    await page.screenshot({ path: `${SHOTS}/list-first-page-${langOf(testInfo)}.png` });
    list.release();
    await expect(page.getByTestId('device-cell-0')).toBeVisible();
    await expect(page.getByTestId('list-loading')).toHaveCount(0);
  });

  test('a filter change keeps the old rows dimmed under the indicator', async ({ page }, testInfo) => {
    await signIn(page);
    const before = await page.getByTestId('device-cell-0-name').textContent();
    expect(await opacityOf(page, 'device-list')).toBe(1);
    // Holding begins after sign-in, so the first page is already drawn and there are old rows to
    // keep.
    const list = await holdDeviceList(page);

    await page.getByTestId('dropdown-title-1').click();
    await page.getByTestId('dropdown-item-1-2').click();
    await expect(page.getByTestId('list-loading')).toBeVisible();
    await expect(page.getByTestId('device-cell-0-name')).toHaveText(before!);
    expect(await cellCount(page)).toBe(5);
    expect(await opacityOf(page, 'device-list')).toBeLessThan(1);
    await page.screenshot({ path: `${SHOTS}/list-filter-change-${langOf(testInfo)}.png` });

    list.release();
    await expect(page.getByTestId('list-loading')).toHaveCount(0);
    await expect(page.getByTestId('device-cell-0-type')).toHaveText('PLC');
    expect(await opacityOf(page, 'device-list')).toBe(1);
  });
});

test('a 200-character search is cut at the 64 characters the service takes and answered normally', async ({
  page,
}, testInfo) => {
  const lang = langOf(testInfo);
  const devices = recordDeviceQueries(page);
  await signIn(page);
  const box = page.getByTestId('device-search');
  // The first 64 of these 200 characters are all 设, so the expected value shows a cut at the end,
  // counted in characters and not in bytes.
  await box.fill('设'.repeat(100) + 'x'.repeat(100));
  await expect(box).toHaveValue('设'.repeat(64));

  // Listening starts before Enter is pressed, so the reply cannot be missed.
  const reply = page.waitForResponse((response) => isDeviceList(new URL(response.url())));
  const q = await devices.next(() => box.press('Enter'));
  expect(q.get('searchContent')).toBe('设'.repeat(64));
  const body = await (await reply).json();
  expect(body.meta.success).toBe(true);
  await expect(page.getByTestId('list-footer')).toHaveText(t(lang, 'refresh.empty'));
  await expect(page.getByTestId('toast')).toHaveCount(0);
});

test('the search placeholder fits its box at 360 points', async ({ page }, testInfo) => {
  await signIn(page);
  // Measures the placeholder on a canvas in the input's own font size and family, then compares
  // its width with the room inside the box.
  const fit = await page.getByTestId('device-search').evaluate((input: HTMLInputElement) => {
    const context = document.createElement('canvas').getContext('2d')!;
    const style = getComputedStyle(input);
    context.font = `${style.fontSize} ${style.fontFamily}`;
    return { text: context.measureText(input.placeholder).width, box: input.clientWidth };
  });
  expect(fit.text).toBeLessThanOrEqual(fit.box);
  await page.getByTestId('device-search').screenshot({ path: `${SHOTS}/search-box-${langOf(testInfo)}.png` });
});

test('a long device name shrinks on the detail screen instead of being cut', async ({ page, request }, testInfo) => {
  const headers = await tokenHeaders(page, () => signIn(page));
  const rows = (await (await request.get('/api/dev?usePage=false', { headers })).json()).data.rows;
  const longName = 'Boiler room pump station number 12';
  // The demo names are short; the list reply carries a long one for the first device.
  await page.route(isDeviceList, async (route) => {
    // Fetches the real reply and changes one field; passing the response on to fulfill keeps its
    // status and headers.
    const response = await route.fetch();
    const json = await response.json();
    json.data.rows[0].dev_alias = longName;
    await route.fulfill({ response, json });
  });
  // The list drawn at sign-in still has the real name. Searching by serial number asks again, now
  // through the handler, and brings this device to the first row.
  await page.getByTestId('device-search').fill(rows[0].sn_code);
  await page.getByTestId('device-search').press('Enter');
  await expect(page.getByTestId('device-cell-0-name')).toHaveText(longName);
  await page.getByTestId('device-cell-0').click();

  const title = page.getByTestId('detail-title');
  await expect(page.getByTestId('detail-name')).toHaveText(longName);
  // Content wider than the element means cut text; polled because the shrinking may take more than
  // one layout.
  await expect.poll(() => title.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true);
  const fontSize = await title.evaluate((element) => parseFloat(getComputedStyle(element).fontSize));
  expect(fontSize).toBeLessThan(21);
  // The lower bound is half of 21: the text may shrink, but not below half that size.
  expect(fontSize).toBeGreaterThanOrEqual(10.5);
  await page.screenshot({ path: `${SHOTS}/detail-long-name-${langOf(testInfo)}.png` });
});

test('a toast raised over a dialog is drawn above its backdrop', async ({ page }, testInfo) => {
  await openLogin(page);
  await tapLogo(page, 10);
  // Confirmed with nothing filled in, which raises the toast while the dialog stays open.
  await page.getByTestId('custom-ip-ok').click();
  const toast = page.getByTestId('toast');
  await expect(toast).toBeVisible();
  // The toast lets taps through; made hittable for this check, it is what lies on top at its centre.
  const onTop = await toast.evaluate((element) => {
    (element as HTMLElement).style.pointerEvents = 'auto';
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    (element as HTMLElement).style.pointerEvents = '';
    // contains also accepts the element itself, so a hit on the toast or on the text inside it
    // counts.
    return !!hit && element.contains(hit);
  });
  expect(onTop).toBe(true);
  // The picture is taken once the toast has faded in (to its 0.7).
  await expect.poll(() => opacityOf(page, 'toast')).toBeGreaterThan(0.69);
  await page.screenshot({ path: `${SHOTS}/toast-over-dialog-${langOf(testInfo)}.png` });
});
