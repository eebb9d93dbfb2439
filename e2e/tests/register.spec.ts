/*
 * Drives the three-step registration form in a browser: user details, then email and password,
 * then captcha and SMS code. The tests open the form through Login and move on with one shared
 * submit button. Helpers solve the captcha and fetch the SMS code through the API request context,
 * while the page does the rest. Besides the full path to a working account, the tests cover a
 * number already in use, the rules of the first step and the embedded statement page.
 */
import { expect, test, type Page } from '@playwright/test';
import { freshTel, smsCode, solveCaptcha, watchCaptchas } from '../account';
import { fillLogin, langOf, openLogin } from '../fixtures';
import { t } from '../texts';

// Login stays mounted beneath, with fields of the same names: look only at this screen.
const form = (page: Page) => page.getByTestId('register-form');

/**
 * Goes through the link on Login rather than straight to the address, which is why Login lies
 * beneath and fields are looked up through form(). It fills nothing and leaves the agreement
 * unticked; each test does that itself.
 */
async function openRegister(page: Page) {
  await openLogin(page);
  await page.getByTestId('login-register').click();
  await expect(page).toHaveURL(/\/login\/register$/);
  // The area-code list has arrived and the service's first code is chosen.
  await expect(page.getByTestId('select-country_code')).toHaveValue('86');
}

/**
 * The step panels have words in their ids, while the indicator's entries have numbers under the
 * same prefix, such as register-step-0.
 */
const stepShown = (page: Page, step: 'user' | 'account' | 'submit') => page.getByTestId(`register-step-${step}`);

test('a new account through all three steps signs in', async ({ page, request }, testInfo) => {
  const lang = langOf(testInfo);
  // One number serves the whole test: it is registered, used to look up the SMS code, and signed
  // in with at the end.
  const tel = freshTel();
  // Watching begins before the form opens, so captchas loaded early are seen; solveCaptcha takes
  // the result later.
  const captchas = watchCaptchas(page);
  await openRegister(page);
  await expect(page.getByRole('heading', { name: t(lang, 'register.navTitle'), exact: true })).toBeVisible();

  await form(page).getByTestId('input-user_tel').fill(tel);
  await form(page).getByTestId('input-user_name').fill('新用户');
  await form(page).getByTestId('input-company_name').fill('Varnek e2e');
  await page.screenshot({ path: testInfo.outputPath(`register-user-${lang}.png`) });
  // Without the tick the button does nothing, and neither does Enter.
  await expect(page.getByTestId('register-submit')).toBeDisabled();
  await form(page).getByTestId('input-company_name').press('Enter');
  await expect(stepShown(page, 'user')).toBeVisible();
  await expect(form(page).getByTestId('error-user_tel')).toHaveCount(0);
  await page.getByTestId('register-agree').click();
  await expect(page.getByTestId('register-agree')).toHaveAttribute('aria-checked', 'true');
  // The same button serves every step and its label changes: "next" here, "ok" on the last step.
  await expect(page.getByTestId('register-submit')).toHaveText(t(lang, 'common.next'));
  await page.getByTestId('register-submit').click();

  await expect(stepShown(page, 'account')).toBeVisible();
  await form(page).getByTestId('input-user_email').fill('newuser@example.com');
  await form(page).getByTestId('input-user_pwd').fill('abc123');
  // Differs from the password in the last character alone, so the mismatch is the one thing wrong
  // with this step.
  await form(page).getByTestId('input-pwd_confirm').fill('abc124');
  await page.getByTestId('register-submit').click();
  await expect(form(page).getByTestId('error-pwd_confirm')).toHaveText(t(lang, 'common.inconsistentPwd'));
  await expect(stepShown(page, 'account')).toBeVisible();
  // Correcting the confirmation is enough to go on; the email and password are not typed again.
  await form(page).getByTestId('input-pwd_confirm').fill('abc123');
  await page.getByTestId('register-submit').click();

  await expect(stepShown(page, 'submit')).toBeVisible();
  await expect(page.getByTestId('register-submit')).toHaveText(t(lang, 'common.ok'));
  await solveCaptcha(form(page), request, captchas);
  await page.getByTestId('sms-code-button').click();
  // Waits for the button to confirm the sending before the code is looked up for this number.
  await expect(page.getByTestId('sms-code-button')).toContainText(t(lang, 'telCaptcha.sended'));
  await form(page)
    .getByTestId('input-sms_num')
    .fill(await smsCode(request, tel));
  await page.screenshot({ path: testInfo.outputPath(`register-submit-${lang}.png`) });

  // Back to the first step by the indicator and forward again: everything typed is still there.
  await page.getByTestId('register-step-0').click();
  await expect(stepShown(page, 'user')).toBeVisible();
  await expect(form(page).getByTestId('input-user_tel')).toHaveValue(tel);
  await expect(form(page).getByTestId('input-user_name')).toHaveValue('新用户');
  // The agreement is not ticked again. A click waits for an enabled button, so this also shows
  // that the tick survived the way back.
  await page.getByTestId('register-submit').click();
  await expect(form(page).getByTestId('input-user_pwd')).toHaveValue('abc123');
  await page.getByTestId('register-submit').click();
  await expect(stepShown(page, 'submit')).toBeVisible();

  // Neither the captcha nor the SMS code is entered a second time, so success here depends on both
  // having been kept while the other steps were shown.
  await page.getByTestId('register-submit').click();
  await expect(page.getByTestId('toast')).toHaveText(t(lang, 'register.registerSuccess'));
  await expect(page).toHaveURL(/\/login$/);
  // Signing in by hand with the new number and password proves that the account exists on the
  // service, beyond what the toast says.
  await fillLogin(page, tel, 'abc123');
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('tab-Mine')).toBeVisible();
});

