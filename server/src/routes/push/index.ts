import type { FastifyPluginAsync } from 'fastify';

/**
 * The browser's notice stream: server-sent events on a GET that stays open, in the guarded scope
 * like every other call (the client sends its token headers; a token never goes into the URL).
 */
const pushRoutes: FastifyPluginAsync = async (app) => {
  app.get('/push/stream', async (request, reply) => {
    const { userId, session } = request.user;
    // The response is written by hand from here on; the headers set so far (CORS) go with it.
    reply.hijack();
    const earlier = Object.entries(reply.getHeaders()).filter(
      (entry): entry is [string, string | number | string[]] => entry[1] !== undefined,
    );
    reply.raw.writeHead(200, {
      ...Object.fromEntries(earlier),
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      // Proxies that buffer replies would hold the events back.
      'x-accel-buffering': 'no',
    });
    reply.raw.write(': open\n\n');
    app.notices.web.open(userId, session, reply.raw);
  });
};

export default pushRoutes;
