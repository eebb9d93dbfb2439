/*
 * Checks the Login form and how the app behaves when the service cannot be reached. The form tests
 * compare the exact body sent, or count login requests, so that a double or needless submit is
 * noticed. The connection tests take the service or the network away, trigger a request, wait for
 * the notice, and then bring the connection back and check that the typed text is still there.
 * Stopping is done on a service started for that test alone, since the shared one also serves
 * other tests.
 */
import { expect, test, type Page } from '@playwright/test';
import { DEMO, fillLogin, langOf, openLogin, signIn } from '../fixtures';
import { ownService } from '../ownService';
import { t } from '../texts';

/**
 * Returns a promise to be created before the submit and awaited after it; created later, it could
 * miss the request.
 */
const loginRequest = (page: Page) =>
  page.waitForRequest((r) => r.method() === 'POST' && new URL(r.url()).pathname === '/api/login');

test.describe('the Login form', () => {
  test('sits in a form the browser can save and fill, and Enter in the password field signs in', async ({ page }) => {
    await openLogin(page);
    // Finds the form by the password field inside it, so the checks below also prove that both
    // fields share one form element, which browsers need to offer saved credentials.
    const form = page.locator('form', { has: page.getByTestId('input-password') });
    await expect(form.getByTestId('input-user_tel')).toHaveAttribute('autocomplete', 'tel');
    await expect(form.getByTestId('input-password')).toHaveAttribute('autocomplete', 'current-password');
    await expect(form.getByTestId('input-password')).toHaveAttribute('type', 'password');

    await fillLogin(page, DEMO.tel, DEMO.password);
    const sent = loginRequest(page);
    await page.getByTestId('input-password').press('Enter');
    // Compares the raw body, so the order of the fields and their encoding count too.
    expect((await sent).postData()).toBe(`user_tel=${DEMO.tel}&password=${DEMO.password}&login_type=MPhone`);
    await expect(page.getByTestId('device-cell-0')).toBeVisible();
  });

  test('Enter in the number field signs in too, and sends one request', async ({ page }) => {
    let sent = 0;
    page.on('request', (r) => void (new URL(r.url()).pathname === '/api/login' && sent++));
    await openLogin(page);
    await fillLogin(page, DEMO.tel, DEMO.password);
    await page.getByTestId('input-user_tel').press('Enter');
    await expect(page.getByTestId('device-cell-0')).toBeVisible();
    // The device list is already visible here, so a second submit from the same key press would
    // have been counted.
    expect(sent).toBe(1);
  });

  test('Enter with an empty password shows the field error and sends nothing', async ({ page }, testInfo) => {
    let sent = 0;
    page.on('request', (r) => void (new URL(r.url()).pathname === '/api/login' && sent++));
    await openLogin(page);
    await page.getByTestId('input-user_tel').fill(DEMO.tel);
    await page.getByTestId('input-password').press('Enter');
    await expect(page.getByTestId('error-password')).toHaveText(t(langOf(testInfo), 'common.enterPwd'));
    // The field error is awaited first; only then does a count of zero show that the form stopped
    // the request itself.
    expect(sent).toBe(0);
  });

  test('overlong text stops at what the service takes, and the service answers in its own words', async ({
    page,
  }, testInfo) => {
    const lang = langOf(testInfo);
    await openLogin(page);
    // Typed key by key, as a person would: the field itself must refuse the rest.
    await page.getByTestId('input-user_tel').pressSequentially('1'.repeat(30));
    await page.getByTestId('input-password').pressSequentially('p'.repeat(100));
    // 30 digits are cut to 20 and, below, 100 letters to 64; the request further down must carry
    // these same lengths.
    await expect(page.getByTestId('input-user_tel')).toHaveValue('1'.repeat(20));
    await expect(page.getByTestId('input-password')).toHaveValue('p'.repeat(64));

    const sent = loginRequest(page);
    await page.getByTestId('login-submit').click();
    expect((await sent).postData()).toBe(`user_tel=${'1'.repeat(20)}&password=${'p'.repeat(64)}&login_type=MPhone`);
    // The service read both fields (no `code.100004`) and found no such account.
    await expect(page.getByTestId('toast')).toHaveText(t(lang, 'code.110003'));
  });
});

test('with the service stopped a notice says so, it goes once the service answers, and nothing typed is lost', async ({
  page,
}, testInfo) => {
  // The other language's run may hold the spare port first.
  test.setTimeout(150_000);
  const lang = langOf(testInfo);
  const notice = page.getByTestId('connection-notice');
  const service = await ownService();
  try {
    // Opens the page from the spare service's own origin, so that stopping it cuts off this page
    // and no other test.
    await page.goto(`${service.origin}/`);
    await expect(page.getByTestId('login-submit')).toBeVisible();
    await fillLogin(page, DEMO.tel, DEMO.password);
    // Shows that the notice is absent while the service answers, so its later appearance is due to
    // the stop.
    await expect(notice).toHaveCount(0);

    await service.stop();
    await page.getByTestId('login-submit').click();
    await expect(notice).toHaveText(t(lang, 'common.noConnection'), { timeout: 5_000 });
    // The failed sign-in is reported by the notice alone, without a toast beside it.
    await expect(page.getByTestId('toast')).toHaveCount(0);
    // The notice takes no taps: the form under it still answers.
    await page.getByTestId('input-user_tel').fill(`${DEMO.tel}9`);
    await page.getByTestId('input-user_tel').fill(DEMO.tel);
    await page.screenshot({ path: testInfo.outputPath(`connection-notice-login-${lang}.png`) });

    await service.start();
    // Nothing is clicked between the restart and this wait, so the app has to notice by itself
    // that the service is back.
    await expect(notice).toHaveCount(0, { timeout: 8_000 });
    await expect(page.getByTestId('input-user_tel')).toHaveValue(DEMO.tel);
    await expect(page.getByTestId('input-password')).toHaveValue(DEMO.password);
    // The kept credentials are submitted as they stand, which proves that the form works after the
    // outage and not only that its text survived.
    await page.getByTestId('input-password').press('Enter');
    await expect(page.getByTestId('device-cell-0')).toBeVisible();

    // Signed in, a search sent while the service is away keeps its text, and its answer comes once it is back.
    const search = page.getByTestId('device-search');
    await service.stop();
    await search.fill('pump');
    await search.press('Enter');
    await expect(notice).toBeVisible({ timeout: 5_000 });
    await page.screenshot({ path: testInfo.outputPath(`connection-notice-devices-${lang}.png`) });
    await service.start();
    await expect(notice).toHaveCount(0, { timeout: 8_000 });
    await expect(search).toHaveValue('pump');
  } finally {
    // Runs after a failed assertion too, so the spare port is freed for the other language's run.
    await service.dispose();
  }
});

test('a lost network brings the same notice, and it goes once the network is back', async ({
  page,
  context,
}, testInfo) => {
  const lang = langOf(testInfo);
  const notice = page.getByTestId('connection-notice');
  await signIn(page);
  // Here the service keeps running and only the browser is cut off, so the shared service can be
  // used without disturbing other tests.
  await context.setOffline(true);
  const search = page.getByTestId('device-search');
  await search.fill('HMI');
  await search.press('Enter');
  await expect(notice).toHaveText(t(lang, 'common.noConnection'), { timeout: 5_000 });
  await expect(page.getByTestId('toast')).toHaveCount(0);
  await context.setOffline(false);
  await expect(notice).toHaveCount(0, { timeout: 8_000 });
  // The term typed while offline must still be in the box after the recovery.
  await expect(search).toHaveValue('HMI');
});
