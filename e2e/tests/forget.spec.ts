/*
 * Drives the password reset screen against a running service, from the filled form to the sign-in
 * that proves the new password took effect. The first test registers a fresh number through the
 * API, waits out the pause between two codes, resets, then tries both passwords in turn. The other
 * two stay on the screen and look at what leaves the browser: nothing while fields are invalid,
 * and a request without code_num when no code was ever asked for. They use fixed numbers because
 * neither completes a reset.
 */
import { expect, test, type Page } from '@playwright/test';
import { freshTel, registerByApi, smsCode, solveCaptcha, watchCaptchas } from '../account';
import { fillLogin, langOf, openLogin } from '../fixtures';
import { t } from '../texts';

// Login stays mounted beneath, with fields of the same names: look only at this screen.
const form = (page: Page) => page.getByTestId('forget-form');

// A number gets one registration or reset code a minute; the reset's code comes after the sign-up's.
const SMS_RESEND_MS = 61_000;

/**
 * Reaches the screen through the link on Login, not by address, so Login is beneath it as in
 * normal use. The wait for country code 86 keeps a test from typing before the form has its
 * default.
 */
async function openForget(page: Page) {
  await openLogin(page);
  await page.getByTestId('login-forget').click();
  await expect(page).toHaveURL(/\/login\/forget$/);
  await expect(page.getByTestId('select-country_code')).toHaveValue('86');
}

test('a reset password signs in and the old one no longer does', async ({ page, request }, testInfo) => {
  // The wait for the second code alone can take up to 61 seconds, so the test gets 150 seconds for
  // everything together.
  test.setTimeout(150_000);
  const lang = langOf(testInfo);
  const tel = freshTel();
  await registerByApi(request, tel, 'old123');
  // Taken after the registration call has returned, so the pause is counted from its end and
  // cannot come out too short.
  const registeredAt = Date.now();

  const captchas = watchCaptchas(page);
  await openForget(page);
  await expect(page.getByRole('heading', { name: t(lang, 'forget.navTitle'), exact: true })).toBeVisible();
  await form(page).getByTestId('input-user_tel').fill(tel);
  await form(page).getByTestId('input-new_password').fill('new456');
  await solveCaptcha(form(page), request, captchas);
  // Waits only for what is left of the pause: if 8 seconds have passed since registration, 53
  // remain. Math.max turns an already elapsed pause into 0.
  await page.waitForTimeout(Math.max(0, registeredAt + SMS_RESEND_MS - Date.now()));
  await page.getByTestId('sms-code-button').click();
  await expect(page.getByTestId('sms-code-button')).toContainText(t(lang, 'telCaptcha.sended'));
  await form(page)
    .getByTestId('input-check_num')
    .fill(await smsCode(request, tel));
  await page.screenshot({ path: testInfo.outputPath(`forget-${lang}.png`) });
  await page.getByTestId('forget-submit').click();
  await expect(page.getByTestId('toast')).toHaveText(t(lang, 'forget.resetPwdSuccess'));
  await expect(page).toHaveURL(/\/login$/);

  // The old password goes first because its refusal leaves Login open for the second attempt; a
  // successful sign-in would leave that screen.
  await fillLogin(page, tel, 'old123');
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('toast')).toHaveText(t(lang, 'code.110003'));
  await fillLogin(page, tel, 'new456');
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('tab-Mine')).toBeVisible();
});

test('field rules: a short password and empty codes send nothing', async ({ page }, testInfo) => {
  const lang = langOf(testInfo);
  let resets = 0;
  // The listener is attached before the screen opens, so no reset request can slip past the count.
  page.on('request', (r) => void (new URL(r.url()).pathname === '/api/user/pwd/reset' && resets++));
  await openForget(page);
  await form(page).getByTestId('input-user_tel').fill('13800000000');
  // Five characters, one fewer than the abc123 that the next test gets past the field check.
  await form(page).getByTestId('input-new_password').fill('abc12');
  await page.getByTestId('forget-submit').click();
  await expect(form(page).getByTestId('error-new_password')).toHaveText(t(lang, 'util.enterValidPwd'));
  await expect(form(page).getByTestId('error-captcha')).toHaveText(t(lang, 'common.enterImgCode'));
  await expect(form(page).getByTestId('error-check_num')).toHaveText(t(lang, 'common.enterSmsCode'));
  await expect(form(page).getByTestId('error-user_tel')).toHaveCount(0);
  // The SMS button wants the captcha before it asks for a code.
  await page.getByTestId('sms-code-button').click();
  await expect(page.getByTestId('alert-message')).toHaveText(t(lang, 'common.enterImgCode'));
  await page.getByTestId('alert-button-0').click();
  expect(resets).toBe(0);
});

test('a reset before any SMS code was sent leaves its identifier out and shows the refusal', async ({ page }) => {
  await openForget(page);
  await form(page).getByTestId('input-user_tel').fill('13900000000');
  await form(page).getByTestId('input-new_password').fill('abc123');
  await form(page).getByTestId('input-captcha').fill('abcd');
  await form(page).getByTestId('input-check_num').fill('123456');
  // The wait starts before the click; started afterwards, it could miss a request that had already
  // gone out.
  const sent = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/user/pwd/reset');
  await page.getByTestId('forget-submit').click();
  const body = new URLSearchParams((await sent).postData() ?? '');
  expect(body.get('_method')).toBe('put');
  expect(body.get('new_password')).toBe('abc123');
  // has() tells a missing field from an empty one: code_num= in the body would fail here.
  expect(body.has('code_num')).toBe(false);
  await expect(page.getByTestId('toast')).toBeVisible();
  await expect(form(page).getByTestId('input-check_num')).toHaveValue('123456');
  await expect(page).toHaveURL(/\/login\/forget$/);
});
