import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction, preValidationHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import { Code } from '../../http/codes.ts';
import { ApiError } from '../../http/envelope.ts';

/**
 * The client sends every update as a POST whose form carries `_method` = "put". Routes declare
 * PUT; each PUT route is also reachable by such a POST, and by nothing else on POST.
 */
function acceptOverride(request: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction): void {
  const body = request.body as Record<string, unknown> | undefined;
  const override = body && typeof body === 'object' ? body._method : undefined;
  if (request.method === 'POST' && (typeof override !== 'string' || override.toLowerCase() !== 'put')) {
    done(new ApiError(Code.METHOD_NOT_SUPPORTED));
    return;
  }
  if (body && typeof body === 'object') delete body._method;
  done();
}

export default fp(
  async (app) => {
    app.addHook('onRoute', (route) => {
      if (route.method !== 'PUT') return;
      route.method = ['PUT', 'POST'];
      const existing: preValidationHookHandler[] =
        route.preValidation === undefined
          ? []
          : ([] as preValidationHookHandler[]).concat(route.preValidation as preValidationHookHandler);
      route.preValidation = [acceptOverride as preValidationHookHandler, ...existing];
    });
  },
  { name: 'method-override' },
);
