/*
 * Answers read-only lookups of templates, their views and their videos. Three handlers pass the
 * signed-in user's id to `app.repos.modules` and turn an empty result into an `ApiError`; the view
 * list first checks the template that way, then reads its views by template id. The two view
 * routes share a release check on `operator_type`.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Code } from '../../http/codes.ts';
import { ApiError, ok } from '../../http/envelope.ts';
import { Envelope } from '../../schemas/common.ts';
import {
  ModuleQuery,
  ModuleRecord,
  VideoQuery,
  VideoRecord,
  ViewContent,
  ViewList,
  ViewListQuery,
  ViewQuery,
} from '../../schemas/modules.ts';

/**
 * The `operator_type` that asks for released views; with another value both view routes skip the
 * release check.
 */
const RELEASED_VIEWS = 2;

/** Monitoring templates, reached only through the caller's own devices (anyone else's: 115001). */
const moduleRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/yun/module/id',
    { schema: { querystring: ModuleQuery, response: { 200: Envelope(ModuleRecord) } } },
    async (request) => {
      const found = await app.repos.modules.find(request.user.userId, request.query.module_id);
      if (!found) throw new ApiError(Code.TEMPLATE_NOT_FOUND);
      // `released` is stored as a number: 1 becomes true, anything else false. It follows the
      // spread so that the boolean replaces the number.
      return ok({ ...found, released: found.released === 1 });
    },
  );

  app.get(
    '/yun/module/view',
    { schema: { querystring: ViewListQuery, response: { 200: Envelope(ViewList) } } },
    async (request) => {
      const { module_id, operator_type } = request.query;
      const found = await app.repos.modules.find(request.user.userId, module_id);
      // `views` gets no user id, so this check is what keeps other users' views from being listed.
      if (!found) throw new ApiError(Code.TEMPLATE_NOT_FOUND);
      // A template not yet released shows nothing on a device: the client says so.
      if (operator_type === RELEASED_VIEWS && found.released !== 1) return ok([]);
      return ok(await app.repos.modules.views(module_id));
    },
  );

  app.get(
    '/yun/module/view/id',
    { schema: { querystring: ViewQuery, response: { 200: Envelope(ViewContent) } } },
    async (request) => {
      const { view_id, operator_type } = request.query;
      const view = await app.repos.modules.view(request.user.userId, view_id);
      if (!view) throw new ApiError(Code.TEMPLATE_VIEW_NOT_FOUND);
      if (operator_type === RELEASED_VIEWS && view.released !== 1) throw new ApiError(Code.TEMPLATE_NOT_RELEASED);
      // Picked field by field, so that `released`, needed only for the check above, stays out of
      // the answer.
      const { module_id, view_name, view_type, view_width, view_height, view_content } = view;
      return ok({ view_id: view.view_id, module_id, view_name, view_type, view_width, view_height, view_content });
    },
  );

  app.get(
    '/yun/module/dev/video',
    { schema: { querystring: VideoQuery, response: { 200: Envelope(VideoRecord) } } },
    async (request) => {
      const { video_id, sn_code } = request.query;
      const video = await app.repos.modules.videoOfDevice(request.user.userId, sn_code, video_id);
      if (!video) throw new ApiError(Code.TEMPLATE_VIDEO_NOT_FOUND);
      return ok(video);
    },
  );
};

export default moduleRoutes;
