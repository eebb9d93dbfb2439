import { existsSync } from 'node:fs';
import { join, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';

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
 */
export default fp(
  async (app) => {
    const root = app.config.WEB_DIR;
    if (!existsSync(join(root, 'index.html'))) {
      app.log.info({ root }, 'no built web client found; serving the API only');
      return;
    }
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      cacheControl: false,
      preCompressed: true,
      allowedPath: isWebPath,
      setHeaders: (res, filePath) => {
        res.setHeader('Cache-Control', filePath.includes(`${sep}_expo${sep}`) ? LONG_CACHE : 'no-cache');
      },
    });
    // One URL answers in several encodings: a shared cache must not hand brotli to a client that
    // asked for none. Added to what is there (CORS varies on Origin), not in its place.
    app.addHook('onSend', async (request, reply) => {
      if (!isWebPath(request.url)) return;
      const vary = reply.getHeader('vary');
      reply.header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
    });
    app.decorate('serveWebIndex', (reply) => reply.header('Cache-Control', 'no-cache').sendFile('index.html'));
  },
  { name: 'web-client', dependencies: ['config', 'errors'] },
);
