import { existsSync } from 'node:fs';
import { join, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';

const LONG_CACHE = 'public, max-age=31536000, immutable';

/**
 * Serves the built web client at "/". Bundles under /_expo/ carry their hash in the name and are
 * cached for good; index.html is revalidated so that a new build shows on the next load. Unknown
 * page paths get index.html (the errors plugin calls `serveWebIndex`), so a reload works on any route.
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
      allowedPath: (pathName) => pathName !== '/api' && !pathName.startsWith('/api/'),
      setHeaders: (res, filePath) => {
        res.setHeader('Cache-Control', filePath.includes(`${sep}_expo${sep}`) ? LONG_CACHE : 'no-cache');
      },
    });
    app.decorate('serveWebIndex', (reply) => reply.header('Cache-Control', 'no-cache').sendFile('index.html'));
  },
  { name: 'web-client', dependencies: ['config', 'errors'] },
);
