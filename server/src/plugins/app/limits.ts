import type { Redis } from 'ioredis';
import fp from 'fastify-plugin';
import {
  connectLimitsRedis,
  memoryLimitsStore,
  redisLimitsStore,
  type LimitsStore,
} from '../../services/limits-store.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Where the rate limits and the sign-in failures count; `redis` when REDIS_URL names one. */
    limits: { store: LimitsStore; redis?: Redis; prefix: string };
  }
}

export default fp(
  async (app) => {
    const { config } = app;
    if (!config.REDIS_URL) {
      app.decorate('limits', { store: memoryLimitsStore(), prefix: config.REDIS_PREFIX });
      return;
    }
    // While Redis is away each limited request is refused (503); say so once per outage, not per retry.
    let down = false;
    const redis = await connectLimitsRedis(config.REDIS_URL, (error) => {
      if (down) return;
      down = true;
      app.log.warn(
        { err: error },
        'Redis for the limits is unreachable; limited requests are refused until it is back',
      );
    });
    redis.on('ready', () => {
      if (down) app.log.info('Redis for the limits is back');
      down = false;
    });
    app.decorate('limits', { store: redisLimitsStore(redis, config.REDIS_PREFIX), redis, prefix: config.REDIS_PREFIX });
    app.addHook('onClose', async () => {
      await redis.quit().catch(() => redis.disconnect());
    });
  },
  { name: 'limits', dependencies: ['config'] },
);
