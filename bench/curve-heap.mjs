// Memory of the real-time curve over time: the browser's JavaScript heap (the app and its chart
// page share one) after N minutes of sampling at 1 Hz, as a ratio to the heap after the first
// minute, both measured after a forced garbage collection. By the first minute the 50-sample
// window is full, so any later growth is memory the screen keeps and should not.
//
// The default run measures at 1 and 3 minutes; CURVE_HEAP_MINUTES=10 (or `--long`) gives the
// 10-minute run.
import { chromium } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildWeb } from '../scripts/lib.mjs';
import { root, startService } from './util.mjs';

const DEVICE = 'VKH24SH0001';
const AIM = 1.05;

function minutes() {
  if (process.argv.includes('--long')) return 10;
  const asked = Number(process.env.CURVE_HEAP_MINUTES);
  return Number.isFinite(asked) && asked > 1 ? asked : 3;
}

async function heapAfterGc(cdp) {
  // Twice: the first collection can leave objects whose finalisers free more.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

async function samples(page) {
  const frame = page.frames().find((f) => f.url().includes('/web/WebChart/'));
  if (!frame) return 0;
  return frame.evaluate(() => window.readChart?.()?.rows.length ?? 0);
}

export async function curveHeap() {
  const total = minutes();
  console.log(`\n==> Real-time curve heap: ${total} minutes at 1 Hz`);
  await buildWeb();
  const service = await startService({
    WEB_DIR: join(root, 'app', 'dist'),
    DATA_DIR: mkdtempSync(join(tmpdir(), 'varnek-bench-heap-')),
  });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu', '--js-flags=--expose-gc'],
  });
  try {
    const context = await browser.newContext({ locale: 'zh-CN', viewport: { width: 360, height: 640 } });
    const page = await context.newPage();
    await page.goto(`${service.url}/`);
    await page.getByTestId('input-user_tel').fill('13800000000');
    await page.getByTestId('input-password').fill('demo123');
    await page.getByTestId('login-submit').click();
    await page.getByTestId('device-cell-0').waitFor();
    await page.goto(`${service.url}/devices/${DEVICE}/curve`);
    await page.getByTestId('curve-toggle-0').waitFor();
    const cdp = await context.newCDPSession(page);
    const started = Date.now();
    const waitUntil = (ms) => page.waitForTimeout(Math.max(0, started + ms - Date.now()));

    // Every line shown: the most the page draws per sample.
    const toggles = await page.locator('[data-testid^="curve-toggle-"]').count();
    for (let i = 1; i < toggles; i++) await page.getByTestId(`curve-toggle-${i}`).click();

    await waitUntil(60_000);
    const first = await heapAfterGc(cdp);
    const firstRows = await samples(page);
    await waitUntil(total * 60_000);
    const last = await heapAfterGc(cdp);
    const lastRows = await samples(page);
    if (firstRows < 50 || lastRows !== 50) throw new Error(`the curve held ${firstRows} and ${lastRows} samples`);

    const ratio = last / first;
    const mb = (n) => `${(n / 1048576).toFixed(1)} MB`;
    return [
      {
        name: `JS heap after ${total} minutes of the real-time curve vs after its first minute`,
        value: ratio.toFixed(3),
        detail: `${mb(last)} vs ${mb(first)}, after forced GC, ${toggles} lines at 1 Hz`,
        aim: `≤ ${AIM}`,
        ok: ratio <= AIM,
      },
    ];
  } finally {
    await browser.close();
    await service.stop();
  }
}
