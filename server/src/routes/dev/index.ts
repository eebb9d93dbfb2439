import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Code } from '../../http/codes.ts';
import { ApiError, ok } from '../../http/envelope.ts';
import { Envelope } from '../../schemas/common.ts';
import { DeviceList, DeviceQuery } from '../../schemas/device.ts';

const deviceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The list page is the client's most frequent request, and most of its answers come from the
  // device-list cache: such an answer is serialised and encoded once, by the route's own
  // serialiser, and its bytes sent as long as the cache holds that very list (a write replaces it).
  const encoded = new WeakMap<DeviceList, Buffer>();

  app.get(
    '/dev',
    { schema: { querystring: DeviceQuery, response: { 200: Envelope(DeviceList) } } },
    async (request, reply) => {
      const query = request.query;
      if (
        query.user_dev_group_id !== -1 &&
        !(await app.repos.groups.belongsTo(request.user.userId, query.user_dev_group_id))
      ) {
        throw new ApiError(Code.GROUP_NOT_FOUND);
      }
      const list = await app.repos.devices.list(request.user.userId, query);
      let bytes = encoded.get(list);
      if (!bytes) {
        const text = reply.serialize(ok(list)) as string;
        // A buffer of its own: one cut from Node's shared pool would keep the whole slab alive.
        bytes = Buffer.allocUnsafeSlow(Buffer.byteLength(text));
        bytes.write(text);
        if (app.repos.caches.enabled) encoded.set(list, bytes);
      }
      // Sent as they are: Fastify does not serialise a buffer again.
      return reply.type('application/json; charset=utf-8').send(bytes as never);
    },
  );
};

export default deviceRoutes;
