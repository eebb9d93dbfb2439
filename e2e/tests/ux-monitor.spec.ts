import { expect, test, type Page } from '@playwright/test';
import { DEMO, fillLogin, langOf } from '../fixtures';
import { t } from '../texts';

// Full-screen monitoring in a phone's browser window that stays portrait: the landscape picture
// must fit whole, and Back first ends full screen.

// A machine with a picture; this test only looks at it and writes nothing.
const SN = 'VKP24SH0002';

async function openFromDetail(page: Page) {
  await page.goto(`/devices/${SN}`);
  await fillLogin(page, DEMO.tel, DEMO.password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('detail-menu-ConfigureMonitor').click();
  await expect(page.getByTestId('monitor-screen')).toBeVisible();
}

/** The picture's box on the page (the page frame's own offset added), as the eye sees it. */
async function pictureBox(page: Page) {
  const frame = (await page.locator('iframe').boundingBox())!;
  const view = (await page.frameLocator('iframe').getByTestId('monitor-view').boundingBox())!;
  return { frame, view };
}

test.use({ viewport: { width: 390, height: 844 } });

test('full screen fits the whole picture into a 390 × 844 window, and Back ends full screen first', async ({
  page,
}, testInfo) => {
  const lang = langOf(testInfo);
  await openFromDetail(page);
  const title = page.getByRole('heading', { name: t(lang, 'deviceInfoDetail.configureMonitor'), exact: true });
  await expect(page.frameLocator('iframe').getByTestId('monitor-view')).toBeVisible();
  const portrait = (await pictureBox(page)).view;

  await page.getByTestId('monitor-fullscreen').click();
  await expect(title).toHaveCount(0);
  // Turned to run along the window's height, larger than in portrait, and inside the window.
  await expect.poll(async () => (await pictureBox(page)).view.height).toBeGreaterThan(portrait.width);
  const { view } = await pictureBox(page);
  expect(view.x).toBeGreaterThanOrEqual(-1);
  expect(view.y).toBeGreaterThanOrEqual(-1);
  expect(view.x + view.width).toBeLessThanOrEqual(390 + 1);
  expect(view.y + view.height).toBeLessThanOrEqual(844 + 1);
  // The floating button stays in reach over the picture.
  const button = (await page.getByTestId('monitor-fullscreen').boundingBox())!;
  expect(button.x + button.width).toBeLessThanOrEqual(390);
  await page.screenshot({ path: testInfo.outputPath(`monitor-fullscreen-fit-${lang}.png`) });

  // Back ends full screen and stays on the monitoring screen; the next Back leaves it.
  await page.goBack();
  await expect(title).toBeVisible();
  await expect(page.getByTestId('monitor-screen')).toBeVisible();
  await expect.poll(async () => Math.round((await pictureBox(page)).view.width)).toBe(Math.round(portrait.width));
  await page.goBack();
  await expect(page.getByTestId('detail-name')).toBeVisible();
  await expect(page.getByTestId('monitor-screen')).toHaveCount(0);
});
