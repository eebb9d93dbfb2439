/*
 * Checks the HTTP contract of signing in, of using a token and of signing out, against a test app
 * per suite. A sign-in yields a token that later requests send as `x-token` together with the user
 * id as `x-user`; the service looks for a live session matching both. The suites follow that path:
 * what a sign-in returns or refuses, which header pairs protected routes reject, and what a
 * sign-out ends. Values made in `before` are shared by the cases of a suite, so tables that use
 * them hold functions, called once the test runs.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { newToken, sha256 } from '../../../security/tokens.ts';
import {
  buildTestApp,
  createUser,
  envelopeOf,
  form,
  signIn,
  type SignedIn,
  type TestApp,
} from '../../../__tests__/helpers.ts';

/**
 * Takes a loose record and not a fixed shape, so a case can leave out a field or send a wrong one.
 */
const signInRequest = (fields: Record<string, string>) => ({
  method: 'POST' as const,
  url: '/api/login',
  ...form(fields),
});

describe('sign-in', () => {
  let t: TestApp;
  // Shared by the cases below, whose wrong guesses at this number have to stay under the ten
  // failures that slow a number.
  let user: { user_id: number; user_tel: string; password: string };
  before(async () => {
    // These cases all come from one address; its own limit has tests of its own.
    t = await buildTestApp({ SIGNIN_PER_ADDRESS_PER_MINUTE: 1000 });
    user = await createUser(t.app, { password: 'abc123', user_name: '张三' });
  });
  after(() => t.close());

  it('gives the session record with a token the service accepts', async () => {
    const body = envelopeOf(
      await t.app.inject(signInRequest({ user_tel: user.user_tel, password: 'abc123', login_type: 'MPhone' })),
    );
    assert.equal(body.meta.success, true);
    const session = body.data as Record<string, unknown>;
    // The whole key set is compared, so a field added to the answer by accident, such as a hash,
    // fails the test. Sorting keeps the order of the keys out of it.
    assert.deepEqual(Object.keys(session).sort(), ['country_code', 'user_id', 'user_name', 'user_tel', 'x_Token']);
    assert.equal(session.user_id, user.user_id);
    assert.equal(session.user_name, '张三');
    assert.equal(session.country_code, '86');
    // 43 characters of unpadded base64url are what 32 bytes take: 256 bits at 6 bits a character,
    // rounded up.
    assert.match(session.x_Token as string, /^[A-Za-z0-9_-]{43}$/);

    const sessions = await t.app.db
      .selectFrom('sessions')
      .select('token_hash')
      .where('user_id', '=', user.user_id)
      .execute();
    assert.ok(
      sessions.some((row) => row.token_hash === sha256(session.x_Token as string)),
      'the token is stored as its digest',
    );
    assert.ok(!sessions.some((row) => row.token_hash === session.x_Token), 'never in the clear');

    // The token is tried on a protected route, which proves that the session works and not merely
    // that a well-formed string came back.
    const list = await t.app.inject({
      url: '/api/dev',
      headers: { 'x-token': session.x_Token as string, 'x-user': String(session.user_id) },
    });
    assert.equal(envelopeOf(list).meta.success, true);
  });

  // `fields` is a function because this table is built while the suite is being declared, before
  // `before` has set `user`.
  const refusals = [
    {
      name: 'wrong password',
      fields: () => ({ user_tel: user.user_tel, password: 'abc124', login_type: 'MPhone' }),
      code: '110003',
    },
    {
      name: 'unknown number (same answer as a wrong password)',
      // This number must stay unregistered in the test app. The code equals that of a wrong
      // password, so the answer does not reveal whether an account exists.
      fields: () => ({ user_tel: '13311112222', password: 'abc123', login_type: 'MPhone' }),
      code: '110003',
    },
    {
      name: 'password of another case',
      fields: () => ({ user_tel: user.user_tel, password: 'ABC123', login_type: 'MPhone' }),
      code: '110003',
    },
    {
      name: 'empty number',
      // An empty number or password has a code of its own, while an absent field gets the general
      // 100004.
      fields: () => ({ user_tel: '', password: 'abc123', login_type: 'MPhone' }),
      code: '110301',
    },
    {
      name: 'empty password',
      fields: () => ({ user_tel: user.user_tel, password: '', login_type: 'MPhone' }),
      code: '110303',
    },
    { name: 'missing password', fields: () => ({ user_tel: user.user_tel, login_type: 'MPhone' }), code: '100004' },
    { name: 'missing number', fields: () => ({ password: 'abc123', login_type: 'MPhone' }), code: '100004' },
    { name: 'missing login type', fields: () => ({ user_tel: user.user_tel, password: 'abc123' }), code: '100004' },
    {
      name: 'other login type',
      fields: () => ({ user_tel: user.user_tel, password: 'abc123', login_type: 'Email' }),
      code: '100004',
    },
  ];
  for (const c of refusals) {
    it(`refuses: ${c.name} → ${c.code}`, async () => {
      const res = await t.app.inject(signInRequest(c.fields()));
      // A refused sign-in still has HTTP status 200; clients have to read the outcome from `meta`.
      assert.equal(res.statusCode, 200);
      assert.deepEqual(envelopeOf(res), { meta: { success: false, message: c.code }, data: null });
    });
  }

  it('refuses a disabled account only once its password is right', async () => {
    const disabled = await createUser(t.app, { disabled: 1 });
    // With a wrong password the account answers like any other, so its disabled state shows only
    // to someone who knows the password.
    assert.equal(
      envelopeOf(
        await t.app.inject(signInRequest({ user_tel: disabled.user_tel, password: 'wrong1', login_type: 'MPhone' })),
      ).meta.message,
      '110003',
    );
    assert.equal(
      envelopeOf(
        await t.app.inject(
          signInRequest({ user_tel: disabled.user_tel, password: disabled.password, login_type: 'MPhone' }),
        ),
      ).meta.message,
      '100013',
    );
  });

  it('also accepts a JSON body', async () => {
    // An object payload makes `inject` send JSON with the matching content type, in place of the
    // form encoding used elsewhere.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { user_tel: user.user_tel, password: 'abc123', login_type: 'MPhone' },
    });
    assert.equal(envelopeOf(res).meta.success, true);
  });

  it('slows a number after 10 failures, not other numbers', async () => {
    const target = await createUser(t.app);
    const other = await createUser(t.app);
    const codes: string[] = [];
    // The suite does not set the failure allowance, so this pins the default: ten guesses are
    // checked and the eleventh is refused.
    for (let i = 0; i < 11; i++) {
      codes.push(
        envelopeOf(
          await t.app.inject(signInRequest({ user_tel: target.user_tel, password: 'guess99', login_type: 'MPhone' })),
        ).meta.message,
      );
    }
    assert.deepEqual(codes, [...Array(10).fill('110003'), '100012']);
    // Comes from the same address as the eleven guesses, so its success shows that the number was
    // slowed and not the address.
    assert.equal(
      envelopeOf(
        await t.app.inject(signInRequest({ user_tel: other.user_tel, password: other.password, login_type: 'MPhone' })),
      ).meta.success,
      true,
    );
  });
});

