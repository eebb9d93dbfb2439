/*
 * Drives the account screens in a browser against the running service: password, phone number,
 * nickname, language, About and help. The three tests that alter an account register a fresh one
 * first, so the credentials they change belong to no other test; the language and About tests sign
 * in through the shared signIn fixture. The helpers take a page from Login to a settings screen
 * and check how a sign-in ended, and each expects the page to stand where the previous step left
 * it. Expected texts are looked up with t() for the project's language, except on the nickname
 * screen, whose title and toast are fixed Chinese in both projects.
 */
import { expect, test, type Page } from '@playwright/test';
import { DEMO, fillLogin, langOf, openLogin, signIn, type Lang, SHOTS_DIR } from '../fixtures';
import { freshTel, registerAccount, smsCodeOf } from '../freshAccount';
import { t } from '../texts';

const SHOTS = SHOTS_DIR;

/** Signs in an account that may have no devices: the tab bar shows that the Main area is open. */
async function signInAs(page: Page, tel: string, password: string) {
  await openLogin(page);
  await fillLogin(page, tel, password);
  await page.getByTestId('login-submit').click();
  // Waiting for the tab bar makes the sign-in complete before the helper returns, so callers may
  // click a tab straight away.
  await expect(page.getByTestId('tab-Mine')).toBeVisible();
}

/**
 * Needs a signed-in page with the tab bar in view. The entry becomes part of a test id, so the
 * union type lists the rows that can be opened this way.
 */
async function openSetting(page: Page, entry: 'Password' | 'Language' | 'About') {
  await page.getByTestId('tab-Mine').click();
  await page.getByTestId('mine-menu-Setting').click();
  await page.getByTestId(`setting-${entry}`).click();
}

/** Asks for a code to `tel` with the screen's button and types what the phone received. */
async function typeSmsCode(page: Page, tel: string) {
  // The wait is set up before the click, because a reply that came in before anyone listened would
  // be missed and the wait would time out.
  const sent = page.waitForResponse((reply) => new URL(reply.url()).pathname === '/api/user/sms/num');
  await page.getByTestId('sms-code-button').click();
  // The service must have accepted the request before smsCodeOf asks for the code, or there might
  // be none yet to fetch.
  expect((await (await sent).json()).meta.success).toBe(true);
  await page.getByTestId('input-check_num').fill(await smsCodeOf(page.request, tel));
}

/**
 * After a password or phone change the stored credentials are gone, so both boxes come up blank.
 * The nickname change differs: there Login keeps the phone number.
 */
async function expectEmptyLogin(page: Page) {
  await expect(page.getByTestId('login-submit')).toBeVisible();
  await expect(page.getByTestId('input-user_tel')).toHaveValue('');
  await expect(page.getByTestId('input-password')).toHaveValue('');
}

/** A sign-in the service refuses leaves Login on screen. */
async function expectSignInRefused(page: Page, tel: string, password: string) {
  // Login must already be on screen, since nothing here opens it.
  await fillLogin(page, tel, password);
  const reply = page.waitForResponse(
    (r) => new URL(r.url()).pathname === '/api/login' && r.request().method() === 'POST',
  );
  await page.getByTestId('login-submit').click();
  // The refusal is read from meta.success in the body of the reply, not from the HTTP status.
  expect((await (await reply).json()).meta.success).toBe(false);
  // An absence check passes at once when the element is not there, so it only means something
  // after the reply has been awaited.
  await expect(page.getByTestId('tab-Mine')).toHaveCount(0);
}

