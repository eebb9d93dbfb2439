import { existsSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { join, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import { appPolicy, cachedPolicies, setPageHeaders } from '../external/helmet.ts';

const LONG_CACHE = 'public, max-age=31536000, immutable';

const isWebPath = (path: string) => path !== '/api' && !path.startsWith('/api/') && !path.startsWith('/api?');

/**
 * Serves the built web client at "/". Bundles under /_expo/ carry their hash in the name and are
 * cached for good; index.html is revalidated so that a new build shows on the next load. Unknown
 * page paths get index.html (the errors plugin calls `serveWebIndex`), so a reload works on any route.
 *
 * The build writes brotli (`.br`) and gzip (`.gz`) copies beside each text file; the copy the
 * request's Accept-Encoding prefers is sent as it is, so nothing is compressed per request. A file
 * without a copy (too small to gain from one) goes out plain.
 *
 * Every file goes out with the security headers of the page it is or belongs to: the client's
 * policy, or for a local page under web/ (which the client frames) the policy the page names itself.
 * Only these routes pay for them; API requests never run this plugin's hooks.
 */
export default fp(
  async (app) => {
    const root = app.config.WEB_DIR;
    if (!existsSync(join(root, 'index.html'))) {
      app.log.info({ root }, 'no built web client found; serving the API only');
      return;
    }
    const clientPolicy = appPolicy(
      app.config.WEB_CONNECT_SOURCES.split(',')
        .map((entry) => entry.trim())
        .filter((entry) => entry !== ''),
    );
    const localPages = join(root, 'web') + sep;
    const localPolicy = cachedPolicies();
    // The replies served over https (as Fastify judges it, behind a trusted proxy too), for HSTS.
    const overTls = new WeakSet<ServerResponse>();

    // One URL answers in several encodings: a shared cache must not hand brotli to a client that
    // asked for none. Added to what is there (CORS varies on Origin), not in its place.
    // An unknown page path passes here twice (the file route, then index.html from the not-found
    // handler); an /api path that reaches the file route only to be refused varies on nothing more.
    const prepare = (request: FastifyRequest, reply: FastifyReply) => {
      if (!isWebPath(request.url)) return;
      const vary = reply.getHeader('vary');
      if (vary === undefined) reply.header('vary', 'Accept-Encoding');
      else if (!/\baccept-encoding\b/i.test(String(vary))) reply.header('vary', `${String(vary)}, Accept-Encoding`);
      if (request.protocol === 'https') overTls.add(reply.raw);
    };
    const prepareHook: onRequestHookHandler = (request, reply, done) => {
      prepare(request, reply);
      done();
    };
    // Registered before the static route (every path, "/*"), so that it sees it: it alone gets the hook.
    app.addHook('onRoute', (route) => {
      if (route.url !== '/*') return;
      // Fastify awaits an async hook among these; the type lists only the callback form.
      // eslint-disable-next-line @typescript-eslint/no-misused-promises
      const existing = route.onRequest === undefined ? [] : ([] as onRequestHookHandler[]).concat(route.onRequest);
      route.onRequest = [prepareHook, ...existing];
    });

    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      cacheControl: false,
      preCompressed: true,
      allowedPath: isWebPath,
      // Called with the reply's own response (its type here names only the header methods).
      setHeaders: (response, filePath) => {
        const res = response as unknown as ServerResponse;
        res.setHeader('Cache-Control', filePath.includes(`${sep}_expo${sep}`) ? LONG_CACHE : 'no-cache');
        const file = filePath.replace(/\.(br|gz)$/, '');
        const ownPolicy = file.startsWith(localPages) && file.endsWith('.html') ? localPolicy(file) : undefined;
        setPageHeaders(res, ownPolicy ?? clientPolicy, ownPolicy !== undefined, overTls.has(res));
      },
    });
    app.decorate('serveWebIndex', (reply) => {
      prepare(reply.request, reply);
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    });
  },
  { name: 'web-client', dependencies: ['config', 'errors', 'external-helmet'] },
);
