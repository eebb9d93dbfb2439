import { expect, test, type Frame, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { langOf, signIn, type Lang, SHOTS_DIR } from '../fixtures';
import { t } from '../texts';

// The second demo account: the suite signs the first one in so often beside these minute-long
// tests that its oldest sessions are ended (a bounded number per account). Every demo device has
// the same nine-item configuration (server/src/sim), so the legend shows three blanks.
const ACCOUNT = { tel: '13900000000', password: 'demo456' };
const SHOTS = SHOTS_DIR;

interface ChartReadout {
  rows: unknown[][];
  series: string[];
  selected: Record<string, boolean>;
  palette: string[];
  functions: string[];
}

async function shot(page: Page, name: string, lang: Lang) {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/${name}-${lang}.png` });
}

/** Signs in, opens the account's first device and the curve from its menu; gives the device's code. */
async function openCurve(page: Page, entry: 'RealCurve' | 'HistoryCurve'): Promise<string> {
  await signIn(page, ACCOUNT.tel, ACCOUNT.password);
  await page.getByTestId('device-cell-0').click();
  await expect(page).toHaveURL(/\/devices\/[^/]+$/);
  const device = decodeURIComponent(new URL(page.url()).pathname.split('/').pop()!);
  await page.getByTestId(`detail-menu-${entry}`).click();
  const path = entry === 'RealCurve' ? 'curve' : 'history/curve';
  await expect(page).toHaveURL(new RegExp(`/devices/${device}/${path}$`));
  return device;
}

/** The chart page's frame, once the page has been started. */
async function chartFrame(page: Page): Promise<Frame> {
  await expect.poll(() => page.frames().some((f) => f.url().includes('/web/WebChart/'))).toBe(true);
  const frame = page.frames().find((f) => f.url().includes('/web/WebChart/'))!;
  await expect.poll(() => frame.evaluate(() => typeof (window as { readChart?: unknown }).readChart)).toBe('function');
  return frame;
}

/** What ECharts holds now, read in the page from the chart's own model. */
const readChart = (frame: Frame) =>
  frame.evaluate(() => (window as unknown as { readChart: () => ChartReadout | null }).readChart());

/**
 * Pixels of the canvas drawn in each palette colour: a line that is drawn leaves hundreds, a
 * hidden one none. This reads what is on the screen, not what the chart was told.
 */
async function paletteInk(frame: Frame, count: number) {
  const { palette } = (await readChart(frame))!;
  return frame.evaluate(
    ({ palette, count }) => {
      const canvas = document.querySelector('#main canvas') as HTMLCanvasElement;
      const ctx = canvas.getContext('2d')!;
      const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height);
      const rgb = palette.slice(0, count).map((hex) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)));
      const ink = rgb.map(() => 0);
      for (let p = 0; p < data.length; p += 4) {
        if (data[p + 3] < 200) continue;
        rgb.forEach(([r, g, b], i) => {
          if (Math.abs(data[p] - r) + Math.abs(data[p + 1] - g) + Math.abs(data[p + 2] - b) < 12) ink[i] += 1;
        });
      }
      return ink;
    },
    { palette, count },
  );
}

const drawn = (ink: number[]) => ink.map((n) => n > 40);

test.describe('real-time curve', () => {
  test('legend toggles show and hide lines; nine items leave three blanks', async ({ page }, testInfo) => {
    const lang = langOf(testInfo);
    const configReply = page.waitForResponse((r) => new URL(r.url()).pathname.startsWith('/api/rDev/config/'));
    await openCurve(page, 'RealCurve');
    await expect(page.getByText(t(lang, 'deviceInfoDetail.realCurve')).filter({ visible: true })).toBeVisible();
    const config = await (await configReply).json();
    const items = config.data.flatMap((g: { data: unknown[] }) => g.data) as { data_name: string; data_unit: string }[];
    // The legend writes ℃ as degree sign and letter, which every font draws.
    const names = items.map((i) => `${i.data_name}(${i.data_unit.replace(/℃/g, '°C')})`);
    expect(names).toHaveLength(9);

    await expect(page.getByTestId('curve-toggle-8')).toBeVisible();
    await expect(page.getByTestId('curve-toggle-9')).toHaveCount(0);
    await expect(page.getByTestId('curve-blank-2')).toBeAttached();
    await expect(page.getByTestId('curve-blank-3')).toHaveCount(0);
    for (const [i, name] of names.entries()) await expect(page.getByTestId(`curve-toggle-${i}`)).toHaveText(name);

    const frame = await chartFrame(page);
    await expect.poll(async () => (await readChart(frame))?.rows.length ?? 0).toBeGreaterThanOrEqual(3);
    // Only the first line at the start.
    await expect.poll(async () => drawn(await paletteInk(frame, 3))).toEqual([true, false, false]);
    await expect(page.getByTestId('curve-toggle-0')).toHaveAttribute('aria-checked', 'true');
    await expect(page.getByTestId('curve-toggle-1')).toHaveAttribute('aria-checked', 'false');
    await shot(page, 'real-curve', lang);

    await page.getByTestId('curve-toggle-2').click();
    await expect.poll(async () => drawn(await paletteInk(frame, 3))).toEqual([true, false, true]);
    await page.getByTestId('curve-toggle-0').click();
    await expect.poll(async () => drawn(await paletteInk(frame, 3))).toEqual([false, false, true]);
    await expect(page.getByTestId('curve-toggle-0')).toHaveAttribute('aria-checked', 'false');
    await page.getByTestId('curve-toggle-2').click();
    // None shown: an empty plot.
    await expect.poll(async () => drawn(await paletteInk(frame, 3))).toEqual([false, false, false]);
    const selected = (await readChart(frame))!.selected;
    expect(Object.values(selected).every((shown) => !shown)).toBe(true);
  });

  test('grows one sample a second to 50, then scrolls', async ({ page }) => {
    // Fifty seconds of sampling at the least; a busy machine answers some polls late.
    test.setTimeout(180_000);
    await openCurve(page, 'RealCurve');
    const frame = await chartFrame(page);
    const rows = async () => (await readChart(frame))?.rows ?? [];

    await expect.poll(async () => (await rows()).length, { timeout: 10_000 }).toBeGreaterThanOrEqual(1);
    const early = await rows();
    // A row is the time ("HH:mm:ss:S") and one value per item.
    expect(early[0]).toHaveLength(10);
    expect(String(early[0][0])).toMatch(/^\d{2}:\d{2}:\d{2}:\d$/);
    const firstTime = early[0][0];

    // Watched four times a second: every length on the way up, the full window, and the scroll.
    const seen: { length: number; first: unknown }[] = [];
    const deadline = Date.now() + 120_000;
    while (Date.now() < deadline) {
      const now = await rows();
      seen.push({ length: now.length, first: now[0]?.[0] });
      if (now.length === 50 && now[0][0] !== firstTime) break;
      await page.waitForTimeout(250);
    }
    const lengths = seen.map((s) => s.length);
    expect(Math.max(...lengths)).toBe(50);
    expect(lengths).toEqual([...lengths].sort((a, b) => a - b));
    // It grew one row at a time (no length skipped from where watching began) ...
    const distinct = [...new Set(lengths)];
    expect(distinct).toEqual(Array.from({ length: distinct.length }, (_, i) => distinct[0] + i));
    // ... kept the first sample while it filled up, and dropped it with the 51st.
    expect(seen.filter((s) => s.length < 50).every((s) => s.first === firstTime)).toBe(true);
    expect(seen.some((s) => s.length === 50 && s.first === firstTime)).toBe(true);
    const later = await rows();
    expect(later).toHaveLength(50);
    expect(later.map((r) => r[0])).not.toContain(firstTime);
    expect(new Set(later.map((r) => String(r[0]))).size).toBe(50);
  });
});

test.describe('the chart page and the app hear only each other', () => {
  test('a formatter crosses by name and the tooltip uses it; strangers are not heard', async ({ page }) => {
    await openCurve(page, 'RealCurve');
    const frame = await chartFrame(page);
    const rowsNow = async () => (await readChart(frame))?.rows.length ?? 0;
    await expect.poll(rowsNow).toBeGreaterThanOrEqual(2);

    // The tooltip's formatter came across as a name and is a function of the page's table again.
    expect((await readChart(frame))!.functions).toEqual(['tooltip.0.valueFormatter']);
    // The write-only item reports nothing: shown alone, the tooltip gives a dash for it.
    const last = page.locator('[data-testid^="curve-toggle-"]').last();
    await page.getByTestId('curve-toggle-0').click();
    await last.click();
    await expect(last).toHaveAttribute('aria-checked', 'true');
    const box = (await page.getByTestId('real-curve-chart').boundingBox())!;
    await page.mouse.move(box.x + box.width * 0.6, box.y + box.height * 0.5);
    await expect(frame.locator('body')).toContainText(/复位命令\(\)\s*-/, { timeout: 5000 });

    // A failed start result from anything but the chart's frame makes no reload: the frame keeps its document.
    const loadedAt = await frame.evaluate(() => performance.timeOrigin);
    await page.evaluate(() => {
      for (let i = 0; i < 6; i++) window.postMessage(JSON.stringify({ success: false, e: 'forged' }), '*');
    });
    await page.waitForTimeout(1500);
    expect(await frame.evaluate(() => performance.timeOrigin)).toBe(loadedAt);
    // An option from a sibling frame of the same origin does not reach the chart: the code runs in
    // the sibling's own window, so that window is the message's source. The chart is read just
    // after the message, before the next sample replaces the option anyway.
    // (The page's policy allows no eval, so the test reaches into the sibling through the browser's tools.)
    await page.evaluate(() => {
      const sibling = document.createElement('iframe');
      sibling.name = 'sibling';
      document.body.appendChild(sibling);
    });
    await expect.poll(() => page.frame({ name: 'sibling' }) !== null).toBe(true);
    const forged = JSON.stringify({ type: 'option', option: { series: [] } });
    const seriesAfterForgery = await page.frame({ name: 'sibling' })!.evaluate(
      (message) =>
        new Promise<number>((resolve) => {
          const chart = parent.document.querySelector<HTMLIFrameElement>('iframe[src*="/web/WebChart/"]')!
            .contentWindow as Window & { readChart: () => { series: unknown[] } };
          chart.postMessage(message, '*');
          chart.setTimeout(() => resolve(chart.readChart().series.length), 20);
        }),
      forged,
    );
    expect(seriesAfterForgery).toBe(9);
    expect((await readChart(frame))!.series).toHaveLength(9);
    await expect(page.getByTestId('toast')).toHaveCount(0);
  });
});

test.describe('history curve', () => {
  test('draws a page of 500 and of 1000 samples', async ({ page }, testInfo) => {
    test.setTimeout(90_000);
    const lang = langOf(testInfo);
    // The pages the screen asked for and what the service answered.
    const pages: URL[] = [];
    const replies: { query: URL; times: Set<string> }[] = [];
    page.on('response', async (res) => {
      const url = new URL(res.url());
      if (!/^\/api\/hDev\/[^/]+$/.test(url.pathname) || url.pathname.startsWith('/api/hDev/config')) return;
      pages.push(url);
      const body = await res.json();
      replies.push({ query: url, times: new Set((body.data.rows as { data_time: string }[]).map((r) => r.data_time)) });
    });
    await openCurve(page, 'HistoryCurve');
    const frame = await chartFrame(page);
    const distinctTimes = (url: URL) => replies.find((r) => r.query.href === url.href)?.times.size;

    await expect.poll(async () => (await readChart(frame))?.rows.length ?? 0).toBeGreaterThan(1);
    const first = await readChart(frame);
    expect(first!.series).toEqual(['temp', 'pressure', 'speed']);
    expect(first!.rows).toHaveLength(500);
    // Past the chart's entry animation, so the picture shows the whole page of samples.
    await page.waitForTimeout(1500);
    await shot(page, 'history-curve', lang);

    const visible = (testID: string) => page.getByTestId(testID).filter({ visible: true });
    await visible('dropdown-title-2').click();
    await expect(page.getByTestId('dropdown-item-2-1')).toHaveText('1000');
    await page.getByTestId('dropdown-item-2-1').click();
    await expect.poll(() => pages.at(-1)?.searchParams.get('perPage')).toBe('1000');
    const query = pages.at(-1)!;
    expect(query.searchParams.get('currPage')).toBe('1');
    await expect.poll(() => distinctTimes(query)).toBe(1000);
    await expect.poll(async () => (await readChart(frame))?.rows.length).toBe(1000);
    // Three lines drawn, the legend in the chart itself.
    await expect.poll(async () => drawn(await paletteInk(frame, 3))).toEqual([true, true, true]);

    // Another category: its identifiers name the curves, and the page goes back to 1.
    await visible('dropdown-title-0').click();
    await page.getByTestId('dropdown-item-0-1').click();
    await expect.poll(async () => (await readChart(frame))?.series).toEqual(['count', 'current']);
    expect(pages.at(-1)!.searchParams.get('currPage')).toBe('1');
    await expect(page.getByTestId('curve-pager')).toBeVisible();
  });
});
