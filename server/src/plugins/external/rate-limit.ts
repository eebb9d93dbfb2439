import rateLimit, { type FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { createRequire } from 'node:module';
import type { Redis } from 'ioredis';
import fp from 'fastify-plugin';
import { Code } from '../../http/codes.ts';
import { ApiError } from '../../http/envelope.ts';
import { limitsUnavailable } from '../../services/limits-store.ts';

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;
interface Store {
  incr(key: string, callback: Callback, timeWindow: number, max: number): void;
  read?(key: string, callback: Callback, timeWindow: number, max: number): void;
  decr?(key: string, callback: Callback, timeWindow: number, max: number): void;
  child(routeOptions: unknown): Store;
}

// The plugin's own Redis store (its atomic Lua counter), which it ships without types; wrapped
// below only to name its failures.
const RedisStore = createRequire(import.meta.url)('@fastify/rate-limit/store/RedisStore.js') as new (
  continueExceeding: boolean | undefined,
  exponentialBackoff: boolean | undefined,
  redis: Redis,
  key: string,
) => Store;

/** A store whose Redis errors refuse the request as the limits store's do (503), not as a fault. */
class RefusingStore implements Store {
  constructor(private readonly inner: Store) {}
  private static pass =
    (callback: Callback): Callback =>
    (error, result) =>
      error ? callback(limitsUnavailable()) : callback(null, result);
  incr(key: string, callback: Callback, timeWindow: number, max: number) {
    this.inner.incr(key, RefusingStore.pass(callback), timeWindow, max);
  }
  read(key: string, callback: Callback, timeWindow: number, max: number) {
    this.inner.read!(key, RefusingStore.pass(callback), timeWindow, max);
  }
  decr(key: string, callback: Callback, timeWindow: number, max: number) {
    this.inner.decr!(key, RefusingStore.pass(callback), timeWindow, max);
  }
  child(routeOptions: unknown) {
    return new RefusingStore(this.inner.child(routeOptions));
  }
}

// Limits are declared by the routes that need them (sign-in, captcha, SMS); the answer to an
// exceeded limit is the common failure envelope. With REDIS_URL they count in Redis, so every
// instance counts against the same limit; otherwise each instance in its own memory.
export default fp(
  async (app) => {
    const { redis, prefix } = app.limits;
    const store =
      redis &&
      (class {
        constructor(params: { continueExceeding?: boolean; exponentialBackoff?: boolean }) {
          const inner = new RedisStore(params.continueExceeding, params.exponentialBackoff, redis!, `${prefix}rate:`);
          return new RefusingStore(inner);
        }
      } as unknown as FastifyRateLimitStoreCtor);
    await app.register(rateLimit, {
      global: false,
      errorResponseBuilder: () => new ApiError(Code.TOO_MANY_REQUESTS),
      ...(store ? { store } : {}),
    });
  },
  { name: 'external-rate-limit', dependencies: ['limits'] },
);
