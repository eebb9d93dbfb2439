import { join } from 'node:path';
import { expect, type Page, type Request, type TestInfo } from '@playwright/test';

/** Where the specs put the screenshots a person looks at: one folder, beside Playwright's own output, ignored by git. */
export const SHOTS_DIR = process.env.SHOTS_DIR ?? join(__dirname, 'test-results', 'screens');

export const DEMO = { tel: '13800000000', password: 'demo123' };

export type Lang = 'zh' | 'en';

/** Each project runs the suite in one browser language; the app picks its language from it on a first start. */
export function langOf(testInfo: TestInfo): Lang {
  return testInfo.project.name === 'en' ? 'en' : 'zh';
}

/** Opens the client on a fresh profile and waits for the Login screen to be usable. */
export async function openLogin(page: Page) {
  await page.goto('/');
  await expect(page.getByTestId('login-submit')).toBeVisible();
  await expect(page.locator('#app-splash')).toHaveCount(0);
}

export async function fillLogin(page: Page, tel: string, password: string) {
  await page.getByTestId('input-user_tel').fill(tel);
  await page.getByTestId('input-password').fill(password);
}

export async function signIn(page: Page, tel = DEMO.tel, password = DEMO.password) {
  await openLogin(page);
  await fillLogin(page, tel, password);
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('device-cell-0')).toBeVisible();
}

/** Collects the device-list requests the page sends, so tests can read the query it built. */
export function recordDeviceQueries(page: Page) {
  const queries: URLSearchParams[] = [];
  page.on('request', (req: Request) => {
    const url = new URL(req.url());
    if (req.method() === 'GET' && url.pathname === '/api/dev') queries.push(url.searchParams);
  });
  return {
    queries,
    last: () => queries[queries.length - 1],
    async next(action: () => Promise<unknown>) {
      const seen = queries.length;
      await action();
      await expect.poll(() => queries.length).toBeGreaterThan(seen);
      return queries[queries.length - 1];
    },
  };
}

/**
 * The token headers the page itself sends, taken from its own requests. A sign-out ends the token
 * it carries by that very request: it is passed over.
 */
export async function tokenHeaders(page: Page, action: () => Promise<unknown>) {
  const req = page.waitForRequest((r) => {
    const path = new URL(r.url()).pathname;
    return path.startsWith('/api/') && path !== '/api/logout' && !!r.headers()['x-token'];
  });
  await action();
  const headers = (await req).headers();
  return { 'X-Token': headers['x-token'], 'X-User': headers['x-user'] };
}

export async function cellCount(page: Page) {
  return page.locator('[data-testid^="device-cell-"][data-testid$="-name"]').count();
}

/** Taps the Login logo `times` times as fast as a finger would: straight mouse clicks, without the
 *  actionability waits of a locator click that could stretch the gaps past the series' 500 ms. */
export async function tapLogo(page: Page, times: number) {
  const box = await page.getByTestId('login-logo').boundingBox();
  if (!box) throw new Error('the logo is not on screen');
  for (let i = 0; i < times; i++) await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/** The contents of the user log as the screen shows them, newest first (a read only a live session gets). */
export async function userLog(page: Page): Promise<string[]> {
  await page.getByTestId('tab-Message').click();
  await page.getByTestId('msg-tab-UserLog').click();
  const list = page.getByTestId('user-log-list');
  await expect(page.getByTestId('user-log-list-0-content')).toBeVisible();
  await expect(list).toHaveAttribute('aria-busy', 'false');
  // The page slides in; the screenshots wait until it is in place.
  await expect.poll(async () => Math.round((await list.boundingBox())?.x ?? -1)).toBe(0);
  return list.getByTestId(/^user-log-list-\d+-content$/).allTextContents();
}
