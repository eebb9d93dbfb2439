/*
 * Playwright checks that the app's address, its screens and the browser history stay in step. The
 * tests act through test ids, then compare the address with what is visible or absent. They cover
 * moving back and forward, a reload, a deep address opened while signed out, an unknown device,
 * signing out, and a script that fails to load. Checks for absence mostly follow a check that the
 * expected screen is up, since an element is also missing while the app is still starting.
 */
import { expect, test, type Page } from '@playwright/test';
import { DEMO, fillLogin, langOf, signIn } from '../fixtures';
import { t } from '../texts';

/** Opens the first device of the list and waits for its detail; resolves with its code and name. */
async function openFirstDevice(page: Page) {
  // The name is read from the row before the click, so the detail can be matched against it. Once
  // the name has appeared, the code beside it can be read.
  const name = await page.getByTestId('device-cell-0-name').innerText();
  await page.getByTestId('device-cell-0').click();
  await expect(page.getByTestId('detail-name')).toHaveText(name);
  // The label and the code are parted by a full-width colon, and the last piece is kept: "X：AB1"
  // gives "AB1". Text without that colon comes back whole.
  const code = (await page.getByTestId('detail-code').innerText()).split('：').pop()!.trim();
  return { code, name };
}

/**
 * The pathname stays percent-encoded, so callers compare it with encodeURIComponent output. It is
 * read once without retrying: call it after an awaited check has seen the screen.
 */
const pathOf = (page: Page) => new URL(page.url()).pathname;

test('each screen writes its own address, and the browser moves between them', async ({ page }) => {
  await signIn(page);
  await expect(page).toHaveURL(/\/devices$/);
  const { code } = await openFirstDevice(page);
  expect(pathOf(page)).toBe(`/devices/${encodeURIComponent(code)}`);

  await page.goBack();
  await expect(page.getByTestId('device-cell-0')).toBeVisible();
  // A count of zero means the detail has left the page, which is stricter than being hidden.
  await expect(page.getByTestId('detail-name')).toHaveCount(0);
  await expect(page).toHaveURL(/\/devices$/);

  await page.goForward();
  await expect(page.getByTestId('detail-code')).toContainText(code);

  await page.goBack();
  await page.getByTestId('tab-Mine').click();
  await expect(page).toHaveURL(/\/mine$/);
  await page.getByTestId('mine-menu-Setting').click();
  await expect(page).toHaveURL(/\/mine\/settings$/);
  await expect(page.getByTestId('setting-exit')).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL(/\/mine$/);
  await expect(page.getByTestId('mine-tel')).toContainText(DEMO.tel);
});

test('a reload on the detail comes back to that device after the automatic sign-in', async ({ page }, testInfo) => {
  const lang = langOf(testInfo);
  await signIn(page);
  const { code, name } = await openFirstDevice(page);
  // The record is asked for by its code: held back, the summary shows that it is on its way.
  let release!: () => void;
  // The executor runs at once, so release is assigned before anything can call it; the "!" in its
  // declaration tells TypeScript so.
  const held = new Promise<void>((resolve) => (release = resolve));
  // Registered after the first visit to the detail, so it acts on the requests of the reload.
  // Those for another searchContent pass straight through; the one for this code waits until
  // release is called.
  await page.route('**/api/dev?*', async (route) => {
    if (new URL(route.request().url()).searchParams.get('searchContent') === code) await held;
    await route.continue();
  });
  // Every request of the screens opened by the address goes out signed in.
  const refused: string[] = [];
  // Attached before the reload so that early replies count too. Keeping the path rather than a
  // number makes a failing check show which request was refused.
  page.on('response', (reply) => void (reply.status() === 401 && refused.push(new URL(reply.url()).pathname)));
  await page.reload();
  await expect(page.getByTestId('detail-loading')).toBeVisible();
  // The menu is usable while the record is still held. This check and the screenshot must come
  // before release, or the loading state could be gone.
  await expect(page.getByTestId('detail-menu-RealData')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath(`detail-loading-${lang}.png`) });
  release();
  await expect(page.getByTestId('detail-name')).toHaveText(name);
  await expect(page.getByTestId('detail-loading')).toHaveCount(0);
  await expect(page.getByTestId('detail-all')).toContainText(/\d/);
  // Checked once the name and a digit in the summary have arrived, so the replies behind them have
  // already been examined.
  expect(refused).toEqual([]);
  await expect(page.getByTestId('detail-code')).toContainText(code);
  expect(pathOf(page)).toBe(`/devices/${encodeURIComponent(code)}`);
  await page.screenshot({ path: testInfo.outputPath(`reloaded-detail-${lang}.png`) });

  // The list sits beneath it, so the header's back button leads somewhere.
  await page.getByLabel(new RegExp(`^${t(lang, 'common.back')}`)).click();
  await expect(page.getByTestId('device-cell-0')).toBeVisible();
  await expect(page).toHaveURL(/\/devices$/);
});

