/*
 * Runs form posts through a small Fastify app to check that `_method=put` turns a POST into a PUT,
 * in either letter case, and that other POSTs are left alone. The app has only a PUT route, so
 * reaching its handler proves the override worked.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import formbody from '@fastify/formbody';
import Fastify, { type FastifyInstance } from 'fastify';
import { ok } from '../../../http/envelope.ts';
import errors from '../errors.ts';
import methodOverride from '../method-override.ts';

// The service has no update route of its own yet; a small one shows the override as routes will meet it.
describe('POST with _method=put reaches the PUT route', () => {
  // One app serves every case; the cases leave no state in it, so their order is free.
  let app: FastifyInstance;
  before(async () => {
    app = Fastify();
    await app.register(formbody);
    await app.register(errors);
    await app.register(methodOverride);
    app.put('/thing', async (request) => ok({ method: request.method, body: request.body }));
    await app.ready();
  });
  after(() => app.close());

  // With `success: false` the request stays a POST, for which /thing has no route:
  // `_method=delete` ends there just like a missing `_method`.
  const cases = [
    { name: 'POST with _method=put', method: 'POST' as const, payload: 'name=a&_method=put', success: true },
    { name: 'POST with _method=PUT (any case)', method: 'POST' as const, payload: 'name=a&_method=PUT', success: true },
    { name: 'a real PUT', method: 'PUT' as const, payload: 'name=a', success: true },
    { name: 'POST without _method', method: 'POST' as const, payload: 'name=a', success: false },
    { name: 'POST with another _method', method: 'POST' as const, payload: 'name=a&_method=delete', success: false },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      const res = await app.inject({
        method: c.method,
        url: '/thing',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: c.payload,
      });
      // Holds for the refused cases too: the failure shows in the envelope, not in the HTTP
      // status.
      assert.equal(res.statusCode, 200);
      const body = res.json();
      if (c.success) {
        // The handler sees the update's own fields, without the override marker.
        assert.deepEqual(body.data.body, { name: 'a' });
      } else {
        assert.deepEqual(body, { meta: { success: false, message: '100006' }, data: null });
      }
    });
  }
});
