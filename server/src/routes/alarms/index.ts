import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Code } from '../../http/codes.ts';
import { ApiError, ok } from '../../http/envelope.ts';
import { Envelope } from '../../schemas/common.ts';
import { AlarmCount, AlarmCountQuery } from '../../schemas/device.ts';

const alarmRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Counts of the device's open faults; another user's device answers as if it did not exist.
  app.get(
    '/rAlarmDev/num',
    { schema: { querystring: AlarmCountQuery, response: { 200: Envelope(AlarmCount) } } },
    async (request) => {
      const device = await app.repos.devices.findOwned(request.user.userId, request.query.sn_code);
      if (!device) throw new ApiError(Code.DEVICE_NOT_FOUND);
      return ok(await app.repos.alarms.countOpen(device.dev_id));
    },
  );
};

export default alarmRoutes;
