import { expect, test, type Browser, type Locator, type Page, type TestInfo } from '@playwright/test';
import { signIn, type Lang } from '../fixtures';
import { ownDeviceForFile, raiseFault } from '../ownDevice';
import { t } from '../texts';

// A phone's browser: presses come by touch, and a long press is a finger held down, not a mouse.
// One account of this file's own, whose faults no other test file reads or confirms.
const own = ownDeviceForFile({ sn: 'VKG25NEW0009', pwd: 'bind0009' }, 'ux-touch');

async function touchPage(browser: Browser, lang: Lang) {
  const context = await browser.newContext({
    locale: lang === 'zh' ? 'zh-CN' : 'en-US',
    baseURL: test.info().project.use.baseURL,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
  });
  const page = await context.newPage();
  await signIn(page, own().account.tel, own().account.password);
  return page;
}

/** Waits until the element stops moving (a list still settling would take the gesture as a scroll). */
async function atRest(target: Locator) {
  let last = Number.NaN;
  await expect
    .poll(
      async () => {
        const y = (await target.boundingBox())?.y ?? Number.NaN;
        const still = y === last;
        last = y;
        return still;
      },
      { intervals: [150] },
    )
    .toBe(true);
  return (await target.boundingBox())!;
}

/** A finger put on the element, held there, and lifted: real touch events through the browser's input. */
async function touchHold(page: Page, target: Locator, holdMs = 900) {
  const box = await atRest(target);
  const point = { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(holdMs);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function tap(page: Page, target: Locator) {
  const box = await atRest(target);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

const shot = (page: Page, testInfo: TestInfo, name: string) =>
  page.screenshot({ path: testInfo.outputPath(`${name}.png`) });

/** Long press by touch on a fault row: the box stays open after the lift, and its row confirms. */
async function confirmByTouch(page: Page, row: Locator, lang: Lang, testInfo: TestInfo, name: string) {
  await touchHold(page, row);
  const confirmRow = page.getByTestId('alarm-confirm-row');
  await expect(confirmRow).toHaveText(t(lang, 'singleRealAlarm.confirmAlarm'));
  // The lift's own click comes a moment after the finger goes; the box must still be there then.
  await page.waitForTimeout(700);
  await expect(confirmRow).toBeVisible();
  await shot(page, testInfo, name);

  const confirmation = page.waitForRequest(
    (req) => req.method() === 'POST' && new URL(req.url()).pathname === '/api/rAlarmDev/confirmation',
  );
  await tap(page, confirmRow);
  await confirmation;
  await expect(page.getByTestId('toast')).toHaveText(t(lang, 'common.confirmAlarmSuccess'));
  await expect(confirmRow).toHaveCount(0);
  await expect(row.getByLabel('confirm', { exact: true })).toBeVisible();
}

test('a fault is confirmed by a touch long press, in the message centre and on the device', async ({
  browser,
}, testInfo) => {
  for (const lang of ['zh', 'en'] as const) {
    const page = await touchPage(browser, lang);
    const feedFault = `ux-touch-feed-${lang}-${Date.now() % 100000}`;
    const deviceFault = `ux-touch-dev-${lang}-${Date.now() % 100000}`;
    await raiseFault(page.request, own(), feedFault);
    await raiseFault(page.request, own(), deviceFault);

    await tap(page, page.getByTestId('tab-Message'));
    const feedRow = page
      .getByTestId('real-alarm-list')
      .getByTestId(/^real-alarm-\d+$/)
      .filter({ hasText: feedFault });
    await expect(feedRow).toBeVisible();
    await confirmByTouch(page, feedRow, lang, testInfo, `touch-confirm-feed-${lang}`);

    await tap(page, page.getByTestId('tab-Device'));
    await tap(page, page.getByTestId('device-cell-0'));
    await tap(page, page.getByTestId('detail-menu-SingleRealAlarm'));
    const deviceRow = page.getByTestId(/^single-real-alarm-\d+$/).filter({ hasText: deviceFault });
    await expect(deviceRow).toBeVisible();
    await confirmByTouch(page, deviceRow, lang, testInfo, `touch-confirm-device-${lang}`);

    // A touch on the backdrop, a press of its own, closes the box without confirming anything.
    const confirmations: string[] = [];
    page.on('request', (req) => {
      if (new URL(req.url()).pathname === '/api/rAlarmDev/confirmation') confirmations.push(req.url());
    });
    await touchHold(page, deviceRow);
    await expect(page.getByTestId('alarm-confirm-row')).toHaveText(t(lang, 'singleRealAlarm.hasConfirmed'));
    await page.waitForTimeout(700);
    await expect(page.getByTestId('alarm-confirm-row')).toBeVisible();
    await page.touchscreen.tap(10, 10);
    await expect(page.getByTestId('alarm-confirm-row')).toHaveCount(0);
    expect(confirmations).toEqual([]);
    await page.context().close();
  }
});
