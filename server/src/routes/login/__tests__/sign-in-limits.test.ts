import assert from 'node:assert/strict';
import { randomBytes, scryptSync } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { MAX_SIGN_IN_DELAY_MS } from '../../../services/sign-in-throttle.ts';
import {
  buildTestApp,
  createUser,
  envelopeOf,
  form,
  freshTel,
  signIn,
  type TestApp,
} from '../../../__tests__/helpers.ts';

/**
 * Resolves to the bare message code: '100001' for a sign-in, '110003' for a wrong number or
 * password, '100012' when a limit refuses the attempt. `inject` takes the remote address as an
 * option, so a test can pose as any caller.
 */
const signInFrom = (t: TestApp, remoteAddress: string, user_tel: string, password: string) =>
  t.app
    .inject({ method: 'POST', url: '/api/login', remoteAddress, ...form({ user_tel, password, login_type: 'MPhone' }) })
    .then((res) => envelopeOf(res).meta.message);

/**
 * Shared by the suites of this module and never reset, so an address handed out once does not come
 * back in a later case.
 */
let addressSeed = 0;
/** A documentation address no other case of this file uses. */
const freshAddress = () => {
  addressSeed += 1;
  return `198.18.${Math.floor(addressSeed / 250)}.${(addressSeed % 250) + 1}`;
};

describe('sign-in limits per address', () => {
  let t: TestApp;
  before(async () => {
    t = await buildTestApp({ SIGNIN_PER_ADDRESS_PER_MINUTE: 5 });
  });
  after(() => t.close());

  it('counts one address over all numbers, and spares other addresses', async () => {
    const spray = freshAddress();
    const codes: string[] = [];
    // One request after another, each to a new number, so neither the one-check-at-a-time rule nor
    // a number's failure count can cause a refusal. What remains is the address count: five tries
    // are answered, the sixth and seventh are not.
    for (let i = 0; i < 7; i++) codes.push(await signInFrom(t, spray, freshTel(), 'guess99'));
    assert.deepEqual(codes, [...Array(5).fill('110003'), '100012', '100012']);

    const owner = await createUser(t.app);
    assert.equal(await signInFrom(t, spray, owner.user_tel, owner.password), '100012', 'a right password too');
    // The same account signs in from a new address, which shows that the refusal above belonged to
    // the address and not to the account.
    assert.equal(await signInFrom(t, freshAddress(), owner.user_tel, owner.password), '100001');
  });

  it('holds one password check at a time per address: a flood over many numbers leaves the real user a free slot', async () => {
    const flooder = freshAddress();
    const owner = await createUser(t.app);
    // All in flight together: the flood's first check runs, the others are refused without one.
    const [realUser, ...flood] = await Promise.all([
      signInFrom(t, freshAddress(), owner.user_tel, owner.password),
      ...Array.from({ length: 4 }, () => signInFrom(t, flooder, freshTel(), 'guess99')),
    ]);
    assert.equal(realUser, '100001');
    // Sorted because the test does not depend on which request gets the slot. Four requests stay
    // below the allowance of five per minute, so the three refusals come from the check already
    // running.
    assert.deepEqual(flood.sort(), ['100012', '100012', '100012', '110003']);
  });
});