test('a password change signs out here and refuses the other session of the account', async ({
  page,
  browser,
}, testInfo) => {
  const lang = langOf(testInfo);
  const account = await registerAccount(page.request);
  // A second context has cookies and storage of its own, so the same account holds two separate
  // sessions at the same time.
  const other = await browser.newContext({ locale: lang === 'en' ? 'en-US' : 'zh-CN' });
  const otherPage = await other.newPage();
  await signInAs(otherPage, account.tel, account.password);
  await signInAs(page, account.tel, account.password);

  await openSetting(page, 'Password');
  await expect(page).toHaveURL(/\/mine\/settings\/password$/);
  // The old password stays empty, 'abc' breaks the password rule and 'abd' differs from it, so a
  // single submit has to raise all three errors together.
  await page.getByTestId('input-pwd_new').fill('abc');
  await page.getByTestId('input-pwd_confirm').fill('abd');
  await page.getByTestId('password-submit').click();
  await expect(page.getByTestId('error-pwd_old')).toHaveText(t(lang, 'password.enterOldPwd'));
  await expect(page.getByTestId('error-pwd_new')).toHaveText(t(lang, 'util.enterValidPwd'));
  await expect(page.getByTestId('error-pwd_confirm')).toHaveText(t(lang, 'common.inconsistentPwd'));
  await page.screenshot({ path: `${SHOTS}/password-errors-${lang}.png` });

  await page.getByTestId('input-pwd_old').fill(account.password);
  await page.getByTestId('input-pwd_new').fill('new456');
  await page.getByTestId('input-pwd_confirm').fill('new456');
  await typeSmsCode(page, account.tel);
  await page.getByTestId('password-submit').click();
  await expect(page.getByTestId('toast')).toHaveText(t(lang, 'password.modifyPwdSuccess'));
  await expectEmptyLogin(page);

  // The other browser's next call is refused and brings the re-login alert.
  await otherPage.getByTestId('tab-Device').click();
  // The search gives the other session a reason to call the service; its text does not matter, as
  // the session is refused before any result counts.
  const box = otherPage.getByTestId('device-search');
  await box.fill('x');
  await box.press('Enter');
  await expect(otherPage.getByTestId('alert-message')).toHaveText(t(lang, 'common.reLogin'));
  await other.close();

  // The old password is tried first, while Login is still on screen from the sign-out; signInAs
  // then opens Login again for the new one.
  await expectSignInRefused(page, account.tel, account.password);
  await signInAs(page, account.tel, 'new456');
});

test('a phone change in two verified steps moves the account to the new number', async ({ page }, testInfo) => {
  const lang = langOf(testInfo);
  const account = await registerAccount(page.request);
  const newTel = freshTel();
  await signInAs(page, account.tel, account.password);
  await page.getByTestId('tab-Mine').click();
  await page.getByTestId('mine-head').click();
  await expect(page.getByTestId('userinfo-tel')).toContainText(account.tel);
  await page.getByTestId('userinfo-tel').click();
  await expect(page).toHaveURL(/\/mine\/info\/phone$/);

  await expect(page.getByTestId('input-user_tel')).toHaveValue(account.tel);
  // The first step proves ownership of the current number, so that number is shown but cannot be
  // changed.
  await expect(page.getByTestId('input-user_tel')).not.toBeEditable();
  await typeSmsCode(page, account.tel);
  await page.screenshot({ path: `${SHOTS}/changetel-old-${lang}.png` });
  await page.getByTestId('changetel-submit').click();
  await expect(page.getByTestId('toast')).toHaveText(t(lang, 'changeTel.validOldTelSuccess'));

  // Both steps use the same test ids. The emptied box is the sign that the second step is in
  // place, and the test waits for it before typing.
  await expect(page.getByTestId('input-user_tel')).toHaveValue('');
  await page.getByTestId('input-user_tel').fill('1234');
  // Some code is filled in so that the number is the only invalid entry; typeSmsCode later
  // replaces this '1' with the real code.
  await page.getByTestId('input-check_num').fill('1');
  await page.getByTestId('changetel-submit').click();
  await expect(page.getByTestId('error-user_tel')).toHaveText(t(lang, 'util.enterValidTel'));
  await page.getByTestId('input-user_tel').fill(newTel);
  // This code goes to the new number, which proves that the user can receive messages there too.
  await typeSmsCode(page, newTel);
  await page.screenshot({ path: `${SHOTS}/changetel-new-${lang}.png` });
  await page.getByTestId('changetel-submit').click();
  await expect(page.getByTestId('toast')).toHaveText(t(lang, 'changeTel.modifyTelSuccess'));
  await expectEmptyLogin(page);

  // The password has not changed, so the two sign-ins differ in the number alone: the old one is
  // refused and the new one accepted.
  await expectSignInRefused(page, account.tel, account.password);
  await signInAs(page, newTel, account.password);
  await page.getByTestId('tab-Mine').click();
  await expect(page.getByTestId('mine-tel')).toHaveText(newTel);
});

