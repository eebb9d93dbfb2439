/*
 * Drives the notice banner in a real browser: it must leave Back free, fold a burst into one
 * counted banner, and open the right list from a cold start. Each test runs once in Chinese and
 * once in English, signing in to the same account in a fresh context, causing an event through the
 * service with raiseFault or setState, then checking the banner and where a press leads. The
 * device is shared by these passes and its state outlives a context, so a setState to false is
 * followed by one back to true.
 */
import { expect, test, type Browser, type Page, type TestInfo } from '@playwright/test';
import { signIn, type Lang } from '../fixtures';
import { ownDeviceForFile, raiseFault, setState } from '../ownDevice';
import { t } from '../texts';

// Notices as a person meets them: they arrive while the user works, and must not take the taps
// meant for the screen. One account of this file's own, so no other test file sees these notices.
const own = ownDeviceForFile({ sn: 'VKP25NEW0008', pwd: 'bind0008' }, 'ux-notices');

/**
 * The caller owns the context made here and ends it with page.context().close(). The locale
 * follows lang, so the screen can match the words that t(lang, ...) looks up.
 */
async function ownerPage(browser: Browser, lang: Lang, viewport = { width: 360, height: 640 }) {
  const context = await browser.newContext({
    locale: lang === 'zh' ? 'zh-CN' : 'en-US',
    baseURL: test.info().project.use.baseURL,
    viewport,
  });
  const page = await context.newPage();
  await signIn(page, own().account.tel, own().account.password);
  return page;
}

const shot = (page: Page, testInfo: TestInfo, name: string) =>
  page.screenshot({ path: testInfo.outputPath(`${name}.png`) });

/**
 * Anchored at the start only, so a label that goes on after the back text still matches.
 */
const backOf = (page: Page, lang: Lang) => page.getByLabel(new RegExp(`^${t(lang, 'common.back')}`));

/** Where two boxes overlap, in square pixels; 0 when they are apart. */
function overlap(a: { x: number; y: number; width: number; height: number }, b: typeof a) {
  // Spans 0–100 and 80–200 share min(100, 200) - max(0, 80) = 20; spans 0–100 and 130–200 give
  // -30, a gap.
  const width = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const height = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  // Each side is clamped before multiplying: boxes apart both ways, say -30 and -10, would
  // otherwise give 300.
  return Math.max(0, width) * Math.max(0, height);
}

test('a tap on Back while a notice shows goes back, and the notice lies over no control of the header', async ({
  browser,
}, testInfo) => {
  for (const [lang, viewport] of [
    ['zh', { width: 360, height: 640 }],
    ['en', { width: 1280, height: 800 }],
  ] as const) {
    const page = await ownerPage(browser, lang, viewport);
    await page.getByTestId('device-cell-0').click();
    await expect(page.getByTestId('detail-name')).toHaveText(own().dev_alias);

    await raiseFault(page.request, own(), `ux-back-${lang}`);
    const banner = page.getByTestId('notice-banner');
    await expect(banner).toBeVisible();
    await expect(page.getByTestId('notice-banner-title')).toHaveText(t(lang, 'message.realAlarm'));
    const back = backOf(page, lang);
    await expect(back).toBeVisible();
    // Both were just seen visible, so each has a box to measure. Boxes that merely touch pass, as
    // a shared edge has zero area.
    expect(overlap((await banner.boundingBox())!, (await back.boundingBox())!)).toBe(0);
    await shot(page, testInfo, `notice-over-detail-${lang}-${viewport.width}`);

    // A person's tap where Back is drawn: whatever lies on top there takes it.
    const box = (await back.boundingBox())!;
    // back.click() would wait for Back to be uncovered and could outlast a banner lying on it; a
    // click at bare coordinates does not wait.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect(page.getByTestId('device-cell-0')).toBeVisible();
    await expect(page).toHaveURL(/\/devices$/);
    await expect(page.getByTestId('tab-Device')).toHaveAttribute('aria-selected', 'true');
    await page.context().close();
  }
});