describe('password checks under a guessing flood from many addresses', () => {
  const victims = [freshTel(), freshTel(), freshTel()];
  // [what the flood guesses, the number of one try, when an address is in full swing]: fresh
  // numbers (an address counts as guessing once one of its guesses was checked), or a few
  // numbers whose failures mount up, so that they are slowed for everyone.
  const floods: Array<
    [string, (address: number, attempt: number) => string, (checked: boolean, tries: number) => boolean]
  > = [
    ['fresh numbers on every try', () => freshTel(), (checked) => checked],
    [
      'three victims of everyone',
      (address, attempt) => victims[(address + attempt) % victims.length],
      (_, tries) => tries >= 3,
    ],
  ];
  const ADDRESSES = 40;
  const PER_ADDRESS_LIMIT = 200;

  for (const [name, numberOf, inFullSwing] of floods) {
    it(`answers a real sign-in every time while 40 addresses under their limit guess ${name}`, async () => {
      const t = await buildTestApp({ SIGNIN_PER_ADDRESS_PER_MINUTE: PER_ADDRESS_LIMIT });
      try {
        const owner = await createUser(t.app);
        const ready = new Set<number>();
        let done = false;
        let stillGuessing = 0;
        const flood = Array.from({ length: ADDRESSES }, async (_, a) => {
          const address = freshAddress();
          stillGuessing += 1;
          let checked = false;
          // Each address stays under the per-address limit: a pause after each try, and a cap.
          for (let i = 0; i < PER_ADDRESS_LIMIT - 10 && !done; i++) {
            const code = await signInFrom(t, address, numberOf(a, i), 'guess99');
            checked ||= code === '110003';
            if (inFullSwing(checked, i + 1)) ready.add(a);
            await new Promise((resolve) => setTimeout(resolve, 200));
          }
          if (!done) stillGuessing -= 1;
        });
        // In full swing, or as far as it gets in a while (the flood goes on all the same).
        const warmUpEnd = Date.now() + 30_000;
        while (ready.size < ADDRESSES && Date.now() < warmUpEnd)
          await new Promise((resolve) => setTimeout(resolve, 20));
        const answers: string[] = [];
        let guessingThroughout = 0;
        try {
          for (let i = 0; i < 15; i++)
            answers.push(await signInFrom(t, freshAddress(), owner.user_tel, owner.password));
          guessingThroughout = stillGuessing;
        } finally {
          done = true;
          await Promise.all(flood);
        }
        assert.equal(guessingThroughout, ADDRESSES, 'the flood went on during every sign-in');
        assert.deepEqual(answers, Array(15).fill('100001'));
      } finally {
        await t.close();
      }
    });
  }

  it('still checks guesses, one lane apart, and keeps a typo-free number in the clean lane', async () => {
    const t = await buildTestApp({ SIGNIN_PER_ADDRESS_PER_MINUTE: 1000, SIGNIN_FAILURES_PER_NUMBER: 1000 });
    try {
      const owner = await createUser(t.app);
      const guesser = freshAddress();
      assert.equal(await signInFrom(t, guesser, owner.user_tel, 'guess99'), '110003');
      // Suspect now (the number failed, and so did the address), yet a right password still passes.
      assert.equal(await signInFrom(t, guesser, owner.user_tel, owner.password), '100001');
    } finally {
      await t.close();
    }
  });
});

