import type { FastifyPluginAsync } from 'fastify';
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
 * Every `/api` route, in one scope whose one hook checks the token pair before anything else
 * runs (body parsing, validation, rate limits), except on the routes of `PUBLIC_ROUTES`.
 *
 * A browser cannot send token headers with a WebSocket handshake: on a WebSocket route (marked by
 * the sockets plugin) the upgrade itself passes this hook, and the socket serves nothing until a
 * frame proves a live session (`serveSessionFrames`). A plain HTTP request to such a route is
 * still checked here, and finds nothing behind the check.
 */
const apiRoutes: FastifyPluginAsync = async (api) => {
  api.addHook('onRequest', async (request) => {
    const { method, url, config } = request.routeOptions;
    if (request.ws && config.sessionByFrame === true) return;
    if (url === undefined || !isPublicRoute(method, url)) await api.checkSignIn(request);
  });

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
