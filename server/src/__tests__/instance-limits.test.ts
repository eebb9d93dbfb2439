/*
 * Checks that the request limits counted in Redis hold for the service as a whole. The first suite
 * runs each entry of the `limits` table against two instances that share a database and a Redis
 * prefix, alternating the tries between them. The second gives a single instance a Redis of its
 * own, stops it and starts it again, to see what is refused, what is still served and whether the
 * service recovers. Addresses are themselves counted, so the cases draw a fresh one wherever
 * reusing it is not the point.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
// The same throw-away Redis the test runs use, started here to be stopped under the service's feet.
import { startRedis } from '../../../scripts/redis.mjs';
import {
  buildInstances,
  buildTestApp,
  createUser,
  envelopeOf,
  form,
  freshTel,
  onPostgres,
  onRedis,
  query,
  type SignedIn,
  type TestApp,
} from './helpers.ts';

/**
 * Each case makes SET + 1 = 4 tries, i = 0 to 3. A gets tries 0 and 2, B gets 1 and 3, so each
 * instance sees only two, and a count kept per instance would never reach the limit of 3.
 */
const SET = 3;
let addressSeed = 0;
/** A documentation address no other case of this file uses. */
const freshAddress = () => {
  // The seed becomes the last part of the address, so it must stay within 255 for the whole
  // process. The recovery loop further down can use 100 by itself.
  addressSeed += 1;
  return `198.51.100.${addressSeed}`;
};

/**
 * Returns the raw answer whether or not the sign-in worked, where the shared signIn helper throws
 * on failure; the refusals are what these cases look at. `remoteAddress` sets the client address
 * the injected request appears to come from.
 */
const signInFrom = (
  app: FastifyInstance,
  remoteAddress: string,
  user_tel: string,
  password: string,
): Promise<LightMyRequestResponse> =>
  app.inject({
    method: 'POST',
    url: '/api/login',
    remoteAddress,
    ...form({ user_tel, password, login_type: 'MPhone' }),
  });

/** A new account signed in from an address of its own: the sign-ins per address are set low here. */
async function newUser(app: FastifyInstance): Promise<SignedIn> {
  // createUser writes through the repository and not over HTTP, so the one request made here is
  // the sign-in.
  const user = await createUser(app);
  const { data } = envelopeOf(await signInFrom(app, freshAddress(), user.user_tel, user.password)) as {
    data: { x_Token: string; user_id: number };
  };
  return {
    user_id: data.user_id,
    user_tel: user.user_tel,
    token: data.x_Token,
    headers: { 'x-token': data.x_Token, 'x-user': String(data.user_id) },
  };
}

interface Limit {
  name: string;
  setting: string;
  /** What the refused try answers. */
  refusal: string;
  /** Gets ready for the case; the answer is handed to each try. */
  prepare: (app: FastifyInstance) => Promise<unknown>;
  /**
   * `never` lets each entry declare its own state type, since a parameter of any type accepts it.
   * The price is the cast where the state is handed over: nothing checks that prepare and attempt
   * agree.
   */
  attempt: (app: FastifyInstance, state: never, i: number) => Promise<LightMyRequestResponse>;
}

const limits: Limit[] = [
  {
    name: 'sign-ins per address',
    setting: 'SIGNIN_PER_ADDRESS_PER_MINUTE',
    refusal: '100012',
    // One address for all tries and a new number for each. The limit per number answers 100012 as
    // well, so repeating a number could let the wrong limit produce the refusal.
    prepare: async () => freshAddress(),
    attempt: (app, address: string) => signInFrom(app, address, freshTel(), 'guess99'),
  },
  {
    name: 'failed sign-ins per number',
    setting: 'SIGNIN_FAILURES_PER_NUMBER',
    refusal: '100012',
    // The reverse of the entry above: the number stays and the address changes with each try.
    prepare: async () => freshTel(),
    attempt: (app, tel: string) => signInFrom(app, freshAddress(), tel, 'guess99'),
  },
  {
    name: 'device password checks per account',
    setting: 'BIND_CHECKS_PER_MINUTE',
    refusal: '100012',
    prepare: (app) => newUser(app),
    attempt: (app, who: SignedIn) => {
      const request = form({ sn_code: 'NOSUCHDEVICE', dev_password: 'guess99', _method: 'put' });
      return app.inject({
        method: 'POST',
        url: '/api/dev/register/checked',
        payload: request.payload,
        headers: { ...request.headers, ...who.headers },
      });
    },
  },
  {
    name: 'SMS codes per address',
    setting: 'SMS_PER_ADDRESS_PER_HOUR',
    refusal: '100016',
    prepare: async (app) => {
      const users: SignedIn[] = [];
      // `<=` makes four accounts, one for each try including the refused one. Only the address is
      // shared between the tries, so a limit tied to one number or account cannot be what refuses.
      for (let i = 0; i <= SET; i += 1) users.push(await newUser(app));
      return { address: freshAddress(), users };
    },
    attempt: (app, { address, users }: { address: string; users: SignedIn[] }, i) =>
      app.inject({
        url: `/api/user/sms/num?${query({ code_num: `0.5${i}`, tel_num: users[i]!.user_tel, country_code: '86' })}`,
        headers: users[i]!.headers,
        remoteAddress: address,
      }),
  },
];

