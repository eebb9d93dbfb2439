import type { FastifyPluginAsync, onRequestAsyncHookHandler, onRequestHookHandler } from 'fastify';
import cors from '../plugins/external/cors.ts';
import alarmRoutes from './alarms/index.ts';
import bindRoutes from './bind/index.ts';
import deviceRoutes from './dev/index.ts';
import deviceDataRoutes from './device-data/index.ts';
import devToolRoutes from './dev-tools/index.ts';
import faultRoutes from './faults/index.ts';
import groupRoutes from './groups/index.ts';
import liveDataRoutes from './live-data/index.ts';
import loginRoutes from './login/index.ts';
import logoutRoutes from './logout/index.ts';
import moduleRoutes from './modules/index.ts';
import phoneRoutes from './phone/index.ts';
import { isPublicRoute } from './public.ts';
import pushRoutes from './push/index.ts';
import smsRoutes from './sms/index.ts';
import userRoutes from './user/index.ts';
import vpnRoutes from './vpn/index.ts';

/**
 * Every `/api` route, in one scope where each route, as it is added, gets the hook that checks the
 * token pair before anything else of it runs (body parsing, validation, rate limits), except the
 * routes of `PUBLIC_ROUTES`. Deciding that once per route, not per request, keeps a request from
 * paying for the lookup, and a public route from paying for a hook at all.
 *
 * A browser cannot send token headers with a WebSocket handshake: on a WebSocket route (marked by
 * the sockets plugin) the upgrade itself passes this hook, and the socket serves nothing until a
 * frame proves a live session (`serveSessionFrames`). A plain HTTP request to such a route is
 * still checked here, and finds nothing behind the check.
 */
const apiRoutes: FastifyPluginAsync = async (api) => {
  const checkSignIn: onRequestAsyncHookHandler = (request) => api.checkSignIn(request);
  const checkUnlessSocket: onRequestAsyncHookHandler = async (request) => {
    if (!request.ws) await api.checkSignIn(request);
  };
  api.addHook('onRoute', (route) => {
    if (isPublicRoute(route.method, route.url)) return;
    const guard =
      (route.config as { sessionByFrame?: unknown } | undefined)?.sessionByFrame === true
        ? checkUnlessSocket
        : checkSignIn;
    // Fastify awaits the async hooks among these; the route's type lists only the callback form.
    // eslint-disable-next-line @typescript-eslint/no-misused-promises
    const existing = route.onRequest === undefined ? [] : ([] as onRequestHookHandler[]).concat(route.onRequest);
    route.onRequest = [guard, ...existing] as onRequestHookHandler[];
  });

  // Its preflight answers come from its hook, before any route's guard runs.
  await api.register(cors);
  await api.register(loginRoutes);
  await api.register(logoutRoutes);
  await api.register(smsRoutes);
  await api.register(phoneRoutes);
  await api.register(userRoutes);
  await api.register(deviceRoutes);
  await api.register(bindRoutes);
  await api.register(deviceDataRoutes);
  await api.register(vpnRoutes);
  await api.register(groupRoutes);
  await api.register(alarmRoutes);
  await api.register(faultRoutes);
  await api.register(pushRoutes);
  await api.register(moduleRoutes);
  await api.register(liveDataRoutes);
  if (api.config.DEMO_MODE) await api.register(devToolRoutes);
};

export default apiRoutes;
