/*
 * Sends competing requests to two instances in the same moment and checks that the database they
 * share ends up as if one had handled them in turn. Each case fires its requests with Promise.all,
 * compares the message codes, then reads the tables through A, because the answers alone would not
 * show a duplicate row. The first two cases run five rounds on new accounts, since a single try
 * can easily miss the moment in which a race shows.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { hashPassword } from '../security/password.ts';
import {
  buildInstances,
  createUser,
  envelopeOf,
  form,
  freshSn,
  newSignedInUser,
  onPostgres,
  query,
  type SignedIn,
} from './helpers.ts';

const needsPostgres = { skip: !onPostgres && 'several instances need PostgreSQL' };
/**
 * Kept low so that a few sign-ins exceed it. The other cases sign each account in once and stay
 * below the cap.
 */
const SESSIONS_PER_ACCOUNT = 2;

// Check-then-insert rules asked of two instances in the same moment: each must hold as if one
// instance had answered both.
describe('check-then-insert rules across two instances', needsPostgres, () => {
  let instances: Awaited<ReturnType<typeof buildInstances>>;
  let a: FastifyInstance;
  let b: FastifyInstance;
  before(async () => {
    // The sign-in case puts four password checks on each instance at once; a queue of 20 leaves
    // room for them, so none should be turned away for lack of a place.
    instances = await buildInstances(2, { SESSIONS_PER_ACCOUNT, PASSWORD_HASH_QUEUE: 20 });
    [a, b] = instances.apps as [FastifyInstance, FastifyInstance];
  });
  after(() => instances?.close());

  it('two codes asked at once for one number give one code', async () => {
    for (let round = 0; round < 5; round += 1) {
      const who = await newSignedInUser(a);
      const ask = (app: FastifyInstance, code_num: string) =>
        app.inject({
          url: `/api/user/sms/num?${query({ code_num, tel_num: who.user_tel, country_code: '86' })}`,
          headers: who.headers,
          remoteAddress: '203.0.113.20',
        });
      // The two code_num values differ, such as 0.10 and 0.20 in round 0, so these are two
      // separate requests and not one sent twice.
      const answers = await Promise.all([ask(a, `0.1${round}`), ask(b, `0.2${round}`)]);
      // Sorted because either instance may win; what matters is one success and one 100016.
      assert.deepEqual(answers.map((res) => envelopeOf(res).meta.message).sort(), ['100001', '100016']);
      const rows = await a.db.selectFrom('sms_codes').select('sms_id').where('user_tel', '=', who.user_tel).execute();
      assert.equal(rows.length, 1, `round ${round}`);
    }
  });

  it('two accounts binding one device at once give it one owner', async () => {
    for (let round = 0; round < 5; round += 1) {
      const sn_code = freshSn('RACE');
      // The stock row holds the hash of the same password both accounts give below, so both checks
      // can succeed.
      await a.repos.binding.addStock({
        sn_code,
        password_hash: await hashPassword('dev-pass'),
        dev_type: 2,
        module_id: null,
      });
      const [first, second] = await Promise.all([newSignedInUser(a), newSignedInUser(b)]);
      const send = (app: FastifyInstance, who: SignedIn, url: string, fields: Record<string, string>) => {
        const request = form(fields);
        return app.inject({
          method: 'POST',
          url,
          payload: request.payload,
          headers: { ...request.headers, ...who.headers },
        });
      };
      // The checks run one after the other and before the race. Both accounts then stand equally
      // ready, and only the registration itself is contested.
      for (const [app, who] of [
        [a, first],
        [b, second],
      ] as const) {
        const checked = await send(app, who, '/api/dev/register/checked', {
          sn_code,
          dev_password: 'dev-pass',
          _method: 'put',
        });
        assert.equal(envelopeOf(checked).meta.message, '100001');
      }
      const fields = {
        ...{ sn_code, dev_alias: 'Press 7', site_name: 'Hall B', site_type: '', dev_address: 'Zhangjiang' },
        ...{ person_name: 'Li Lei', person_tel: '13700000000', person_email: 'li@example.com', research_unit: '' },
        ...{ group_id: '', dev_alarm_push_level: '3', dev_push_channel: '1,3', dev_push_type: '-1', uuID: '' },
        ...{ dev_lat: '31.2215', dev_long: '121.5447', country_code: 'CHN', province_code: '310000' },
        ...{ city_code: '310100', area_code: '310115' },
      };
      const answers = await Promise.all([
        send(a, first, '/api/dev/register', fields),
        send(b, second, '/api/dev/register', fields),
      ]);
      const messages = answers.map((res) => envelopeOf(res).meta.message);
      // Only the number of successes is fixed: the loser's code is left open and shown if the
      // assertion fails.
      assert.equal(messages.filter((m) => m === '100001').length, 1, `round ${round}: ${messages.join(', ')}`);
      const devices = await a.db.selectFrom('devices').select('user_id').where('sn_code', '=', sn_code).execute();
      const stock = await a.db
        .selectFrom('device_stock')
        .select('bound_user_id')
        .where('sn_code', '=', sn_code)
        .executeTakeFirstOrThrow();
      assert.equal(devices.length, 1);
      // The owner is recorded in two tables. A race that left the device row to one account and
      // the stock row to the other would still pass the count of one, but not this.
      assert.equal(stock.bound_user_id, devices[0]!.user_id);
    }
  });

  it('sign-ins at once through both keep the sessions cap', async () => {
    const user = await createUser(a);
    // From addresses of their own: the password work takes one sign-in per address at a time.
    const request = form({ user_tel: user.user_tel, password: user.password, login_type: 'MPhone' });
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        (i % 2 === 0 ? a : b).inject({
          method: 'POST',
          url: '/api/login',
          ...request,
          remoteAddress: `203.0.113.${40 + i}`,
        }),
      ),
    );
    // The set folds eight equal codes into one, so this demands that all eight sign-ins succeed.
    // Going over the cap is thus no reason for refusal, yet only two session rows may remain.
    assert.deepEqual(new Set(answers.map((res) => envelopeOf(res).meta.message)), new Set(['100001']));
    const sessions = await a.db
      .selectFrom('sessions')
      .select('session_id')
      .where('user_id', '=', user.user_id)
      .execute();
    assert.equal(sessions.length, SESSIONS_PER_ACCOUNT);
  });
});