test('a new nickname shows in the personal centre after the next sign-in', async ({ page }, testInfo) => {
  const lang = langOf(testInfo);
  const account = await registerAccount(page.request);
  await signInAs(page, account.tel, account.password);
  // No menu leads here: the screen is reached by its address.
  await page.goto('/mine/info/edit');
  await expect(page.getByText('修改信息', { exact: true })).toBeVisible();
  // A nickname longer than the rule's ten characters cannot be typed: the box stops at ten.
  await page.getByTestId('input-user_name').fill('名字超过了十个字的长昵称');
  // Twelve characters were given and the first ten are kept, so the last two, 昵称, are cut off.
  await expect(page.getByTestId('input-user_name')).toHaveValue('名字超过了十个字的长');
  await page.screenshot({ path: `${SHOTS}/modifyinfo-${lang}.png` });
  await page.getByTestId('input-user_name').fill('新昵称');
  await page.getByTestId('modifyinfo-submit').click();
  await expect(page.getByTestId('toast')).toHaveText('修改信息成功');
  // Login opens with the stored credentials in place.
  await expect(page.getByTestId('input-user_tel')).toHaveValue(account.tel);
  // Nothing is typed before this click, so the sign-in also depends on the stored password being
  // filled in.
  await page.getByTestId('login-submit').click();
  await page.getByTestId('tab-Mine').click();
  await expect(page.getByTestId('mine-name')).toHaveText('新昵称');
});

async function expectLanguageScreenIn(page: Page, lang: Lang) {
  await expect(page.getByTestId(`language-${lang}-check`)).toBeVisible();
  // The settings screen beneath it (opened by its address too) holds a row of the same text, hidden.
  await expect(
    page.getByText(t(lang, 'language.navTitle'), { exact: true }).filter({ visible: true }).first(),
  ).toBeVisible();
  // The tab bar hides under a pushed screen; its labels are there all the same.
  await expect(page.getByTestId('tab-Device')).toContainText(t(lang, 'common.devInfo'));
  await expect(page.getByTestId('tab-Mine')).toContainText(t(lang, 'common.mine'));
}

const otherLang = (lang: Lang): Lang => (lang === 'zh' ? 'en' : 'zh');
/**
 * Each language is named in its own script whatever language the app is in, so these titles do not
 * go through t().
 */
const languageTitle: Record<Lang, string> = { zh: '简体中文', en: 'English' };

/** On the Language screen: picks `to` and confirms. */
async function switchLanguage(page: Page, from: Lang, to: Lang) {
  await expect(page).toHaveURL(/\/mine\/settings\/language$/);
  await expect(page.getByTestId(`language-${from}-check`)).toBeVisible();
  // The language in use asks nothing.
  await page.getByTestId(`language-${from}`).click();
  // The confirmation would be on screen if picking the current language had asked for one; the
  // next click must be what raises it.
  await expect(page.getByTestId('alert-box')).toHaveCount(0);
  await page.getByTestId(`language-${to}`).click();
  await expect(page.getByTestId('alert-title')).toHaveText(t(from, 'alert.warning'));
  // The question is still in the old language with the new one's title put in: from zh to en it is
  // the Chinese sentence containing "English".
  await expect(page.getByTestId('alert-message')).toHaveText(
    t(from, 'language.switch').replace('%{lang}', languageTitle[to]),
  );
  await page.screenshot({ path: `${SHOTS}/language-confirm-${from}.png` });
  // Button 1 confirms and button 0 cancels, as the cancel step of the language test shows.
  await page.getByTestId('alert-button-1').click();
}

