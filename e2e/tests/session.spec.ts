/*
 * Checks the life of a signed-in session through the browser: kept over a reload, refused by the
 * server, ended from the settings, and shown in the personal centre. Each test signs in for
 * itself, so none relies on another having run. Outcomes are read on two sides, from what the
 * screen shows and from the requests the page sends. Listeners and request waits are therefore set
 * up before the action they observe.
 */
import { expect, test } from '@playwright/test';
import { DEMO, langOf, openLogin, signIn, tokenHeaders } from '../fixtures';
import { t } from '../texts';

test('a reload keeps the user signed in without typing, on the session the page held', async ({ page }) => {
  const before = await tokenHeaders(page, () => signIn(page));
  const requests: string[] = [];
  // Attached after the sign-in, so that sign-in's own POST is not in the list; entries hold method
  // and path only, such as "POST /api/login", without host or query.
  page.on('request', (r) => requests.push(`${r.method()} ${new URL(r.url()).pathname}`));
  const after = await tokenHeaders(page, () => page.reload());
  await expect(page.getByTestId('device-cell-0')).toBeVisible();
  await expect(page.getByTestId('login-submit')).toHaveCount(0);
  // The stored session is asked about, not ended: other tabs of the browser hold it too.
  expect(after).toEqual(before);
  expect(requests).not.toContain('POST /api/logout');
  expect(requests).not.toContain('POST /api/login');
});

test('a token the server refuses brings the re-login alert and a filled-in Login', async ({
  page,
  request,
}, testInfo) => {
  const lang = langOf(testInfo);
  // These headers carry the page's own session, which lets the separate request client below end
  // exactly that one.
  const headers = await tokenHeaders(page, () => signIn(page));
  // End this session behind the client's back, as another device or an administrator would.
  const out = await request.post('/api/logout', { headers, form: { user_tel: DEMO.tel } });
  // Without a confirmed logout the token would still be good and the wait for the alert would fail
  // for the wrong reason.
  expect((await out.json()).meta.success).toBe(true);

  // The logout went past the page, so a search is used to make the client call the service with
  // the ended token.
  const box = page.getByTestId('device-search');
  await box.fill('x');
  await box.press('Enter');
  await expect(page.getByTestId('alert-message')).toHaveText(t(lang, 'common.reLogin'));
  await expect(page.getByTestId('alert-title')).toHaveText(t(lang, 'alert.warning'));
  // Not cancelable: a tap beside the box leaves it up.
  await page.mouse.click(5, 5);
  await expect(page.getByTestId('alert-message')).toBeVisible();
  await page.getByTestId('alert-button-0').click();
  await expect(page.getByTestId('login-submit')).toBeVisible();
  await expect(page.getByTestId('input-user_tel')).toHaveValue(DEMO.tel);
  await expect(page.getByTestId('input-password')).toHaveValue(DEMO.password);
});

test('signing out from the settings keeps the credentials but ends automatic sign-in', async ({ page }, testInfo) => {
  const lang = langOf(testInfo);
  await signIn(page);
  await page.getByTestId('tab-Mine').click();
  await expect(page.getByTestId('mine-tel')).toContainText(DEMO.tel);
  await page.getByTestId('mine-menu-Setting').click();
  await page.getByTestId('setting-exit').click();
  await expect(page.getByTestId('logout-row')).toContainText(t(lang, 'setting.logout'));

  // The backdrop closes the panel without signing out.
  await page.getByTestId('logout-backdrop').click({ position: { x: 10, y: 10 } });
  await expect(page.getByTestId('logout-row')).toHaveCount(0);
  await page.getByTestId('setting-exit').click();

  // Not awaited here: the wait must be listening before the tap, or a quick request could be
  // missed.
  const logout = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/logout');
  await page.getByTestId('logout-row').click();
  expect((await logout).postData()).toBe(`user_tel=${DEMO.tel}`);
  await expect(page.getByTestId('login-submit')).toBeVisible();
  await expect(page.getByTestId('input-user_tel')).toHaveValue(DEMO.tel);
  await expect(page.getByTestId('input-password')).toHaveValue(DEMO.password);

  let loginSent = false;
  // Starts listening after the first sign-in, so only a login sent from here on sets the flag.
  page.on('request', (r) => void (new URL(r.url()).pathname === '/api/login' && (loginSent = true)));
  await page.reload();
  await openLogin(page);
  await expect(page.getByTestId('input-user_tel')).toHaveValue(DEMO.tel);
  // Read once, without retrying, so it comes after the reloaded Login has shown the stored number.
  expect(loginSent).toBe(false);
});

test('the personal centre shows the signed-in user', async ({ page }, testInfo) => {
  const lang = langOf(testInfo);
  await signIn(page);
  await expect(page.getByTestId('tab-Device')).toContainText(t(lang, 'common.devInfo'));
  await expect(page.getByTestId('tab-Mine')).toContainText(t(lang, 'common.mine'));
  await page.getByTestId('tab-Mine').click();
  await expect(page.getByText(t(lang, 'mine.navTitle'))).toBeVisible();
  await expect(page.getByTestId('mine-tel')).toContainText(DEMO.tel);
  await page.getByTestId('mine-head').click();
  await expect(page.getByTestId('userinfo-tel')).toContainText(DEMO.tel);
});
