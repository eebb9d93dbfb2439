import { expect, test, type Page } from '@playwright/test';
import { DEMO, fillLogin, openLogin } from '../fixtures';

// The service sends every page with a Content-Security-Policy. A resource the client needs and the
// policy forgets is blocked silently on screen (a missing tile, a blank frame): the browser only
// says so in the console and in a `securitypolicyviolation` event, which these tests collect from
// the page and every frame in it while the main screens are used.

const MACHINE = { zh: 'VKP24SZ0005', en: 'VKH24IN0011' };

async function watchPolicy(page: Page) {
  const violations: string[] = [];
  page.on('console', (message) => {
    if (/content security policy|securitypolicyviolation/i.test(message.text())) violations.push(message.text());
  });
  page.on('pageerror', (error) => {
    if (/content security policy|unsafe-eval/i.test(error.message)) violations.push(error.message);
  });
  // Runs in the page and in each of its frames, before their own scripts.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      console.error(
        `securitypolicyviolation: ${event.violatedDirective} blocked ${event.blockedURI} in ${location.pathname}`,
      );
    });
  });
  return violations;
}

test('the client starts, signs in and shows its main screens under the policy, with no violation', async ({
  page,
}, testInfo) => {
  const violations = await watchPolicy(page);
  const lang = testInfo.project.name === 'en' ? 'en' : 'zh';

  const firstLoad = page.waitForResponse((res) => new URL(res.url()).pathname === '/');
  await openLogin(page);
  const policy = (await firstLoad).headers()['content-security-policy'] ?? '';
  // The page is under the policy at all, or this test proves nothing.
  expect(policy).toContain("script-src 'self'");
  expect(policy).toContain("frame-ancestors 'none'");

  // The statement, framed by the registration screen.
  await page.getByTestId('login-register').click();
  await page.getByTestId('register-service').click();
  await expect(page.frameLocator('[data-testid="web-page"]').locator('section[lang]').first()).toBeVisible();
  await page.goBack();
  await page.goBack();

  await fillLogin(page, DEMO.tel, DEMO.password);
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('device-cell-0')).toBeVisible();

  // A device, its live curve (the chart page in a frame) and its data.
  await page.getByTestId('device-cell-0').click();
  await page.getByTestId('detail-menu-RealCurve').click();
  await expect.poll(() => page.frames().some((f) => f.url().includes('/web/WebChart/'))).toBe(true);
  const chart = page.frames().find((f) => f.url().includes('/web/WebChart/'))!;
  await expect.poll(() => chart.evaluate(() => typeof (window as { readChart?: unknown }).readChart)).toBe('function');
  await page.goBack();
  await page.getByTestId('detail-menu-RealData').click();
  await expect(page).toHaveURL(/\/data$/);

  // The process picture (its own page in a frame) over the live-data socket.
  // An address opened anew signs in again with the stored credentials.
  await page.goto(`/devices/${MACHINE[lang]}/monitor`);
  await expect(page.getByTestId('monitor-screen')).toBeVisible();
  await expect(page.frameLocator('iframe').locator('svg').first()).toBeVisible();

  // The message centre (the notice stream) and the account tab.
  await page.goto('/');
  await page.getByTestId('tab-Message').click();
  await expect(page.getByTestId('msg-tab-UserLog')).toBeVisible();
  await page.getByTestId('tab-Mine').click();
  await expect(page.getByTestId('mine-tel')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath(`policy-${lang}.png`) });

  expect(violations).toEqual([]);
});
