import { expect, test, type Page } from '@playwright/test';
import { langOf, signIn } from '../fixtures';

// The device map keeps its opening view on the user's street, and gives the way back to the
// devices: a control that fits the view to them, and zoom buttons where there is no pinch.

const pins = (page: Page) => page.locator('[data-testid^="map-marker-"], [data-testid^="map-cluster-"]');

/** Switches to the map and waits for its markers to have loaded: the position, asked for after them, shows. */
async function switchToMap(page: Page) {
  await expect(async () => {
    await page.getByTestId('view-switch').click();
    await expect(page.getByTestId('device-map')).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 15_000 });
  await expect(page.locator('.leaflet-overlay-pane path')).toHaveCount(1);
}

// No tile server is reachable here: every tile fails at once, and the markers must show regardless.
test.beforeEach(async ({ page }) => {
  await page.route(/tile\.openstreetmap\.org/, (route) => route.abort());
});

// Far from every demo device: the opening view on the user shows none of them.
test.use({ geolocation: { latitude: -33.92, longitude: 18.42 }, permissions: ['geolocation'] });

test('far from every device, the opening view shows none; the fit control brings them all into view', async ({
  page,
}, testInfo) => {
  const lang = langOf(testInfo);
  await signIn(page);
  await switchToMap(page);
  await expect(pins(page)).toHaveCount(0, { timeout: 10_000 });
  await expect(page.getByTestId('device-map-fit')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath(`map-far-${lang}.png`) });
  await page.getByTestId('device-map-fit').click();
  await expect.poll(() => pins(page).count()).toBeGreaterThan(0);
  for (const pin of await pins(page).all()) await expect(pin).toBeInViewport();
  await page.screenshot({ path: testInfo.outputPath(`map-fitted-${lang}.png`) });
});

test.describe('at desktop size', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('the map has zoom buttons that zoom it', async ({ page }, testInfo) => {
    const lang = langOf(testInfo);
    await signIn(page);
    await switchToMap(page);
    await page.getByTestId('device-map-fit').click();
    await expect.poll(() => pins(page).count()).toBeGreaterThan(0);
    const zoomOut = page.locator('.leaflet-control-zoom-out');
    const zoomIn = page.locator('.leaflet-control-zoom-in');
    await expect(zoomIn).toBeVisible();
    // How far apart the pins stand across the screen: less when zoomed out, more when zoomed in.
    const spread = () =>
      page.evaluate(() => {
        const xs = [...document.querySelectorAll('[data-testid^="map-marker-"], [data-testid^="map-cluster-"]')].map(
          (node) => node.getBoundingClientRect().left,
        );
        return xs.length < 2 ? 0 : Math.max(...xs) - Math.min(...xs);
      });
    await expect.poll(spread).toBeGreaterThan(0);
    await page.screenshot({ path: testInfo.outputPath(`map-desktop-${lang}.png`) });
    // Settled after the fit's animation: two readings a moment apart agree.
    let fitted = -1;
    await expect
      .poll(async () => {
        const last = fitted;
        fitted = await spread();
        return fitted === last;
      })
      .toBe(true);
    await zoomOut.click();
    await expect.poll(spread).toBeLessThan(fitted * 0.75);
    await expect(zoomIn).toBeEnabled();
  });
});
