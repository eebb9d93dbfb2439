import rateLimit from '@fastify/rate-limit';
import fp from 'fastify-plugin';
import { Code } from '../../http/codes.ts';
import { ApiError } from '../../http/envelope.ts';

// Limits are declared by the routes that need them (sign-in, captcha, SMS); the answer to an
// exceeded limit is the common failure envelope.
export default fp(
  async (app) => {
    await app.register(rateLimit, {
      global: false,
      errorResponseBuilder: () => new ApiError(Code.TOO_MANY_REQUESTS),
    });
  },
  { name: 'external-rate-limit' },
);
