// Every text box of the account, personal and binding screens takes no more than its rule allows:
// typed past it, the box holds the longest text the rule takes, and numbers and codes ask for a
// keyboard of digits.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { chooseSiteAddress, fillCheckedDevice, openBinding } from '../bindSteps';
import { fillLogin, openLogin } from '../fixtures';
import { freshTel, registerAccount, smsCodeOf } from '../freshAccount';

interface Box {
  field: string;
  /** The longest text its rule (or, where the form has none, the service) takes. */
  max: number;
  /** The keyboard it asks for; a box of digits is typed digits. */
  keyboard?: 'tel' | 'numeric';
}

const TEL: Box = { field: 'user_tel', max: 20, keyboard: 'tel' };
const SMS_CODE = (field: string): Box => ({ field, max: 16, keyboard: 'numeric' });
const NEW_PASSWORD = (field: string): Box => ({ field, max: 10 });

/** Types five characters more than the box's rule, as a person would, and reads back what it holds. */
async function expectStopsAtRule(scope: Page | Locator, box: Box) {
  const input = scope.getByTestId(`input-${box.field}`);
  const unit = box.keyboard ? '1234567890' : 'abcdefghij';
  const typed = unit.repeat(Math.ceil((box.max + 5) / unit.length)).slice(0, box.max + 5);
  await input.click();
  await input.press('ControlOrMeta+a');
  await input.pressSequentially(typed);
  await expect(input, box.field).toHaveValue(typed.slice(0, box.max));
  if (box.keyboard) await expect(input, box.field).toHaveAttribute('inputmode', box.keyboard);
}

async function expectAllStop(scope: Page | Locator, boxes: Box[]) {
  for (const box of boxes) await expectStopsAtRule(scope, box);
}

test.describe('signed out', () => {
  test('Login and the password reset', async ({ page }) => {
    await openLogin(page);
    // The sign-in password is checked by the service only: it takes what the service takes.
    await expectAllStop(page.getByTestId('login-form'), [TEL, { field: 'password', max: 64 }]);
    await page.getByTestId('login-forget').click();
    await expectAllStop(page.getByTestId('forget-form'), [
      TEL,
      NEW_PASSWORD('new_password'),
      { field: 'captcha', max: 16 },
      SMS_CODE('check_num'),
    ]);
  });

  test('the three steps of registration', async ({ page }) => {
    await openLogin(page);
    await page.getByTestId('login-register').click();
    await expect(page.getByTestId('select-country_code')).toHaveValue('86');
    const form = page.getByTestId('register-form');
    await expectAllStop(form, [TEL, { field: 'user_name', max: 10 }, { field: 'company_name', max: 30 }]);
    await form.getByTestId('input-user_tel').fill(freshTel());
    await form.getByTestId('input-user_name').fill('name');
    await form.getByTestId('input-company_name').fill('company');
    await page.getByTestId('register-agree').click();
    await page.getByTestId('register-submit').click();

    await expect(page.getByTestId('register-step-account')).toBeVisible();
    await expectAllStop(form, [
      { field: 'user_email', max: 128 },
      NEW_PASSWORD('user_pwd'),
      NEW_PASSWORD('pwd_confirm'),
    ]);
    await form.getByTestId('input-user_email').fill('user@example.com');
    await form.getByTestId('input-user_pwd').fill('abc123');
    await form.getByTestId('input-pwd_confirm').fill('abc123');
    await page.getByTestId('register-submit').click();

    await expect(page.getByTestId('register-step-submit')).toBeVisible();
    await expectAllStop(form, [{ field: 'captcha', max: 16 }, SMS_CODE('sms_num')]);
  });
});

test.describe('signed in', () => {
  async function signInFresh(page: Page) {
    const account = await registerAccount(page.request);
    await openLogin(page);
    await fillLogin(page, account.tel, account.password);
    await page.getByTestId('login-submit').click();
    await expect(page.getByTestId('tab-Mine')).toBeVisible();
    return account;
  }

  test('the nickname, the password change and both steps of the number change', async ({ page }) => {
    const account = await signInFresh(page);
    await page.goto('/mine/info/edit');
    await expectAllStop(page, [{ field: 'user_name', max: 10 }]);

    await page.goto('/mine/settings/password');
    // The old password is checked by the service only.
    await expectAllStop(page.getByTestId('password-form'), [
      { field: 'pwd_old', max: 64 },
      NEW_PASSWORD('pwd_new'),
      NEW_PASSWORD('pwd_confirm'),
      SMS_CODE('check_num'),
    ]);

    await page.goto('/mine/info/phone');
    const oldStep = page.getByTestId('changetel-form-old');
    await expectAllStop(oldStep, [SMS_CODE('check_num')]);
    const sent = page.waitForResponse((reply) => new URL(reply.url()).pathname === '/api/user/sms/num');
    await page.getByTestId('sms-code-button').click();
    expect((await (await sent).json()).meta.success).toBe(true);
    await oldStep.getByTestId('input-check_num').fill(await smsCodeOf(page.request, account.tel));
    await page.getByTestId('changetel-submit').click();
    await expectAllStop(page.getByTestId('changetel-form-new'), [TEL, SMS_CODE('check_num')]);
  });

  test('the three steps of binding that take text', async ({ page }) => {
    await openBinding(page);
    // The SN code's rule is 10 to 20 letters and digits; the device password has none of its own.
    await expectAllStop(page.getByTestId('reg-step-bind'), [
      { field: 'sn_code', max: 20 },
      { field: 'dev_password', max: 64 },
    ]);
    await fillCheckedDevice(page);
    await page.getByTestId('reg-submit').click();

    const site = page.getByTestId('reg-step-site');
    await expect(site).toBeVisible();
    await expectAllStop(site, [
      { field: 'dev_alias', max: 20 },
      { field: 'site_name', max: 20 },
      { field: 'site_type', max: 32 },
    ]);
    await site.getByTestId('input-dev_alias').fill('Pump');
    await site.getByTestId('input-site_name').fill('Yard');
    await chooseSiteAddress(page);
    await page.getByTestId('reg-submit').click();

    const contact = page.getByTestId('reg-step-basic');
    await expect(contact).toBeVisible();
    await expectAllStop(contact, [
      { field: 'person_name', max: 32 },
      { field: 'person_tel', max: 32, keyboard: 'tel' },
      { field: 'person_email', max: 128 },
      { field: 'research_unit', max: 128 },
    ]);
  });
});
