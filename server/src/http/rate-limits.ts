import type { FastifyRequest } from 'fastify';
import type { Config } from '../config.ts';

const LOOPBACK = /^(127\.|::1$|::ffff:127\.)/;

/**
 * Demo mode is also how the browser tests and benchmarks run the service, all from this machine;
 * there the limits would stop the tests rather than an attacker, so loopback callers are exempt.
 * Outside demo mode every caller is limited.
 */
export function exemptCallers(config: Config): ((request: FastifyRequest) => boolean) | undefined {
  return config.DEMO_MODE ? (request) => LOOPBACK.test(request.ip) : undefined;
}
