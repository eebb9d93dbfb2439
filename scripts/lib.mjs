// Shared steps of the root commands. Each step does its work only when it is needed,
// so `npm start` and `npm test` are cheap to run again on a tree that is already set up.
import { spawnSync, execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildPages, copyPagesInto } from '../app/scripts/build-pages.mjs';
import { precompressDir } from './precompress.mjs';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const appDir = join(root, 'app');
export const webDist = join(appDir, 'dist');

export function step(title) {
  console.log(`\n==> ${title}`);
}

/** Runs a command with inherited output; exits the whole script with its code when it fails. */
export function run(cmd, args, options = {}) {
  const res = spawnSync(cmd, args, {
    stdio: 'inherit',
    cwd: root,
    ...options,
    env: { ...process.env, ...options.env },
  });
  if (res.error) {
    console.error(`Could not run ${cmd}: ${res.error.message}`);
    process.exit(1);
  }
  if (res.status !== 0) {
    console.error(`\n${cmd} ${args.join(' ')} failed with exit code ${res.status}`);
    process.exit(res.status ?? 1);
  }
}

function mtime(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return 0;
  }
}

function newestIn(path) {
  const st = statSync(path, { throwIfNoEntry: false });
  if (!st) return 0;
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry === '__tests__') continue;
    newest = Math.max(newest, newestIn(join(path, entry)));
  }
  return newest;
}

/** npm records what it installed in node_modules/.package-lock.json; an older record means the lock moved on. */
export function ensureInstalled() {
  const record = join(root, 'node_modules', '.package-lock.json');
  if (existsSync(record) && mtime(record) >= mtime(join(root, 'package-lock.json'))) return;
  step('Installing dependencies (npm ci)');
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

const webSources = ['src', 'index.ts', 'app.json', 'public', 'package.json'].map((p) => join(appDir, p));

// Written once the build's last step (compression) is done: Expo empties the folder when it starts,
// so a build stopped halfway has no mark and is made again.
const webBuildMark = join(webDist, '.build-complete');

export function webBuildIsStale() {
  const built = Math.min(mtime(join(webDist, 'index.html')), mtime(webBuildMark));
  return built === 0 || webSources.some((p) => newestIn(p) > built);
}

/**
 * Exports an Expo project's web build into `outDir` (relative to `projectDir`) and writes the
 * compressed copies the service sends. `quiet` keeps Expo's file list off the output.
 */
export async function exportWeb(projectDir, outDir, { quiet = false } = {}) {
  run('npx', ['expo', 'export', '-p', 'web', '--output-dir', outDir], {
    cwd: projectDir,
    env: { EXPO_OFFLINE: '1', CI: '1' },
    ...(quiet && { stdio: ['ignore', 'ignore', 'inherit'] }),
  });
  copyPagesInto(resolve(projectDir, outDir));
  const { files, bytes, compressedBytes } = await precompressDir(resolve(projectDir, outDir));
  const kb = (n) => `${Math.round(n / 1024)} KB`;
  console.log(`Compressed ${files} files: ${kb(bytes)} -> ${kb(compressedBytes)} (brotli and gzip copies beside them)`);
}

export async function buildWeb({ force = false } = {}) {
  // The local pages are part of the app's sources (phones bundle them), so they come first.
  await buildPages();
  if (!force && !webBuildIsStale()) return;
  step('Building the web client (expo export -p web)');
  await exportWeb(appDir, 'dist');
  writeFileSync(webBuildMark, `${new Date().toISOString()}\n`);
}

export function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, name);
    if (dir && existsSync(candidate)) return candidate;
  }
  return null;
}

/**
 * What `find` finds, after installing Debian's `pkg` with apt-get when nothing was found and this runs as
 * root (as CI does); otherwise what it found, or nothing, for the caller to say what to install.
 */
export function installIfMissing(find, what, pkg) {
  const found = find();
  if (found || process.getuid?.() !== 0 || !onPath('apt-get')) return found;
  step(`Installing ${what} (apt-get install ${pkg})`);
  run('apt-get', ['update', '-q']);
  run('apt-get', ['install', '-y', '-q', pkg], { env: { DEBIAN_FRONTEND: 'noninteractive' } });
  return find();
}

/** A port nobody listens on now (the system picks one), unless `preferred` is given. */
export async function freePort(preferred) {
  if (preferred) return preferred;
  const server = createServer();
  await new Promise((resolve, reject) => server.once('error', reject).listen(0, '127.0.0.1', resolve));
  const { port } = server.address();
  await new Promise((resolve) => server.close(resolve));
  return port;
}

export function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const found = onPath(name);
    if (found) return found;
  }
  return null;
}

/** Browser tests need a real Chromium; Playwright cannot download one here, so Debian's package is used. */
export function ensureChromium() {
  const found = installIfMissing(findChromium, 'Chromium', 'chromium');
  if (!found) {
    console.error('Chromium was not found. Install it (e.g. `sudo apt-get install chromium`) or set CHROMIUM_PATH.');
    process.exit(1);
  }
  return found;
}

export function chromiumVersion(path) {
  try {
    return execFileSync(path, ['--version'], { encoding: 'utf8' }).trim();
  } catch {
    return 'unknown version';
  }
}

function findMosquitto() {
  return onPath('mosquitto') ?? (existsSync('/usr/sbin/mosquitto') ? '/usr/sbin/mosquitto' : undefined);
}

/**
 * Mosquitto (with its dynamic-security plugin and mosquitto_ctrl) for the server tests of devices on
 * an outside broker: installed with apt-get when missing and this runs as root; otherwise those
 * tests say they are skipped.
 */
export function ensureMosquitto() {
  if (!installIfMissing(findMosquitto, 'Mosquitto', 'mosquitto'))
    console.warn(
      'Mosquitto was not found (install it with `sudo apt-get install mosquitto`): its server tests are skipped.',
    );
}

function findHaproxy() {
  return onPath('haproxy') ?? (existsSync('/usr/sbin/haproxy') ? '/usr/sbin/haproxy' : undefined);
}

/**
 * HAProxy for the server test that tries the example proxy configuration (deploy/haproxy):
 * installed with apt-get when missing and this runs as root; otherwise that test says it is skipped.
 */
export function ensureHaproxy() {
  if (!installIfMissing(findHaproxy, 'HAProxy', 'haproxy'))
    console.warn('HAProxy was not found (install it with `sudo apt-get install haproxy`): its server test is skipped.');
}

/**
 * openssl makes the throw-away certificates of the server's MQTT over TLS tests: installed with
 * apt-get when missing and this runs as root; otherwise those tests say they are skipped.
 */
export function ensureOpenssl() {
  if (!installIfMissing(() => onPath('openssl'), 'openssl', 'openssl'))
    console.warn(
      'openssl was not found (install it with `sudo apt-get install openssl`): the MQTT TLS tests are skipped.',
    );
}