describe('sign-in limits per number', () => {
  let t: TestApp;
  before(async () => {
    t = await buildTestApp({ SIGNIN_FAILURES_PER_NUMBER: 3, SIGNIN_FAILURE_WINDOW_MINUTES: 15 });
  });
  after(() => t.close());

  /** The sign-in service at a given moment, the way the route calls it. */
  const attempt = (user_tel: string, password: string, now: number) =>
    t.app.accounts.signIn(user_tel, password, { address: freshAddress(), exempt: false }, now).then(
      () => 'signed in',
      (error: { code?: string }) => error.code ?? String(error),
    );

  it('slows a number for every caller once its failures pass the allowance, and another number not', async (c) => {
    // The clock stands still: the first wait is one second, and on a loaded machine the password
    // checks alone could outlast it before the "while slowed" try.
    c.mock.timers.enable({ apis: ['Date'], now: Date.now() });
    const owner = await createUser(t.app);
    const other = await createUser(t.app);
    const codes: string[] = [];
    // Each guess from an address of its own: the count is the number's, not a caller's.
    for (let i = 0; i < 4; i++) codes.push(await signInFrom(t, freshAddress(), owner.user_tel, 'guess99'));
    assert.deepEqual(codes, ['110003', '110003', '110003', '100012']);
    assert.equal(await signInFrom(t, freshAddress(), owner.user_tel, owner.password), '100012', 'while slowed');
    assert.equal(await signInFrom(t, freshAddress(), other.user_tel, other.password), '100001');
  });

  it('answers an unknown number exactly like a registered one', async () => {
    const owner = await createUser(t.app);
    const unknown = freshTel();
    const run = async (tel: string) => {
      const codes: string[] = [];
      for (let i = 0; i < 4; i++) codes.push(await signInFrom(t, freshAddress(), tel, 'guess99'));
      return codes;
    };
    // Compares the two runs with each other, so a difference in a code, or in the try at which
    // slowing starts, would fail. Such a difference would tell a caller which numbers are
    // registered.
    assert.deepEqual(await run(unknown), await run(owner.user_tel));
  });

  it('doubles the wait with each further failure, never beyond the longest delay, and forgets after a quiet window', async () => {
    const owner = await createUser(t.app);
    const start = Date.now();
    // Three failures at the same moment use up the allowance; the third starts a wait of 1000 ms.
    for (let i = 0; i < 3; i++) assert.equal(await attempt(owner.user_tel, 'guess99', start), '110003');
    // [moment of a try, expected answer]: each failed try after a wait starts a longer one.
    const steps: Array<[number, string]> = [
      [start + 999, '100012'],
      [start + 1000, '110003'],
      [start + 1000 + 1999, '100012'],
      [start + 3000, '110003'],
      [start + 3000 + 3999, '100012'],
      [start + 7000, '110003'],
    ];
    // The waits run 1000, 2000, 4000 ms from the last failure that was checked: tries are checked
    // at +1000, +3000 and +7000, and refused one millisecond earlier each time. A refused try does
    // not prolong the wait, or the one at +999 would block the one at +1000.
    for (const [moment, expected] of steps) {
      assert.equal(await attempt(owner.user_tel, 'guess99', moment), expected, `at +${moment - start} ms`);
    }
    // Seven more failures: uncapped, the wait would be 2^10 s by then.
    let last = start + 7000;
    for (let i = 0; i < 7; i++) {
      // Moving on by the longest delay must clear whatever wait is running, so each of these tries
      // reaches the password check. Six failures came before, so the seventh one here is number
      // 13, and doubling from 1 s at number 3 gives the 2^10 s named above.
      last += MAX_SIGN_IN_DELAY_MS;
      assert.equal(await attempt(owner.user_tel, 'guess99', last), '110003', `capped wait, failure ${i}`);
    }
    // One millisecond short of the cap even the right password is refused; at the cap it is
    // accepted. The pair pins the exact length of the capped wait.
    assert.equal(await attempt(owner.user_tel, owner.password, last + MAX_SIGN_IN_DELAY_MS - 1), '100012');
    assert.equal(await attempt(owner.user_tel, owner.password, last + MAX_SIGN_IN_DELAY_MS), 'signed in');
    // The success cleared the count: the next failure is the first again.
    assert.equal(await attempt(owner.user_tel, 'guess99', last + MAX_SIGN_IN_DELAY_MS + 1), '110003');
    assert.equal(await attempt(owner.user_tel, owner.password, last + MAX_SIGN_IN_DELAY_MS + 2), 'signed in');

    // Five failures; after a quiet window the next one counts as the first, so no wait follows it.
    const quiet = await createUser(t.app);
    for (let i = 0; i < 5; i++) await attempt(quiet.user_tel, 'guess99', start);
    // Must match SIGNIN_FAILURE_WINDOW_MINUTES in `before`: 15 minutes, or 900,000 ms.
    const window = 15 * 60_000;
    assert.equal(await attempt(quiet.user_tel, 'guess99', start + window), '110003');
    // Signing in one millisecond after a failure works only if that failure started no wait, so
    // the old count is gone.
    assert.equal(await attempt(quiet.user_tel, quiet.password, start + window + 1), 'signed in');
  });
});

describe('sign-in limits and the callers they spare', () => {
  // Demo mode is how the browser tests run, all from this machine: there loopback is spared.
  const callers = [
    { demo: false, remoteAddress: '127.0.0.1', limited: true },
    { demo: true, remoteAddress: '203.0.113.50', limited: true },
    { demo: true, remoteAddress: '127.0.0.1', limited: false },
  ];
  for (const c of callers) {
    it(`${c.demo ? 'demo' : 'normal'} mode, ${c.remoteAddress}: ${c.limited ? 'limited' : 'spared'} per address and per number`, async () => {
      const t = await buildTestApp({
        DEMO_MODE: c.demo,
        SIGNIN_PER_ADDRESS_PER_MINUTE: 3,
        SIGNIN_FAILURES_PER_NUMBER: 2,
      });
      try {
        const tel = freshTel();
        const perNumber: string[] = [];
        for (let i = 0; i < 3; i++) perNumber.push(await signInFrom(t, c.remoteAddress, tel, 'guess99'));
        // The third try is still within the address allowance of three, so a refusal here comes
        // from the number, which has used up its two failures.
        assert.deepEqual(perNumber, ['110003', '110003', c.limited ? '100012' : '110003']);
        // A new number has no failures yet, so on this fourth request from the address a refusal
        // can come only from the address count.
        assert.equal(await signInFrom(t, c.remoteAddress, freshTel(), 'guess99'), c.limited ? '100012' : '110003');
      } finally {
        await t.close();
      }
    });
  }
});

