/*
 * Answers the device list for the signed-in user: it checks the requested group, then passes the
 * query to the repository and wraps the result in an envelope.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Code } from '../../http/codes.ts';
import { ApiError, ok } from '../../http/envelope.ts';
import { Envelope } from '../../schemas/common.ts';
import { DeviceList, DeviceQuery } from '../../schemas/device.ts';

const deviceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/dev',
    { schema: { querystring: DeviceQuery, response: { 200: Envelope(DeviceList) } } },
    async (request) => {
      const query = request.query;
      // -1 means no group filter and skips the lookup; any other id, 0 included, must belong to
      // the caller.
      if (
        query.user_dev_group_id !== -1 &&
        !(await app.repos.groups.belongsTo(request.user.userId, query.user_dev_group_id))
      ) {
        throw new ApiError(Code.GROUP_NOT_FOUND);
      }
      return ok(await app.repos.devices.list(request.user.userId, query));
    },
  );
};

export default deviceRoutes;
