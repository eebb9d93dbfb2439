/*
 * Tests password hashing and the limiter that bounds how much of it runs at once. The first suite
 * makes a real hash, verifies against it, and then feeds in stored values that must be rejected
 * without an exception. The second replaces hashing with tasks that finish on command, so that
 * running, waiting and refused callers can be observed in a fixed order without timing guesses.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { hashPassword, needsRehash, verifyPassword } from '../password.ts';
import { createPasswordWork, PasswordWorkBusy } from '../password-work.ts';

describe('password hashes', () => {
  it('verify the password they were made from, in any Unicode spelling, and no other', async () => {
    // The stored text uses the single character U+00E9, while the second check below spells it as
    // "e" plus the combining accent U+0301. Both must match, so the two spellings have to be
    // brought to one form before hashing.
    const stored = await hashPassword('Caf\u00e9-1');
    assert.equal(await verifyPassword('Caf\u00e9-1', stored), true);
    assert.equal(await verifyPassword('Cafe\u0301-1', stored), true, 'the decomposed spelling of the same text');
    assert.equal(await verifyPassword('Caf\u00e9-2', stored), false);
    assert.equal(needsRehash(stored), false);
  });

  // Salt and hash are well-formed base64 of fixed bytes, so a case with a bad cost is refused for
  // its cost and not for a garbled tail.
  const salt = Buffer.alloc(16, 1).toString('base64');
  const hash = Buffer.alloc(32, 2).toString('base64');
  // Scrypt needs about 128 * N * r bytes. The usual 131072 with r = 8 takes 128 MiB, 2 ** 24 with
  // r = 8 takes 16 GiB, and 1048576 with r = 32 takes 4 GiB, so N and r must be bounded together.
  const foreign = [
    { name: 'another scheme', stored: `bcrypt$131072$8$1$${salt}$${hash}` },
    { name: 'no hash part', stored: `scrypt$131072$8$1$${salt}$` },
    { name: 'N not a power of two', stored: `scrypt$100000$8$1$${salt}$${hash}` },
    { name: 'N that would take gigabytes', stored: `scrypt$${2 ** 24}$8$1$${salt}$${hash}` },
    { name: 'r out of range', stored: `scrypt$131072$0$1$${salt}$${hash}` },
    { name: 'N and r that would take gigabytes together', stored: `scrypt$1048576$32$1$${salt}$${hash}` },
    { name: 'p out of range', stored: `scrypt$131072$8$99$${salt}$${hash}` },
    { name: 'cost not a number', stored: `scrypt$Infinity$8$1$${salt}$${hash}` },
    { name: 'empty', stored: '' },
  ];
  for (const c of foreign) {
    it(`refuse a stored value of ${c.name}, and call for a new hash`, async () => {
      // A false result, not a rejected promise, is required: a throw here would fail the test.
      assert.equal(await verifyPassword('secret1', c.stored), false);
      assert.equal(needsRehash(c.stored), true);
    });
  }
});

describe('bounded password work', () => {
  /** A task that runs until released, and tells when it started. */
  function task() {
    // The promise executor runs synchronously, so `release` is set before `task` returns; the `!`
    // tells the compiler so.
    let release!: () => void;
    let started = false;
    const done = new Promise<void>((resolve) => (release = resolve));
    return {
      run: async () => {
        started = true;
        await done;
        return 'done';
      },
      release: () => release(),
      started: () => started,
    };
  }
  // Turns a rejection into a plain value and attaches its handler at once, so a refused run can be
  // held in a variable and awaited later without an unhandled rejection.
  const outcome = (promise: Promise<unknown>) =>
    promise.then(
      (value) => value,
      (error: unknown) => (error instanceof PasswordWorkBusy ? 'busy' : String(error)),
    );

  it('runs `concurrency` tasks, queues `maxWaiting`, refuses the rest and a second task of one address', async () => {
    const work = createPasswordWork({ concurrency: 1, maxWaiting: 1 });
    const a = task();
    const b = task();
    const exempt = task();
    // The order of these two calls matters: the first takes the only slot and the second the only
    // waiting place. That makes 1 + 1 tasks against a bound of 1 + 1, so a third caller finds the
    // limiter full.
    const running = outcome(work.run({ address: '192.0.2.1', exempt: false }, a.run));
    const waiting = outcome(work.run({ address: '192.0.2.2', exempt: false }, b.run));
    const cases: Array<[string, Promise<unknown>]> = [
      ['queue full', outcome(work.run({ address: '192.0.2.3', exempt: false }, async () => 'ran'))],
      ['address already running', outcome(work.run({ address: '192.0.2.1', exempt: false }, async () => 'ran'))],
      ['address already waiting', outcome(work.run({ address: '192.0.2.2', exempt: false }, async () => 'ran'))],
    ];
    for (const [name, result] of cases) assert.equal(await result, 'busy', name);

    // An exempt caller is never refused: it waits its turn behind the others.
    const exempted = outcome(work.run({ address: '127.0.0.1', exempt: true }, exempt.run));
    // Lets the pending promise callbacks finish, so a task that was free to start has done so
    // before the flags are read.
    await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual([a.started(), b.started(), exempt.started()], [true, false, false]);
    a.release();
    assert.equal(await running, 'done');
    await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual([b.started(), exempt.started()], [true, false]);
    b.release();
    // The exempt task may be released before it starts: its promise is then already resolved, and
    // it finishes as soon as its turn comes.
    exempt.release();
    assert.deepEqual(await Promise.all([waiting, exempted]), ['done', 'done']);

    // Once done, the address may ask again.
    assert.equal(await outcome(work.run({ address: '192.0.2.1', exempt: false }, async () => 'again')), 'again');
  });

  it('frees the address when its task fails', async () => {
    // With no waiting places, the second run succeeds only if the failure gave back both the slot
    // and the address.
    const work = createPasswordWork({ concurrency: 1, maxWaiting: 0 });
    const failed = outcome(
      work.run({ address: '192.0.2.9', exempt: false }, async () => {
        throw new Error('scrypt failed');
      }),
    );
    // The task's own error reaches the caller unchanged instead of being reported as busy.
    assert.equal(await failed, 'Error: scrypt failed');
    assert.equal(await outcome(work.run({ address: '192.0.2.9', exempt: false }, async () => 'ok')), 'ok');
  });
});
