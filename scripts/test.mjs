// npm test: everything CI checks, in the order that fails fastest on a clean clone.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { buildPages } from '../app/scripts/build-pages.mjs';
import {
  appDir,
  buildWeb,
  chromiumVersion,
  ensureChromium,
  ensureHaproxy,
  ensureMosquitto,
  ensureOpenssl,
  ensureInstalled,
  root,
  run,
  step,
} from './lib.mjs';
import { testDatabase } from './postgres.mjs';
import { ensureRedis, testRedis } from './redis.mjs';

ensureInstalled();
const chromium = ensureChromium();
console.log(`Browser: ${chromium} (${chromiumVersion(chromium)})`);
ensureHaproxy();
if (!process.env.TEST_REDIS_URL) ensureRedis();
ensureMosquitto();
ensureOpenssl();

step('Type checks (client for web and for phones, server, end-to-end tests)');
run('npx', ['tsc', '--noEmit', '-p', 'tsconfig.json'], { cwd: appDir });
run('npx', ['tsc', '--noEmit', '-p', 'tsconfig.native.json'], { cwd: appDir });
run('npx', ['tsc', '--noEmit', '-p', 'tsconfig.json'], { cwd: join(root, 'server') });
run('npx', ['tsc', '--noEmit', '-p', 'tsconfig.json'], { cwd: join(root, 'e2e') });

step('Format and lint');
run('npx', ['prettier', '--check', '.'], { cwd: root });
run('npx', ['eslint', '--max-warnings=0', '.'], { cwd: appDir });
run('npx', ['eslint', '--max-warnings=0', '.'], { cwd: join(root, 'server') });
// The browser suite, the benchmarks and the root commands, under the root's configuration.
run('npx', ['eslint', '--max-warnings=0', 'e2e', 'bench', 'scripts'], { cwd: root });

step('Client tests (jest)');
// The screens that show a local page require its built file, as the phone bundle does.
await buildPages();
run('npx', ['jest', '--ci'], { cwd: appDir });

step('Server tests on SQLite (node:test)');
run('npm', ['test'], { cwd: join(root, 'server'), env: { TEST_DATABASE_URL: '', TEST_REDIS_URL: '' } });

// The same suite on PostgreSQL, with the limits in Redis, as several instances run: TEST_DATABASE_URL's
// and TEST_REDIS_URL's servers, else throw-away ones of our own. The in-process limits are the
// SQLite run's; the limits store does not depend on the database.
step('Server tests on PostgreSQL, limits in Redis (node:test)');
const database = await testDatabase();
const redis = await testRedis();
run('npm', ['test'], {
  cwd: join(root, 'server'),
  env: { TEST_DATABASE_URL: database.url, TEST_REDIS_URL: redis.url },
});
redis.stop();
database.stop();

step('Script tests (node:test)');
const scriptTests = join(root, 'scripts', '__tests__');
// The names are listed here because run starts the command without a shell, so nothing would
// expand a wildcard. Only files directly in the folder are picked up.
run(process.execPath, [
  '--test',
  ...readdirSync(scriptTests)
    .filter((f) => f.endsWith('.test.mjs'))
    .map((f) => join(scriptTests, f)),
]);

step('Phone bundles (expo export -p android -p ios)');
// Exported to a folder of its own, so the phone bundles leave app/dist, which holds the web build,
// untouched.
run('npx', ['expo', 'export', '-p', 'android', '-p', 'ios', '--output-dir', join(root, '.tmp', 'native-bundles')], {
  cwd: appDir,
  env: { EXPO_OFFLINE: '1', CI: '1' },
});

// Forced, so the browser tests get a web client exported in this run even when the existing build
// looks current. The local pages are checked again first, but unchanged ones are not rewritten.
await buildWeb({ force: true });

step('End-to-end tests in Chromium against the real service');
run('npx', ['playwright', 'test'], { cwd: join(root, 'e2e'), env: { CHROMIUM_PATH: chromium, CI: '1' } });

// Its own engines, instances and proxy, on ports the system picks; it stops them whatever happens.
step('Deployment test: two instances behind HAProxy on PostgreSQL, Redis and Mosquitto');
run(process.execPath, [join(root, 'scripts', 'deploy-test.mjs')], { env: { CHROMIUM_PATH: chromium } });

console.log('\nAll checks passed.');
