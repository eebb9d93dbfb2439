/*
 * Lists the signed-in user's groups: the handler passes the user id and the checked query to the
 * groups repository and wraps the result in the success envelope.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok } from '../../http/envelope.ts';
import { Envelope } from '../../schemas/common.ts';
import { GroupList, GroupQuery } from '../../schemas/device.ts';

const groupRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/user/dev/group',
    { schema: { querystring: GroupQuery, response: { 200: Envelope(GroupList) } } },
    async (request) => ok(await app.repos.groups.list(request.user.userId, request.query)),
  );
};

export default groupRoutes;