describe('token rules', () => {
  let t: TestApp;
  let alice: SignedIn;
  let bob: SignedIn;
  let expiredToken: string;
  let signedOut: SignedIn;
  let disabledSession: SignedIn;
  // The order matters: sessions are made first, then ended or invalidated, so each refused token
  // was once real or differs from a good pair in one respect.
  before(async () => {
    t = await buildTestApp();
    const a = await createUser(t.app);
    const b = await createUser(t.app);
    alice = await signIn(t.app, a.user_tel, a.password);
    bob = await signIn(t.app, b.user_tel, b.password);
    expiredToken = newToken();
    // Stored through the repository, because a sign-in would not give a session that has already
    // run out. It is kept as a digest, like a real one, and expired a second ago, so the expiry
    // alone makes it unusable.
    await t.app.repos.sessions.create(alice.user_id, sha256(expiredToken), Date.now() - 1000);
    // A second session of the same account as `alice`. Signing it out must leave hers alive, which
    // the last case of this suite relies on.
    signedOut = await signIn(t.app, a.user_tel, a.password);
    const out = await t.app.inject({
      method: 'POST',
      url: '/api/logout',
      headers: { ...signedOut.headers, 'content-type': 'application/x-www-form-urlencoded' },
      payload: `user_tel=${a.user_tel}`,
    });
    assert.equal(envelopeOf(out).data, true);
    const c = await createUser(t.app);
    disabledSession = await signIn(t.app, c.user_tel, c.password);
    // Disabled after signing in, since a disabled account is refused at sign-in and would have no
    // token to test.
    await t.app.repos.users.setDisabled(c.user_id, true);
  });
  after(() => t.close());

  // Functions again, as the tokens are set in `before`, after this table has been built.
  const refused = [
    { name: 'no token headers', headers: () => ({}) },
    { name: 'token without X-User', headers: () => ({ 'x-token': alice.token }) },
    { name: 'X-User without token', headers: () => ({ 'x-user': String(alice.user_id) }) },
    { name: 'unknown token', headers: () => ({ 'x-token': newToken(), 'x-user': String(alice.user_id) }) },
    {
      name: "another user's token with a mismatching X-User",
      // Both halves are valid by themselves; what is refused is the combination.
      headers: () => ({ 'x-token': bob.token, 'x-user': String(alice.user_id) }),
    },
    { name: 'expired token', headers: () => ({ 'x-token': expiredToken, 'x-user': String(alice.user_id) }) },
    { name: 'token after sign-out', headers: () => signedOut.headers },
    { name: 'token of an account disabled since', headers: () => disabledSession.headers },
    { name: 'over-long token', headers: () => ({ 'x-token': 'a'.repeat(5000), 'x-user': String(alice.user_id) }) },
  ];
  // Nine kinds of bad credentials on three routes give 27 cases, showing that the check does not
  // depend on one route's own code.
  for (const route of ['/api/dev', '/api/user/dev/group', '/api/rAlarmDev/num?sn_code=ABCDEFGHIJ']) {
    for (const c of refused) {
      it(`${route}: ${c.name} → 401 with 100009`, async () => {
        const res = await t.app.inject({ url: route, headers: c.headers() });
        // Unlike a refused sign-in, a missing or dead session is a real 401.
        assert.equal(res.statusCode, 401);
        assert.deepEqual(envelopeOf(res), { meta: { success: false, message: '100009' }, data: null });
      });
    }
  }

  it('a valid pair is accepted, and each session stands alone', async () => {
    // `alice` is still accepted although another session of her account was signed out in
    // `before`.
    assert.equal((await t.app.inject({ url: '/api/dev', headers: alice.headers })).statusCode, 200);
    assert.equal((await t.app.inject({ url: '/api/dev', headers: bob.headers })).statusCode, 200);
  });
});

