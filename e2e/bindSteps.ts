// The binding's steps reached as a person reaches them, for the tests of what its fields take.
import { expect, type Page } from '@playwright/test';
import { fillLogin, openLogin } from './fixtures';
import { registerAccount } from './freshAccount';

// An unbound demo device that no test binds (server/src/db/seed.ts): only checked, never registered.
const CHECKED_DEVICE = { sn: 'VKG25NEW0003', pwd: 'bind0003' };

/**
 * Signs in a fresh account and opens binding by its address. An account of its own: every check of
 * a device password counts against the account's per-minute limit on them.
 */
export async function openBinding(page: Page) {
  const account = await registerAccount(page.request);
  await openLogin(page);
  await fillLogin(page, account.tel, account.password);
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('device-list')).toBeVisible();
  await page.goto('/devices/bind');
  await expect(page.getByTestId('reg-step-bind')).toBeVisible();
  return account;
}

/** Types the checked device's code and password; the tap on Next is the caller's. */
export async function fillCheckedDevice(page: Page) {
  await page.getByTestId('input-sn_code').fill(CHECKED_DEVICE.sn);
  await page.getByTestId('input-dev_password').fill(CHECKED_DEVICE.pwd);
}

/**
 * Gives the site step its address: a city of India from the table, then a long press on the map
 * where the search put it, and back to binding with the address filled in.
 */
export async function chooseSiteAddress(page: Page) {
  await page.getByTestId('reg-address-button').click();
  const row = (column: string, text: string) =>
    page.locator(`[data-testid^="${column}-"]`).filter({ hasText: new RegExp(`^${text}$`) });
  await row('country-picker', 'India \\(印度\\)').click();
  await page.getByTestId('country-picker-ok').click();
  await row('india-picker-city', 'Bangalore \\(班加罗尔\\)').click();
  await page.getByTestId('india-picker-ok').click();
  await expect(page).toHaveURL(/\/devices\/bind\/address/);
  await expect(page.getByTestId('toast')).toBeVisible();
  // The map glides to the found city for a second.
  await page.waitForTimeout(1300);
  const box = (await page.getByTestId('select-address-map').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(900);
  await page.mouse.up();
  await expect(page.getByTestId('select-address-marker')).toBeVisible();
  await page.getByTestId('select-address-finish').click();
  await expect(page.getByTestId('reg-step-site')).toBeVisible();
  await expect(page.getByTestId('input-dev_address')).not.toHaveValue('');
}
