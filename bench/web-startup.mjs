// Time from navigation to an interactive Login screen, against a blank Expo web app built in the
// same run with the same toolchain: the ratio is what our client adds on top of Expo itself.
import { chromium } from 'playwright-core';
import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { median, root, serveStatic } from './util.mjs';

const RUNS = Number(process.env.BENCH_RUNS || 9);
const work = join(root, '.tmp', 'bench');

function exportWeb(projectDir, outDir) {
  const res = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', outDir], {
    cwd: projectDir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  if (res.status !== 0) throw new Error(`expo export failed in ${projectDir}`);
}

function buildBlankApp() {
  const dir = join(work, 'blank-app');
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'package.json'), JSON.stringify({ name: 'blank-app', private: true, main: 'index.js' }));
  writeFileSync(
    join(dir, 'app.json'),
    JSON.stringify({
      expo: { name: 'blank', slug: 'blank', platforms: ['web'], web: { bundler: 'metro', output: 'single' } },
    }),
  );
  writeFileSync(
    join(dir, 'index.js'),
    [
      "import { registerRootComponent } from 'expo';",
      "import { Text, View } from 'react-native';",
      'function App() { return <View><Text testID="blank-ready">Open up index.js to start working on your app!</Text></View>; }',
      'registerRootComponent(App);',
    ].join('\n'),
  );
  exportWeb(dir, join(dir, 'dist'));
  return join(dir, 'dist');
}

function buildOurApp() {
  const out = join(work, 'app-dist');
  exportWeb(join(root, 'app'), out);
  return out;
}

/** Milliseconds from navigation start until the selector is on screen with no splash over it. */
async function timeToInteractive(browser, url, selector) {
  const context = await browser.newContext({ locale: 'zh-CN', viewport: { width: 390, height: 780 } });
  const page = await context.newPage();
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(
    (sel) => {
      const el = document.querySelector(sel);
      if (!el || document.getElementById('app-splash')) return false;
      const box = el.getBoundingClientRect();
      return box.width > 0 && box.height > 0 ? performance.now() : false;
    },
    selector,
    { polling: 'raf', timeout: 30_000 },
  );
  const ms = await handle.jsonValue();
  await context.close();
  return ms;
}

export async function webStartup() {
  console.log(`\nWeb start-up: ${RUNS} cold loads of each build, medians compared`);
  const blankDist = buildBlankApp();
  const ourDist = buildOurApp();
  const blank = await serveStatic(blankDist);
  const ours = await serveStatic(ourDist);
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  try {
    const blankTimes = [];
    const ourTimes = [];
    for (let i = 0; i < RUNS; i++) {
      blankTimes.push(await timeToInteractive(browser, blank.url, '[data-testid="blank-ready"]'));
      ourTimes.push(await timeToInteractive(browser, ours.url, '[data-testid="login-submit"]'));
    }
    const ratio = median(ourTimes) / median(blankTimes);
    return [
      {
        name: 'navigation to interactive Login vs blank Expo web app',
        value: ratio.toFixed(2),
        detail: `median ${median(ourTimes).toFixed(0)} ms vs ${median(blankTimes).toFixed(0)} ms`,
        aim: '≤ 1.50',
        ok: ratio <= 1.5,
      },
    ];
  } finally {
    await browser.close();
    await blank.stop();
    await ours.stop();
  }
}
