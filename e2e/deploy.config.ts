import { defineConfig } from '@playwright/test';

// The browser half of the deployment test: scripts/deploy-test.mjs starts two instances and HAProxy
// in front, and passes their addresses in DEPLOY_*; nothing is started from here.
const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

export default defineConfig({
  testDir: './deploy',
  timeout: 120_000,
  expect: { timeout: 10_000 },
  // One browser at a time: the tests steer the proxy (an instance drained, then back).
  workers: 1,
  retries: 0,
  reporter: [['list']],
  outputDir: './test-results/deploy',
  use: {
    baseURL: process.env.DEPLOY_PROXY_URL,
    viewport: { width: 360, height: 640 },
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-sync'],
    },
  },
  projects: [{ name: 'deployment' }],
});
