/*
 * Checks the Login screen: its language on first start, its field errors, the server's refusal of
 * a wrong password, and the hidden dialog that points the client at another server. Sign-in
 * attempts use the demo number with a wrong password, so they end on Login and leave the screen
 * ready for the next step. The dialog tests follow a chosen address through a page load and back,
 * judging by the full URL of the sign-in request.
 */
import { expect, test } from '@playwright/test';
import { DEMO, fillLogin, langOf, openLogin, tapLogo } from '../fixtures';
import { t } from '../texts';

test.describe('first start', () => {
  test('shows Login in the language the browser prefers', async ({ page }, testInfo) => {
    const lang = langOf(testInfo);
    await openLogin(page);
    await expect(page.getByTestId('login-submit')).toHaveText(t(lang, 'login.login'));
    await expect(page.getByTestId('login-forget')).toHaveText(t(lang, 'login.forgetPwd'));
    await expect(page.getByTestId('input-user_tel')).toHaveValue('');
  });

  test.describe('with a browser language other than English', () => {
    // Overrides the browser locale for this group only, with a language that is neither of the two
    // the app is tested in.
    test.use({ locale: 'fr-FR' });
    test('falls back to Chinese', async ({ page }, testInfo) => {
      test.skip(langOf(testInfo) !== 'zh', 'one run is enough');
      await openLogin(page);
      await expect(page.getByTestId('login-submit')).toHaveText(t('zh', 'login.login'));
    });
  });
});

test('empty fields show the field errors and send nothing', async ({ page }, testInfo) => {
  const lang = langOf(testInfo);
  let loginRequests = 0;
  // Counts calls to the login endpoint from before the page opens; the check after the two field
  // errors then covers the whole test.
  page.on('request', (r) => void (new URL(r.url()).pathname === '/api/login' && loginRequests++));
  await openLogin(page);
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('error-user_tel')).toHaveText(t(lang, 'common.enterTel'));
  await expect(page.getByTestId('error-password')).toHaveText(t(lang, 'common.enterPwd'));
  expect(loginRequests).toBe(0);
});

test('a wrong password shows the server message and stays on Login', async ({ page }, testInfo) => {
  const lang = langOf(testInfo);
  await openLogin(page);
  await fillLogin(page, DEMO.tel, 'wrong99');
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('toast')).toHaveText(t(lang, 'code.110003'));
  await expect(page.getByTestId('input-user_tel')).toHaveValue(DEMO.tel);
  await expect(page.getByTestId('login-submit')).toBeVisible();
});

test.describe('hidden server dialog', () => {
  test('ten quick logo taps open it; OK without an address warns and keeps it open; Cancel closes it', async ({
    page,
  }, testInfo) => {
    const lang = langOf(testInfo);
    await openLogin(page);
    await tapLogo(page, 10);
    await expect(page.getByTestId('custom-ip-dialog')).toBeVisible();
    await expect(page.getByText(t(lang, 'customIp.customIpAddr'))).toBeVisible();
    await page.getByTestId('custom-ip-ok').click();
    await expect(page.getByTestId('toast')).toHaveText(t(lang, 'customIp.plzEnterValidAddr'));
    // The warning must not close the dialog, so its presence is checked again after the toast has
    // appeared.
    await expect(page.getByTestId('custom-ip-dialog')).toBeVisible();
    await page.getByTestId('custom-ip-cancel').click();
    await expect(page.getByTestId('custom-ip-dialog')).toHaveCount(0);
  });

  test('a slow tap breaks the series', async ({ page }, testInfo) => {
    test.skip(langOf(testInfo) !== 'zh', 'language does not matter here');
    await openLogin(page);
    await tapLogo(page, 9);
    // Nine taps, a pause of 600 ms and one more make ten in total, so a counter that ignored the
    // pause would open the dialog here.
    await page.waitForTimeout(600);
    await tapLogo(page, 1);
    await expect(page.getByTestId('custom-ip-dialog')).toHaveCount(0);
  });

  test('a stored address restarts the client against it; Reset goes back to the built-in server', async ({
    page,
    baseURL,
  }, testInfo) => {
    test.skip(langOf(testInfo) !== 'zh', 'language does not matter here');
    const origin = new URL(baseURL!);
    // The same service under another host name, so that requests visibly go to the stored address.
    const custom = `127.0.0.1:${origin.port}/api`;
    const openDialog = async () => {
      await tapLogo(page, 10);
      await expect(page.getByTestId('custom-ip-dialog')).toBeVisible();
    };
    const signInGoesTo = async (expected: string) => {
      // Matches by the end of the path and the method, not by host, so a request to the wrong
      // server is still caught and fails on the URL comparison with both addresses shown, instead
      // of timing out.
      const login = page.waitForRequest((r) => new URL(r.url()).pathname.endsWith('/login') && r.method() === 'POST');
      await fillLogin(page, DEMO.tel, 'wrong99');
      await page.getByTestId('login-submit').click();
      expect((await login).url()).toBe(expected);
    };

    await openLogin(page);
    await openDialog();
    await page.getByTestId('custom-ip-input').fill(custom);
    // The load event is awaited together with the click, because the restart may finish before a
    // wait started afterwards. Reset below needs the same.
    await Promise.all([page.waitForEvent('load'), page.getByTestId('custom-ip-ok').click()]);
    await expect(page.getByTestId('login-submit')).toBeVisible();
    await signInGoesTo(`http://${custom}/login`);

    await openDialog();
    // The page has been loaded anew since the address was entered, so the value in the field shows
    // that it was stored.
    await expect(page.getByTestId('custom-ip-input')).toHaveValue(custom);
    await Promise.all([page.waitForEvent('load'), page.getByTestId('custom-ip-reset').click()]);
    await expect(page.getByTestId('login-submit')).toBeVisible();
    await signInGoesTo(`${origin.origin}/api/login`);
  });
});
