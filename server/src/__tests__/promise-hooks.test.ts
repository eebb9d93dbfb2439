import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, it } from 'node:test';
import { promisify } from 'node:util';

const probe = fileURLToPath(new URL('./promise-hooks-probe.ts', import.meta.url));

/** Runs the probe in a process of its own (this one's test runner has promise hooks on). */
async function hooksOnAfterServing(env: Record<string, string> = {}): Promise<boolean> {
  const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', probe], {
    env: { ...process.env, ...env },
    timeout: 120_000,
  });
  return (JSON.parse(stdout.trim().split('\n').at(-1)!) as { hooksOn: boolean }).hooksOn;
}

// Promise hooks, once on, run for every promise of the process: every request pays for them.
// Whatever needs a scope (a cache write, a transaction) is handed it, not given an AsyncLocalStorage.
describe('promise hooks', () => {
  it('stay off while the service signs in, writes through its caches and transactions, and answers', async () => {
    assert.equal(await hooksOnAfterServing(), false);
  });

  it('are seen by the probe when something switches them on', async () => {
    assert.equal(await hooksOnAfterServing({ PROBE_WITH_ASYNC_LOCAL_STORAGE: '1' }), true);
  });
});
