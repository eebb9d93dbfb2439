import { defineConfig } from '@playwright/test';

// Playwright cannot download its own browser here; the system Chromium is used (see scripts/lib.mjs).
const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
/**
 * One number feeds the base URL, the readiness address and the service's PORT. With E2E_PORT=9000
 * all three use 9000, and the spare port in ownService.ts becomes 9010 unless E2E_SPARE_PORT is
 * set.
 */
const port = Number(process.env.E2E_PORT || 8787);

export default defineConfig({
  testDir: './tests',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: 4,
  // One more try in CI only: a few tests still depend on timing under a loaded machine (a live
  // sample landing between reading a value and opening its editor, in device-data.spec.ts); a
  // second failure fails the run.
  retries: process.env.CI ? 1 : 0,
  reporter: [['list']],
  outputDir: './test-results',
  use: {
    baseURL: `http://localhost:${port}`,
    viewport: { width: 360, height: 640 },
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  projects: [
    { name: 'zh', use: { locale: 'zh-CN' } },
    { name: 'en', use: { locale: 'en-US' } },
  ],
  webServer: {
    command: 'node serve.mjs',
    url: `http://localhost:${port}/api/phone/country/code`,
    env: { PORT: String(port) },
    reuseExistingServer: false,
    timeout: 120_000,
    stdout: 'pipe',
    stderr: 'pipe',
  },
});