/**
 * Checks the tab labels first and then opens the Mine tab, so the page is left there.
 */
async function expectAppIn(page: Page, lang: Lang) {
  await expect(page.getByTestId('tab-Device')).toContainText(t(lang, 'common.devInfo'));
  await expect(page.getByTestId('tab-Mine')).toContainText(t(lang, 'common.mine'));
  await page.getByTestId('tab-Mine').click();
  await expect(page.getByText(t(lang, 'mine.navTitle'), { exact: true }).first()).toBeVisible();
  await expect(page.getByTestId('mine-menu-Setting')).toContainText(t(lang, 'mine.setting'));
}

test('the language switches the whole app at once and stays over a reload', async ({ page }, testInfo) => {
  const lang = langOf(testInfo);
  const to = otherLang(lang);
  await signIn(page);
  await openSetting(page, 'Language');
  // Cancel leaves everything as it was.
  await page.getByTestId(`language-${to}`).click();
  await page.getByTestId('alert-button-0').click();
  await expect(page.getByTestId('alert-box')).toHaveCount(0);
  // The dialog is closed and the Language screen still shows the old choice, which is the state
  // switchLanguage expects.
  await expect(page.getByTestId(`language-${lang}-check`)).toBeVisible();

  // Signed in by typing, the rebuilt app starts again at Login, already in the new language, with
  // the stored credentials filled in; the sign-in goes back to the screen the address names.
  await switchLanguage(page, lang, to);
  await expect(page.getByTestId('login-submit')).toHaveText(t(to, 'login.login'));
  await expect(page.getByTestId('input-user_tel')).toHaveValue(DEMO.tel);
  await page.getByTestId('login-submit').click();
  await expectLanguageScreenIn(page, to);
  await page.screenshot({ path: `${SHOTS}/language-switched-${to}.png` });

  // The reload shows that the choice is stored, and it also gives the app the automatic sign-in on
  // which the second switch relies.
  await page.reload();
  await expectLanguageScreenIn(page, to);

  // Signed in automatically at this start, the rebuilt app opens at the device list.
  await switchLanguage(page, to, lang);
  await expect(page.getByTestId('device-cell-0')).toBeVisible();
  await expectAppIn(page, lang);
});

test('About shows the version line, the update toast and the year of the clock', async ({ page }, testInfo) => {
  const lang = langOf(testInfo);
  // The clock is installed before the first page load so that the app never sees the real date.
  // March is far from the turn of the year, so 2031 holds in every time zone.
  await page.clock.install({ time: new Date('2031-03-01T08:00:00') });
  await signIn(page);
  await openSetting(page, 'About');
  await expect(page).toHaveURL(/\/mine\/settings\/about$/);
  await expect(page.getByTestId('about-version')).toHaveText(`${t(lang, 'about.varnekCloudPlatform')} V1.0.16`);
  await expect(page.getByTestId('about-footer')).toHaveText(`2031 ${t(lang, 'about.varnekIoTCloudPlatform')}`);
  // Collecting begins once About is open, so the requests of signing in and of opening the screen
  // are not counted.
  const asked: string[] = [];
  page.on('request', (r) => void (new URL(r.url()).pathname.startsWith('/api/') && asked.push(r.url())));
  for (let i = 0; i < 2; i++) {
    await page.getByTestId('about-update').click();
    await expect(page.getByTestId('toast')).toHaveText(t(lang, 'about.isLatestVersion'));
  }
  await page.screenshot({ path: `${SHOTS}/about-${lang}.png` });
  // The update button answers without asking the service. Addresses containing /heart are left
  // out, since they are not taken as a result of the click.
  expect(asked.filter((url) => !url.includes('/heart'))).toEqual([]);

  await page.goto('/mine/help');
  await expect(page.getByTestId('help-text')).toBeVisible();
  // textContent is compared directly because toHaveText would normalise white space and hide the
  // blanks around the word.
  expect(await page.getByTestId('help-text').textContent()).toBe(' help ');
});
