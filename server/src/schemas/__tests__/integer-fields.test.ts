/*
 * Drives the HTTP API end to end to pin down which texts a numeric query field accepts. One app
 * and one signed-in user, made before the tests, serve the whole suite, and the app is closed
 * afterwards. Table-driven loops send each field the refused spellings and one valid value, then
 * probe the bounds of `/api/dev`; a last test checks that accepted numbers really steer the
 * paging. The outcome is read from the envelope's message code, since a refused input still gets
 * HTTP status 200.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  buildTestApp,
  createDevice,
  envelopeOf,
  newSignedInUser,
  query,
  type SignedIn,
  type TestApp,
} from '../../__tests__/helpers.ts';

// Every numeric input the service takes, with the path that takes it.
const FIELDS: Array<{ url: string; field: string; valid: string }> = [
  { url: '/api/dev', field: 'currPage', valid: '1' },
  { url: '/api/dev', field: 'perPage', valid: '10' },
  { url: '/api/dev', field: 'user_dev_group_id', valid: '-1' },
  { url: '/api/dev', field: 'dev_type_search', valid: '2' },
  { url: '/api/dev', field: 'dev_state_search', valid: '1' },
  { url: '/api/user/dev/group', field: 'currPage', valid: '1' },
  { url: '/api/user/dev/group', field: 'perPage', valid: '100' },
];

// Spellings that Number() would take for a number, and numbers outside what an integer field holds.
const REFUSED = [
  'Infinity',
  '-Infinity',
  '1e309',
  '1e3',
  '0x10',
  '0b1',
  '-0',
  ' 5',
  '5 ',
  '+5',
  '05',
  '1.0',
  '2.5',
  '',
  'NaN',
  '9007199254740993',
  '99999999999999999999',
];

describe('integer inputs', () => {
  let t: TestApp;
  let user: SignedIn;
  // Shared by the whole suite: collects what the app logs at warn or above, so the check for an
  // empty array also covers the requests of earlier tests.
  const lines: string[] = [];
  before(async () => {
    t = await buildTestApp({ LOG_LEVEL: 'warn' }, { logStream: { write: (line) => void lines.push(line) } });
    user = await newSignedInUser(t.app);
  });
  after(() => t.close());

  for (const { url, field, valid } of FIELDS) {
    it(`${url} ${field}: refuses every spelling that is not a plain decimal integer with 100004`, async () => {
      // The spelling is passed as the assertion message, because one test walks the whole list and
      // a failure would otherwise not tell which text got through.
      for (const spelling of REFUSED) {
        const res = await t.app.inject({ url: `${url}?${query({ [field]: spelling })}`, headers: user.headers });
        assert.equal(res.statusCode, 200, spelling);
        assert.deepEqual(envelopeOf(res), { meta: { success: false, message: '100004' }, data: null }, spelling);
      }
      assert.deepEqual(lines, [], 'a refused input is not a fault: nothing logged at warn or above');
    });

    // The counterpart to the refusals: a field that refused everything would pass the test above.
    // The value -1 also shows that a minus sign is accepted where the field's minimum allows it.
    it(`${url} ${field}: takes ${valid}`, async () => {
      const res = await t.app.inject({ url: `${url}?${query({ [field]: valid })}`, headers: user.headers });
      assert.equal(envelopeOf(res).meta.message, '100001');
    });
  }

  // Pairs sit on either side of a limit, so moving a bound in the schema by one breaks a case: 100
  // rows pass and 101 do not. The largest group identifier gets 112000 instead of 100004, which
  // shows that it passed the input check and was turned down later.
  const bounds: Array<{ name: string; fields: Record<string, string>; code: string }> = [
    { name: 'page 0', fields: { currPage: '0' }, code: '100004' },
    { name: 'the last page allowed', fields: { currPage: '1000000' }, code: '100001' },
    { name: 'past the last page allowed', fields: { currPage: '1000001' }, code: '100004' },
    { name: '100 rows a page', fields: { perPage: '100' }, code: '100001' },
    { name: '101 rows a page', fields: { perPage: '101' }, code: '100004' },
    { name: 'a device type outside the list', fields: { dev_type_search: '0' }, code: '100004' },
    { name: 'a device state outside the list', fields: { dev_state_search: '3' }, code: '100004' },
    { name: 'a group below -1', fields: { user_dev_group_id: '-2' }, code: '100004' },
    { name: 'the largest group identifier', fields: { user_dev_group_id: '2147483647' }, code: '112000' },
    { name: 'past the largest group identifier', fields: { user_dev_group_id: '2147483648' }, code: '100004' },
    { name: 'the field twice', fields: { perPage: '5&perPage=6' }, code: '100004' },
  ];
  for (const c of bounds) {
    it(`/api/dev with ${c.name} answers ${c.code}`, async () => {
      // Restores the separators inside the value of the repeated field: `perPage=5%26perPage%3D6`
      // becomes `perPage=5&perPage=6`, two fields of one name. The other cases contain neither
      // sequence and stay as they are.
      const search = query(c.fields).replace('%26', '&').replace('%3D', '=');
      const res = await t.app.inject({ url: `/api/dev?${search}`, headers: user.headers });
      assert.equal(envelopeOf(res).meta.message, c.code);
    });
  }

  it('pages by the numbers given', async () => {
    // A fresh account, so that the total counts just the ten devices created here.
    const owner = await newSignedInUser(t.app);
    for (let n = 0; n < 10; n++) await createDevice(t.app, owner.user_id);
    const page = async (currPage: string, perPage: string) =>
      envelopeOf(await t.app.inject({ url: `/api/dev?${query({ currPage, perPage })}`, headers: owner.headers }))
        .data as { rows: unknown[]; total: number };
    // Ten devices at three a page fill pages 1 to 3, leaving 10 - 9 = 1 for page 4. Page 5 lies
    // past the end and is an empty success that still reports the total of 10.
    assert.deepEqual(
      [await page('1', '3'), await page('4', '3'), await page('5', '3')].map((p) => [p.rows.length, p.total]),
      [
        [3, 10],
        [1, 10],
        [0, 10],
      ],
    );
  });
});