test('a deep address with nobody stored shows Login, and signing in opens it', async ({ page, request }) => {
  // The code of a real device of the demo account, asked of the service directly.
  const signin = await request.post('/api/login', {
    form: { user_tel: DEMO.tel, password: DEMO.password, login_type: 'MPhone' },
  });
  // The request fixture keeps its cookies apart from the page, so this sign-in leaves the browser
  // signed out. Header values must be strings, hence String around the user id.
  const session = (await signin.json()).data;
  const headers = { 'X-Token': session.x_Token, 'X-User': String(session.user_id) };
  // Takes the second row, so the account needs at least two devices.
  const device = (await (await request.get('/api/dev?usePage=false', { headers })).json()).data.rows[1];

  await page.goto(`/devices/${encodeURIComponent(device.sn_code)}`);
  await expect(page.getByTestId('login-submit')).toBeVisible();
  await expect(page.getByTestId('detail-name')).toHaveCount(0);
  await expect(page).toHaveURL(/\/login$/);

  await fillLogin(page, DEMO.tel, DEMO.password);
  await page.getByTestId('login-submit').click();
  // No further navigation happens after the login click: the address asked for at first has to be
  // remembered through Login.
  await expect(page.getByTestId('detail-name')).toHaveText(device.dev_alias);
  expect(pathOf(page)).toBe(`/devices/${encodeURIComponent(device.sn_code)}`);
});

test('an address of a device the user does not have leads to the list', async ({ page }) => {
  await signIn(page);
  await page.goto('/devices/NO-SUCH-DEVICE');
  // The list is awaited first; the absence of the detail would prove nothing while the page is
  // still loading.
  await expect(page.getByTestId('device-cell-0')).toBeVisible();
  await expect(page).toHaveURL(/\/devices$/);
  await expect(page.getByTestId('detail-name')).toHaveCount(0);
});

test('after signing out, the browser history does not lead back into the signed-in screens', async ({ page }) => {
  await signIn(page);
  await page.getByTestId('tab-Mine').click();
  await page.getByTestId('mine-menu-Setting').click();
  await page.getByTestId('setting-exit').click();
  await page.getByTestId('logout-row').click();
  await expect(page.getByTestId('login-submit')).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);

  await page.goBack();
  await expect(page.getByTestId('login-submit')).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
  // Mine was visited while signed in. Zero matches show that neither it nor the tab bar is still
  // mounted beneath Login.
  await expect(page.getByTestId('mine-tel')).toHaveCount(0);
  await expect(page.getByTestId('tab-Mine')).toHaveCount(0);
});

test('a screen whose code cannot be fetched offers a retry, and the retry opens it', async ({ page }, testInfo) => {
  const lang = langOf(testInfo);
  await signIn(page);
  // From here on the connection drops every script the page asks for.
  let offline = true;
  // Set up after signing in, so the app itself could load. The handler reads the flag on each
  // request, so changing the variable is enough and the route can stay.
  await page.route('**/_expo/static/js/**', (route) => (offline ? route.abort() : route.continue()));
  await page.getByTestId('tab-Mine').click();
  await expect(page.getByTestId('load-failed')).toContainText(t(lang, 'common.loadFailed'));
  // The rest of the app still answers: the tab bar is there.
  await expect(page.getByTestId('tab-Device')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath(`load-failed-${lang}.png`) });

  // The flag has to change before the click, or the retry would be aborted as well.
  offline = false;
  await page.getByTestId('load-retry').click();
  await expect(page.getByTestId('mine-tel')).toContainText(DEMO.tel);
  await expect(page.getByTestId('load-failed')).toHaveCount(0);
});