test('a number already registered is refused on the last step, which keeps every value', async ({
  page,
  request,
}, testInfo) => {
  const lang = langOf(testInfo);
  const captchas = watchCaptchas(page);
  // A demo account's number, one per browser language: a number gets one registration code a minute.
  const tel = lang === 'zh' ? '13900000000' : '13800000000';
  await openRegister(page);
  await page.getByTestId('register-agree').click();
  await form(page).getByTestId('input-user_tel').fill(tel);
  await form(page).getByTestId('input-user_name').fill('again');
  await form(page).getByTestId('input-company_name').fill('Varnek');
  await page.getByTestId('register-submit').click();
  // No separate wait for the step is needed: fill waits until the field is visible and editable.
  await form(page).getByTestId('input-user_email').fill('again@example.com');
  await form(page).getByTestId('input-user_pwd').fill('abc123');
  await form(page).getByTestId('input-pwd_confirm').fill('abc123');
  await page.getByTestId('register-submit').click();
  await solveCaptcha(form(page), request, captchas);
  await page.getByTestId('sms-code-button').click();
  await form(page)
    .getByTestId('input-sms_num')
    .fill(await smsCode(request, tel));
  // A registered number passes the first step and even receives an SMS code; the refusal comes
  // with this last submit.
  await page.getByTestId('register-submit').click();
  await expect(page.getByTestId('toast')).toHaveText(t(lang, 'code.110316'));
  await expect(stepShown(page, 'submit')).toBeVisible();
  // The refusal must not clear the code that was typed.
  await expect(form(page).getByTestId('input-sms_num')).not.toHaveValue('');
});

test('field rules of the first step, and the tick that lets the button act', async ({ page }, testInfo) => {
  const lang = langOf(testInfo);
  await openRegister(page);
  await page.getByTestId('register-agree').click();
  // Ten digits, one fewer than the valid number used further down.
  await form(page).getByTestId('input-user_tel').fill('1380000000');
  // A nickname longer than the rule's ten characters cannot be typed: the box stops at ten.
  await form(page).getByTestId('input-user_name').fill('一二三四五六七八九十一');
  await expect(form(page).getByTestId('input-user_name')).toHaveValue('一二三四五六七八九十');
  await page.getByTestId('register-submit').click();
  await expect(form(page).getByTestId('error-user_tel')).toHaveText(t(lang, 'util.enterValidTel'));
  // Submitting checks all the fields at once. The name was cut to ten characters and is valid, so
  // it shows no error, while the short number and the empty company each show theirs.
  await expect(form(page).getByTestId('error-user_name')).toHaveCount(0);
  await expect(form(page).getByTestId('error-company_name')).toHaveText(t(lang, 'common.enterCompany'));
  await expect(stepShown(page, 'user')).toBeVisible();

  await form(page).getByTestId('input-user_tel').fill('13812345678');
  await form(page).getByTestId('input-user_name').fill('一二三四五六七八九十');
  await form(page).getByTestId('input-company_name').fill('Varnek');
  // Exactly ten characters is the upper limit and still passes.
  await expect(form(page).getByTestId('error-user_name')).toHaveCount(0);
  // Unticked again, the valid step does not advance, not even by Enter.
  await page.getByTestId('register-agree').click();
  await expect(page.getByTestId('register-agree')).toHaveAttribute('aria-checked', 'false');
  await expect(page.getByTestId('register-submit')).toBeDisabled();
  // Enter is used because Playwright's click would wait for the disabled button until it timed
  // out. The same key press succeeds once the box is ticked again.
  await form(page).getByTestId('input-company_name').press('Enter');
  await expect(stepShown(page, 'user')).toBeVisible();
  await page.getByTestId('register-agree').click();
  await form(page).getByTestId('input-company_name').press('Enter');
  await expect(stepShown(page, 'account')).toBeVisible();
  // Satisfied whether the earlier panel is hidden or removed, so the test does not depend on how
  // the form keeps its steps.
  await expect(stepShown(page, 'user')).toBeHidden();
  // A later step of the indicator does not jump ahead.
  await page.getByTestId('register-step-2').click();
  // The indicator works backwards, as the first test shows, but the account step is still empty
  // here and has to stay in view.
  await expect(stepShown(page, 'account')).toBeVisible();
});

test('the statement link opens the statement page under its title', async ({ page }, testInfo) => {
  const lang = langOf(testInfo);
  await openRegister(page);
  await page.getByTestId('register-service').click();
  // The pattern has no end anchor, so a query after the path is accepted.
  await expect(page).toHaveURL(/\/login\/register\/statement/);
  const title = t(lang, 'register.varnekService');
  await expect(page.getByRole('heading', { name: title, exact: true })).toBeVisible();
  // The statement is shown in a frame: its address is checked on the element itself, its content
  // through a frame locator.
  const frame = page.getByTestId('web-page');
  await expect(frame).toHaveAttribute('src', /\/zavov\/privacy/);
  // The service's own statement, in both languages, the reader's first.
  const statement = page.frameLocator('[data-testid="web-page"]');
  await expect(statement.locator('html')).toHaveAttribute('lang', lang);
  await expect(statement.locator(`#statement-${lang} h1`)).toBeVisible();
  // Both language sections are present whichever language the browser uses; the lang attribute and
  // the section id above depend on the reader's.
  await expect(statement.locator('section[lang]')).toHaveCount(2);
  await page.screenshot({ path: testInfo.outputPath(`statement-${lang}.png`) });
  // A single step back must reach the form, so loading the frame may not leave a history entry of
  // its own.
  await page.goBack();
  await expect(page).toHaveURL(/\/login\/register$/);
});
