import { expect, test } from '@playwright/test';
import { fillLogin, langOf, openLogin, userLog, type Lang } from '../fixtures';
import { registerAccount } from '../freshAccount';

// The service writes each log entry in both languages and answers in the one the app names on its
// requests. The app's language, not the browser's: after a switch in the settings the browser
// still speaks its own, and the log follows the app.
const SIGNED_IN: Record<Lang, string> = { zh: '登录', en: 'Signed in' };
const SIGNED_OUT: Record<Lang, string> = { zh: '退出登录', en: 'Signed out' };
const REGISTERED: Record<Lang, string> = { zh: '注册账号', en: 'Registered' };
const other = (lang: Lang): Lang => (lang === 'zh' ? 'en' : 'zh');

test('the user log speaks the language of the app, also after a switch away from the browser language', async ({
  page,
  request,
}, testInfo) => {
  const lang = langOf(testInfo);
  const to = other(lang);
  const account = await registerAccount(request);

  await openLogin(page);
  await fillLogin(page, account.tel, account.password);
  await page.getByTestId('login-submit').click();
  expect(await userLog(page)).toEqual([SIGNED_IN[lang], REGISTERED[lang]]);
  await page.screenshot({ path: testInfo.outputPath(`user-log-${lang}.png`) });

  await page.getByTestId('tab-Mine').click();
  await page.getByTestId('mine-menu-Setting').click();
  await page.getByTestId('setting-Language').click();
  await page.getByTestId(`language-${to}`).click();
  await page.getByTestId('alert-button-1').click();
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId(`language-${to}-check`)).toBeVisible();
  await page.goto('/');

  // Every entry, the ones written while the app spoke the browser's language too (signed in before
  // the switch and again after it; the page opened anew keeps its session and logs nothing).
  const shown = await userLog(page);
  expect(shown[0]).toBe(SIGNED_IN[to]);
  expect(shown.at(-1)).toBe(REGISTERED[to]);
  expect(shown.filter((text) => text === SIGNED_IN[to]).length).toBeGreaterThanOrEqual(2);
  expect(shown.filter((text) => ![SIGNED_IN[to], SIGNED_OUT[to], REGISTERED[to]].includes(text))).toEqual([]);
  await page.screenshot({ path: testInfo.outputPath(`user-log-${to}-in-a-${lang}-browser.png`) });
});