describe('password hashes', () => {
  let t: TestApp;
  before(async () => {
    t = await buildTestApp();
  });
  after(() => t.close());

  // Reads the column straight from the database, as the tests need the stored text itself, and
  // throws if the user has no row.
  const storedHash = async (userId: number) =>
    (await t.app.db.selectFrom('users').select('password_hash').where('user_id', '=', userId).executeTakeFirstOrThrow())
      .password_hash;

  /** A hash the way an older release stored it, at a lower cost. */
  const oldHash = (password: string, N: number) => {
    const salt = randomBytes(16);
    // scrypt needs about 128 * N * r bytes, which at N = 2^15 and r = 8 is 32 MiB and already
    // fills Node's default limit. The `maxmem` given here is twice the need, 64 MiB in that case.
    const key = scryptSync(password.normalize('NFC'), salt, 32, { N, r: 8, p: 1, maxmem: 256 * N * 8 });
    return `scrypt$${N}$8$1$${salt.toString('base64')}$${key.toString('base64')}`;
  };

  it('hashes new passwords at N = 2^17, r = 8, p = 1', async () => {
    const user = await createUser(t.app);
    assert.match(await storedHash(user.user_id), /^scrypt\$131072\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
  });

  for (const N of [2 ** 14, 2 ** 15]) {
    it(`upgrades a hash at N = ${N} at the next right sign-in, not at a wrong one`, async () => {
      const user = await createUser(t.app);
      const old = oldHash(user.password, N);
      // Written over the hash that `createUser` caused to be stored, so the account looks as if it
      // had not signed in since the older cost.
      await t.app.repos.users.setPasswordHash(user.user_id, old);

      assert.equal(await signInFrom(t, freshAddress(), user.user_tel, 'guess99'), '110003');
      assert.equal(await storedHash(user.user_id), old, 'a wrong password changes nothing');

      const first = await signIn(t.app, user.user_tel, user.password);
      const upgraded = await storedHash(user.user_id);
      assert.match(upgraded, /^scrypt\$131072\$8\$1\$/);
      assert.equal((await t.app.inject({ url: '/api/dev', headers: first.headers })).statusCode, 200);
      assert.equal(await signInFrom(t, freshAddress(), user.user_tel, user.password), '100001', 'the new hash holds');
      // Hashing again with a new salt would change the text even for the same password, so
      // equality shows that the second sign-in left the hash alone.
      assert.equal(await storedHash(user.user_id), upgraded, 'upgraded once');
    });
  }
});

describe('sessions per account', () => {
  let t: TestApp;
  before(async () => {
    // The address limit is raised far above the number of sign-ins made here, so the session cap
    // alone decides which sessions live.
    t = await buildTestApp({ SESSIONS_PER_ACCOUNT: 3, SIGNIN_PER_ADDRESS_PER_MINUTE: 1000 });
  });
  after(() => t.close());

  const live = async (headers: Record<string, string>) =>
    (await t.app.inject({ url: '/api/dev', headers })).statusCode === 200;

  for (const signIns of [2, 3, 5]) {
    it(`after ${signIns} sign-ins with a cap of 3, the newest ${Math.min(signIns, 3)} live and the others' sessions are untouched`, async () => {
      const user = await createUser(t.app);
      const bystander = await createUser(t.app);
      const theirs = await signIn(t.app, bystander.user_tel, bystander.password);
      const sessions = [];
      for (let i = 0; i < signIns; i++) sessions.push(await signIn(t.app, user.user_tel, user.password));
      const alive = [];
      // Checked after the last sign-in, since each new one may end an older session.
      for (const session of sessions) alive.push(await live(session.headers));
      assert.deepEqual(
        alive,
        sessions.map((_, i) => i >= signIns - 3),
      );
      const rows = await t.app.db
        .selectFrom('sessions')
        .select('session_id')
        .where('user_id', '=', user.user_id)
        .execute();
      // The rows are counted as well: a session over the cap must be gone from the table, not just
      // refused.
      assert.equal(rows.length, Math.min(signIns, 3));
      assert.equal(await live(theirs.headers), true);
    });
  }
});