test('a burst of notices is one banner that counts them and opens the latest; a swipe or the close button lets it go', async ({
  browser,
}, testInfo) => {
  // The 3 is the number of faults the loop below raises, so the two change together.
  const burst: Record<Lang, string> = { zh: '3条新故障', en: '3 new faults' };
  for (const lang of ['zh', 'en'] as const) {
    const page = await ownerPage(browser, lang);
    for (const n of [1, 2, 3]) {
      await raiseFault(page.request, own(), `ux-burst-${lang}-${n}`);
      // Waiting for each text before raising the next fault keeps the arrivals in order and shows
      // that the banner moves on to the latest.
      await expect(page.getByTestId('notice-banner-text')).toContainText(`ux-burst-${lang}-${n}`);
    }
    await expect(page.getByTestId('notice-banner')).toHaveCount(1);
    await expect(page.getByTestId('notice-banner-title')).toHaveText(burst[lang]);
    await shot(page, testInfo, `notice-burst-${lang}`);
    await page.getByTestId('notice-banner').click();
    await expect(page.getByTestId('notice-banner')).toHaveCount(0);
    await expect(page.getByTestId('msg-tab-RealAlarm')).toHaveAttribute('aria-selected', 'true');

    // Swiped aside by a drag: gone, and nothing opened under it.
    await page.getByTestId('tab-Device').click();
    await setState(page.request, own(), false);
    await expect(page.getByTestId('notice-banner-title')).toHaveText(t(lang, 'message.devLog'));
    const box = (await page.getByTestId('notice-banner').boundingBox())!;
    await page.mouse.move(box.x + 40, box.y + box.height / 2);
    await page.mouse.down();
    // Ten moves of 20 px carry the pointer from 40 to 240 px inside the banner's left edge, so the
    // page sees a drag in steps and not one jump.
    for (let step = 1; step <= 10; step++) await page.mouse.move(box.x + 40 + step * 20, box.y + box.height / 2);
    await page.mouse.up();
    await expect(page.getByTestId('notice-banner')).toHaveCount(0);
    // A release can also count as a click, which would have opened the message centre; the Device
    // tab still being selected rules that out.
    await expect(page.getByTestId('tab-Device')).toHaveAttribute('aria-selected', 'true');

    // Restores the device's state and, by the same change, brings the notice that the close button
    // is tried on.
    await setState(page.request, own(), true);
    await expect(page.getByTestId('notice-banner')).toBeVisible();
    await page.getByTestId('notice-banner-close').click();
    await expect(page.getByTestId('notice-banner')).toHaveCount(0);
    await expect(page.getByTestId('tab-Device')).toHaveAttribute('aria-selected', 'true');
    await page.context().close();
  }
});

test('a device-log notice opened before the message centre was ever built shows the device log, fresh from page 1', async ({
  browser,
}, testInfo) => {
  for (const lang of ['zh', 'en'] as const) {
    const page = await ownerPage(browser, lang);
    // A start of its own: reloaded on the list, the message centre not built in this page's life.
    await page.reload();
    await expect(page.getByTestId('device-cell-0')).toBeVisible();
    const firstPages: string[] = [];
    // Listening starts before the notice is caused, so the request its tap leads to cannot be
    // missed. Later pages, such as currPage=2, are not recorded.
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.searchParams.get('currPage') === '1' && ['/api/devLog', '/api/rAlarmDev'].includes(url.pathname))
        firstPages.push(url.pathname);
    });
    await setState(page.request, own(), false);
    await expect(page.getByTestId('notice-banner-title')).toHaveText(t(lang, 'message.devLog'));
    await page.getByTestId('notice-banner').click();

    await expect(page.getByTestId('tab-Message')).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByTestId('msg-tab-DevLog')).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByTestId('dev-log-list-0')).toContainText(own().dev_alias);
    await expect(page).toHaveURL(/\/messages\/device-log$/);
    // The request is polled for because it is recorded apart from what the screen shows; an empty
    // list would mean the log appeared without page 1 being asked for.
    await expect.poll(() => firstPages.filter((path) => path === '/api/devLog')).toHaveLength(1);
    await shot(page, testInfo, `cold-device-log-notice-${lang}`);
    // The next pass needs its own change to false to bring a notice, so the state goes back first.
    await setState(page.request, own(), true);
    await page.context().close();
  }
});
