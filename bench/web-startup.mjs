// The first screen in the browser, against two Expo web apps built in the same run with the same
// toolchain and served alike (same server, same pre-compressed files): a blank app, and a blank app
// with one React Navigation native-stack screen, which is the least a client with our navigation
// can load. Against the first the ratio is what the client adds on top of Expo; against the second,
// what it adds on top of Expo and its navigation library.
import { chromium } from '@playwright/test';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { exportWeb } from '../scripts/lib.mjs';
import { benchPort, median, root, serveSites } from './util.mjs';

const RUNS = Number(process.env.BENCH_RUNS || 9);
const work = join(root, '.tmp', 'bench');
const READY = 'bench-ready';

const baselineSources = {
  blank: [
    "import { registerRootComponent } from 'expo';",
    "import { Text, View } from 'react-native';",
    `function App() { return <View><Text testID="${READY}">Open up index.js to start working on your app!</Text></View>; }`,
    'registerRootComponent(App);',
  ],
  stack: [
    "import { registerRootComponent } from 'expo';",
    "import { NavigationContainer } from '@react-navigation/native';",
    "import { createNativeStackNavigator } from '@react-navigation/native-stack';",
    "import { Text, View } from 'react-native';",
    'const Stack = createNativeStackNavigator();',
    `function Home() { return <View><Text testID="${READY}">Open up index.js to start working on your app!</Text></View>; }`,
    'function App() {',
    '  return (<NavigationContainer><Stack.Navigator><Stack.Screen name="Home" component={Home} /></Stack.Navigator></NavigationContainer>);',
    '}',
    'registerRootComponent(App);',
  ],
};

async function buildBaseline(name) {
  const dir = join(work, `${name}-app`);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'package.json'), JSON.stringify({ name: `${name}-app`, private: true, main: 'index.js' }));
  writeFileSync(
    join(dir, 'app.json'),
    JSON.stringify({
      expo: { name, slug: name, platforms: ['web'], web: { bundler: 'metro', output: 'single' } },
    }),
  );
  writeFileSync(join(dir, 'index.js'), baselineSources[name].join('\n'));
  await exportWeb(dir, 'dist', { quiet: true });
  return join(dir, 'dist');
}

async function buildOurApp() {
  const out = join(work, 'app-dist');
  await exportWeb(join(root, 'app'), out, { quiet: true });
  return out;
}

/**
 * One cold load (fresh context, empty cache): milliseconds from navigation start until the
 * selector is on screen with no splash over it, and the scripts whose download had finished by
 * then, with the bytes each took on the wire (compressed body plus headers).
 */
async function coldLoad(browser, url, selector) {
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
  const scripts = await page.evaluate(
    (until) =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry.initiatorType === 'script' && entry.responseEnd <= until)
        .map((entry) => ({
          name: new URL(entry.name).pathname.split('/').pop(),
          wire: entry.transferSize,
          decoded: entry.decodedBodySize,
        })),
    ms,
  );
  await context.close();
  return { ms, scripts, wire: scripts.reduce((sum, s) => sum + s.wire, 0) };
}

const kb = (bytes) => `${(bytes / 1024).toFixed(0)} KB`;

function describeScripts(label, scripts) {
  const list = scripts.map((s) => `${s.name} ${kb(s.wire)} (${kb(s.decoded)} unpacked)`).join(', ');
  console.log(`  ${label}: ${list}`);
}

export async function webStartup() {
  console.log(`\nWeb start-up: ${RUNS} cold loads of each build, interleaved, medians compared`);
  const sites = {
    blank: await buildBaseline('blank'),
    stack: await buildBaseline('stack'),
    app: await buildOurApp(),
  };
  const server = await serveSites(sites, benchPort());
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
    const loads = { blank: [], stack: [], app: [] };
    const selectors = {
      blank: `[data-testid="${READY}"]`,
      stack: `[data-testid="${READY}"]`,
      app: '[data-testid="login-submit"]',
    };
    // Every build has a host name of its own on the one local server. Chromium takes any
    // *.localhost for this machine and, as over HTTPS, accepts brotli there (not on other plain-http
    // hosts), so the copies sent are the ones a deployed client gets.
    // Interleaved, so that a slower spell of the machine weighs on every build alike.
    for (let i = 0; i < RUNS; i++) {
      for (const name of Object.keys(loads)) {
        loads[name].push(await coldLoad(browser, `http://${name}.localhost:${server.port}/`, selectors[name]));
      }
    }
    const ms = (name) => median(loads[name].map((load) => load.ms));
    const wire = (name) => median(loads[name].map((load) => load.wire));
    console.log('Scripts loaded before the first screen was interactive (first run):');
    for (const name of Object.keys(loads)) describeScripts(name, loads[name][0].scripts);

    const vsBlank = ms('app') / ms('blank');
    const vsStack = ms('app') / ms('stack');
    const bytesVsStack = wire('app') / wire('stack');
    return [
      {
        name: 'navigation to interactive Login vs blank Expo web app',
        value: vsBlank.toFixed(2),
        detail: `median ${ms('app').toFixed(0)} ms vs ${ms('blank').toFixed(0)} ms`,
        aim: '≤ 1.50',
        ok: vsBlank <= 1.5,
      },
      {
        name: 'navigation to interactive Login vs blank Expo app with one native-stack screen',
        value: vsStack.toFixed(2),
        detail: `median ${ms('app').toFixed(0)} ms vs ${ms('stack').toFixed(0)} ms`,
        aim: '≤ 1.30',
        ok: vsStack <= 1.3,
      },
      {
        name: 'compressed script bytes before Login is interactive vs the native-stack app',
        value: bytesVsStack.toFixed(2),
        detail: `${kb(wire('app'))} vs ${kb(wire('stack'))} on the wire`,
        aim: '≤ 1.30',
        ok: bytesVsStack <= 1.3,
      },
    ];
  } finally {
    await browser.close();
    await server.stop();
  }
}
