/*
 * Checks that the token guard covers the `/api` routes, by asking the router itself what it holds.
 * The first suite starts the whole app, turns the printed route tree into a flat list and sends
 * those routes requests without a token, comparing the answers with `isPublicRoute`. A route added
 * later is therefore tested without being named here. The second suite registers only some of the
 * plugins, outside the `/api` scope, to see what reading `request.user` does when no check has
 * run.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import Fastify, { type FastifyInstance } from 'fastify';
import { loadConfig } from '../../config.ts';
import auth from '../../plugins/app/auth.ts';
import configPlugin from '../../plugins/app/config.ts';
import database from '../../plugins/app/database.ts';
import limits from '../../plugins/app/limits.ts';
import errors from '../../plugins/app/errors.ts';
import repositories from '../../plugins/app/repositories.ts';
import { buildTestApp, envelopeOf, newSignedInUser, type TestApp } from '../../__tests__/helpers.ts';
import { isPublicRoute } from '../public.ts';

/**
 * One entry per method and path: a handler printed with `(GET, HEAD)` gives two entries that share
 * one `methods` array.
 */
interface Route {
  method: string;
  url: string;
  /** Every method of the one handler (a PUT route is also reached by POST, the method override). */
  methods: string[];
}

/**
 * Every route the router holds, read from its printed tree (Fastify has no listing call):
 * each line is one path segment under its parent, with the methods of a route in brackets.
 */
function registeredRoutes(app: FastifyInstance): Route[] {
  const routes: Route[] = [];
  const prefixes: string[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    const match = /^((?:[│ ] {3})*)[├└]── (.*?)(?: \(([A-Z, ]+)\))?$/.exec(line);
    if (!match) continue;
    // Each level of the tree is indented by four characters, so a line behind `│   ` has depth 1
    // and its parent is `prefixes[0]`. Cutting the list to the depth drops what an earlier, deeper
    // branch left behind; at depth 0 there is no parent and the prefix is empty.
    const depth = match[1]!.length / 4;
    prefixes.length = depth;
    const url = (prefixes[depth - 1] ?? '') + match[2]!;
    prefixes.push(url);
    // A line without brackets is only a step on the way to longer paths: it gives its children a
    // prefix and adds no route.
    const methods = match[3]?.split(', ') ?? [];
    for (const method of methods) routes.push({ method, url, methods });
  }
  return routes;
}

/** A request for a route, parameters filled with a harmless value. */
function concrete(url: string): string {
  return url.replace(/:[A-Za-z_]+/g, 'X1');
}

describe('every /api route is guarded unless listed as public', () => {
  let t: TestApp;
  let apiRoutes: Route[];
  before(async () => {
    // Demo mode registers everything there is, the developer endpoints included.
    t = await buildTestApp({ DEMO_MODE: true });
    apiRoutes = registeredRoutes(t.app).filter((route) => route.url.startsWith('/api/'));
  });
  after(() => t.close());

  // Guards the test below against passing for nothing: if the tree were read wrongly and the list
  // came out empty, its loop would find no fault.
  it('the walk sees the routes of every kind', () => {
    const seen = new Set(apiRoutes.map((route) => `${route.method} ${route.url}`));
    for (const route of ['POST /api/login', 'GET /api/login/:id', 'HEAD /api/dev', 'GET /api/__dev/sms'])
      assert.ok(seen.has(route), `${route} not found in ${[...seen].join(', ')}`);
  });

  it('answers 401 "100009" without a token on every route not listed, and never on a listed one', async () => {
    const wrong: string[] = [];
    for (const route of apiRoutes) {
      const res = await t.app.inject({ method: route.method as 'GET', url: concrete(route.url) });
      const guarded = !isPublicRoute(route.methods, route.url);
      // An answer to HEAD carries no body, so there the status alone has to do.
      const refused =
        res.statusCode === 401 &&
        (route.method === 'HEAD' ||
          JSON.stringify(envelopeOf(res)) ===
            JSON.stringify({ meta: { success: false, message: '100009' }, data: null }));
      // Wrong in either direction: a guarded route that answers, or a public one that refuses.
      // They are collected so that one run names them all.
      if (guarded !== refused) wrong.push(`${route.method} ${route.url} → ${res.statusCode} ${res.body.slice(0, 80)}`);
    }
    assert.deepEqual(wrong, []);
  });

  // Fastify validates the query before its preHandler hooks, so a token check moved there would
  // let the input error answer first.
  it('checks the token before the input: a guarded route with bad input and no token answers 401', async () => {
    const res = await t.app.inject({ url: '/api/dev?currPage=first&perPage=0' });
    assert.equal(res.statusCode, 401);
    assert.equal(envelopeOf(res).meta.message, '100009');
  });

  it('a public route ignores a refused token; a guarded one takes a valid pair', async () => {
    const user = await newSignedInUser(t.app);
    const stale = { 'x-token': 'not-a-token', 'x-user': String(user.user_id) };
    const countries = await t.app.inject({ url: '/api/phone/country/code', headers: stale });
    assert.equal(envelopeOf(countries).meta.success, true);
    const devices = await t.app.inject({ url: '/api/dev', headers: user.headers });
    assert.equal(envelopeOf(devices).meta.success, true);
  });
});

describe('the checked user of a request', () => {
  let app: FastifyInstance;
  const dataDir = mkdtempSync(join(tmpdir(), 'varnek-guard-'));
  before(async () => {
    // The plugins a handler stands on, without the /api scope and its hook.
    app = Fastify();
    await app.register(configPlugin, {
      config: loadConfig({ DATA_DIR: dataDir, DATABASE_URL: '', LOG_LEVEL: 'silent' }),
    });
    await app.register(errors);
    await app.register(database);
    await app.register(repositories);
    await app.register(limits);
    await app.register(auth);
    // A handler that reads the user without any check having run.
    app.get('/unchecked', async (request) => ({ user: request.user.userId }));
    await app.ready();
  });
  after(async () => {
    // Closed first, so that the app has stopped before its data directory is deleted.
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('cannot be read where no check ran: 401 "100009", not a made-up user', async () => {
    const res = await app.inject({ url: '/unchecked' });
    assert.equal(res.statusCode, 401);
    assert.deepEqual(envelopeOf(res), { meta: { success: false, message: '100009' }, data: null });
  });
});