describe(
  'each limit across two instances holds at its set value',
  {
    skip: !(onPostgres && onRedis) && 'needs PostgreSQL and Redis',
  },
  () => {
    let instances: Awaited<ReturnType<typeof buildInstances>>;
    before(async () => {
      // Every setting in the table is lowered to 3 on the same pair of instances, so a new entry
      // also tightens its limit for the other cases.
      instances = await buildInstances(2, Object.fromEntries(limits.map((limit) => [limit.setting, SET])));
    });
    after(() => instances?.close());

    for (const limit of limits) {
      it(limit.name, async () => {
        // Read inside the test, because the loop body runs while the suite is being declared,
        // before the hook has built the instances.
        const [a, b] = instances.apps as [FastifyInstance, FastifyInstance];
        const state = (await limit.prepare(a)) as never;
        const answers: string[] = [];
        // Taking turns: counted per instance, each would let through its own SET.
        for (let i = 0; i <= SET; i += 1)
          answers.push(envelopeOf(await limit.attempt(i % 2 === 0 ? a : b, state, i)).meta.message);
        // The first three are only required not to be the refusal, since tries with a wrong
        // password never succeed anyway.
        assert.ok(!answers.slice(0, SET).includes(limit.refusal), answers.join(', '));
        assert.equal(answers[SET], limit.refusal, answers.join(', '));
      });
    }
  },
);

describe(
  'while the limits Redis is away',
  { skip: !onRedis && 'needs redis-server (the Redis step of npm test)' },
  () => {
    let redis: Awaited<ReturnType<typeof startRedis>>;
    let t: TestApp;
    before(async () => {
      redis = await startRedis();
      // Overrides the run's shared Redis, which other tests count in and which must not be
      // stopped.
      t = await buildTestApp({ REDIS_URL: redis.url });
    });
    after(async () => {
      await t?.close();
      redis?.stop();
    });

    it('limited requests are refused as unavailable, the rest is served, and it mends when Redis is back', async () => {
      const user = await createUser(t.app);
      assert.equal(
        envelopeOf(await signInFrom(t.app, freshAddress(), user.user_tel, user.password)).meta.message,
        '100001',
      );

      redis.stop();
      await new Promise((resolve) => setTimeout(resolve, 300));
      // The right and the wrong password must get the same answer: without a count to consult,
      // neither is let through to a normal result.
      for (const password of [user.password, 'guess99']) {
        const res = await signInFrom(t.app, freshAddress(), user.user_tel, password);
        assert.equal(res.statusCode, 503);
        assert.equal(envelopeOf(res).meta.message, '100003');
      }
      const open = await t.app.inject({ url: '/api/phone/country/code' });
      assert.equal(envelopeOf(open).meta.message, '100001');

      // The service keeps the URL it was built with, so the new Redis needs the same port and
      // password. Reassigning `redis` also lets the closing hook stop the one now running.
      redis = await startRedis({ port: redis.port, password: redis.password });
      let answer = '';
      // Up to 100 tries with 100 ms before each, so at least 10 s before giving up. Each comes
      // from a fresh address, or the waiting could itself run into the limit per address.
      for (let i = 0; i < 100 && answer !== '100001'; i += 1) {
        await new Promise((resolve) => setTimeout(resolve, 100));
        answer = envelopeOf(await signInFrom(t.app, freshAddress(), user.user_tel, user.password)).meta.message;
      }
      assert.equal(answer, '100001');
    });

    it('a service whose Redis cannot be reached at start does not start', async () => {
      // buildTestApp removes its directory and rethrows when the build fails, so there is nothing
      // to close. Matching the message keeps some other start-up failure from passing.
      await assert.rejects(buildTestApp({ REDIS_URL: 'redis://127.0.0.1:1' }), /REDIS_URL: cannot reach Redis/);
    });
  },
);