describe('sign-out', () => {
  let t: TestApp;
  before(async () => {
    t = await buildTestApp();
  });
  after(() => t.close());

  // The form headers are spread last so that their content type wins; the body is written by hand
  // to match it.
  const logout = (headers: Record<string, string>, user_tel: string) =>
    t.app.inject({
      method: 'POST',
      url: '/api/logout',
      headers: { ...headers, ...form({}).headers },
      payload: `user_tel=${user_tel}`,
    });

  it('ends only the session of its token', async () => {
    const user = await createUser(t.app);
    const first = await signIn(t.app, user.user_tel, user.password);
    const second = await signIn(t.app, user.user_tel, user.password);
    assert.deepEqual(envelopeOf(await logout(first.headers, user.user_tel)), {
      meta: { success: true, message: '100001' },
      data: true,
    });
    // The same account holds both sessions, so a sign-out that worked by user instead of by token
    // would also end the second one.
    assert.equal((await t.app.inject({ url: '/api/dev', headers: first.headers })).statusCode, 401);
    assert.equal((await t.app.inject({ url: '/api/dev', headers: second.headers })).statusCode, 200);
  });

  it('answers "user not signed in" (status 200) for a token that has no session, or another number', async () => {
    const user = await createUser(t.app);
    const session = await signIn(t.app, user.user_tel, user.password);
    // In order: no credentials, an unknown token, a good pair with a number that is not the
    // account's, and a good token with the wrong user id.
    const cases = [
      { headers: {}, tel: user.user_tel },
      { headers: { 'x-token': newToken(), 'x-user': String(user.user_id) }, tel: user.user_tel },
      { headers: session.headers, tel: '13912345678' },
      { headers: { ...session.headers, 'x-user': String(user.user_id + 1000) }, tel: user.user_tel },
    ];
    for (const c of cases) {
      const res = await logout(c.headers, c.tel);
      assert.equal(res.statusCode, 200);
      assert.deepEqual(envelopeOf(res), { meta: { success: false, message: '110102' }, data: null });
    }
    // None of those ended the real session.
    assert.equal((await t.app.inject({ url: '/api/dev', headers: session.headers })).statusCode, 200);
    // The good session can still be signed out after the failed tries; repeating the same request
    // then finds nothing to end.
    assert.equal(envelopeOf(await logout(session.headers, user.user_tel)).data, true);
    assert.equal(envelopeOf(await logout(session.headers, user.user_tel)).meta.message, '110102');
  });
});
