import { expect, test, type APIRequestContext, type BrowserContext, type Page } from '@playwright/test';
import { fillLogin, langOf, openLogin, tokenHeaders, userLog } from '../fixtures';
import { registerAccount, type FreshAccount } from '../freshAccount';
import { t } from '../texts';

// The tabs of one browser share the stored session: starting another tab or reloading one must
// not end it for the rest, and its end in one tab (a sign-out, a refusal) is its end in all.
// Each test has an account of its own: the seeded ones are signed in and out by specs beside it.

async function signInAs(page: Page, account: FreshAccount) {
  await openLogin(page);
  await fillLogin(page, account.tel, account.password);
  await page.getByTestId('login-submit').click();
  await expectSignedIn(page);
}

async function expectSignedIn(page: Page) {
  await expect(page.getByTestId('tab-Mine')).toBeVisible();
  await expect(page.getByTestId('login-submit')).toHaveCount(0);
}

/** A second tab of the same browser, opened at the app's address, once its device list has loaded. */
async function openSecondTab(context: BrowserContext): Promise<Page> {
  const second = await context.newPage();
  const listed = second.waitForResponse((r) => new URL(r.url()).pathname === '/api/dev');
  await second.goto('/');
  // In without typing: the session of the first tab.
  await expectSignedIn(second);
  await listed;
  return second;
}

/** A fresh account signed in on `page`, and a second tab that came in on its session. */
async function twoSignedInTabs(page: Page, context: BrowserContext, request: APIRequestContext) {
  const account = await registerAccount(request);
  const headers = await tokenHeaders(page, () => signInAs(page, account));
  const second = await openSecondTab(context);
  return { account, headers, second };
}

async function expectNoAlert(page: Page) {
  await expect(page.getByTestId('alert-box')).toHaveCount(0);
}

test('two tabs stay signed in through a reload of either, and neither is told it was signed out', async ({
  context,
  page,
  request,
}, testInfo) => {
  const lang = langOf(testInfo);
  const { second } = await twoSignedInTabs(page, context, request);
  await page.reload();
  await expectSignedIn(page);
  await second.reload();
  await expectSignedIn(second);

  // Both sessions still answer: each tab reads what only a signed-in user may.
  for (const tab of [page, second]) {
    await userLog(tab);
    await expectNoAlert(tab);
    await expect(tab.getByText(t(lang, 'common.reLogin'))).toHaveCount(0);
  }
  await page.screenshot({ path: testInfo.outputPath(`tabs-first-after-reloads-${lang}.png`) });
  await second.screenshot({ path: testInfo.outputPath(`tabs-second-after-reloads-${lang}.png`) });
});

test('a reload and a second tab write nothing into the user log', async ({ context, page, request }) => {
  const account = await registerAccount(request);
  await signInAs(page, account);
  const before = await userLog(page);

  await page.reload();
  await expectSignedIn(page);
  const second = await openSecondTab(context);
  await second.close();

  await page.reload();
  await expectSignedIn(page);
  expect(await userLog(page)).toEqual(before);
});

test('a sign-out in one tab signs the other out too, with the credentials kept', async ({
  context,
  page,
  request,
}, testInfo) => {
  const lang = langOf(testInfo);
  const { account, second } = await twoSignedInTabs(page, context, request);

  await page.getByTestId('tab-Mine').click();
  await page.getByTestId('mine-menu-Setting').click();
  await page.getByTestId('setting-exit').click();
  await page.getByTestId('logout-row').click();
  await expect(page.getByTestId('login-submit')).toBeVisible();

  // The other tab goes to Login by itself, as after a sign-out there, and is not alerted.
  await expect(second.getByTestId('login-submit')).toBeVisible();
  await expect(second.getByTestId('input-user_tel')).toHaveValue(account.tel);
  await expectNoAlert(second);
  await second.screenshot({ path: testInfo.outputPath(`tabs-second-signed-out-${lang}.png`) });

  // Signed out for good: a reload of it signs nobody in.
  await second.reload();
  await openLogin(second);
  await expect(second.getByTestId('tab-Mine')).toHaveCount(0);
});

test('a session the service refuses in one tab takes the other tab to Login', async ({
  context,
  page,
  request,
}, testInfo) => {
  const lang = langOf(testInfo);
  const { account, headers, second } = await twoSignedInTabs(page, context, request);

  // Ended behind the client's back, as another device or an administrator would.
  const out = await request.post('/api/logout', { headers, form: { user_tel: account.tel } });
  expect((await out.json()).meta.success).toBe(true);

  await page.getByTestId('tab-Message').click();
  await expect(page.getByTestId('alert-message')).toHaveText(t(lang, 'common.reLogin'));
  // Told once, in the tab that met the refusal; the other is simply signed out.
  await expect(second.getByTestId('login-submit')).toBeVisible();
  await expectNoAlert(second);
  await page.getByTestId('alert-button-0').click();
  await expect(page.getByTestId('login-submit')).toBeVisible();
  await second.screenshot({ path: testInfo.outputPath(`tabs-second-after-refusal-${lang}.png`) });
});
