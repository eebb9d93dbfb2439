import { Redis } from 'ioredis';
import { LRUCache } from 'lru-cache';
import { Code } from '../http/codes.ts';
import { ApiError } from '../http/envelope.ts';

/** Events counted under one key with no quiet window between them, and when the last came. */
export interface Streak {
  count: number;
  lastAt: number;
}

/**
 * Where the limits count: in this process, or in Redis, where every instance counts the same
 * streaks. A key's streak starts again once `windowMs` has passed without an event.
 */
export interface LimitsStore {
  /** Counts one more event under `key` at `at`, and answers the streak it is part of. */
  add(key: string, at: number, windowMs: number): Promise<Streak>;
  /** The key's streak; one whose last event is more than its window ago may still be answered. */
  get(key: string): Promise<Streak | undefined>;
  forget(key: string): Promise<void>;
}

// Keys followed at once in memory; beyond it the quietest are forgotten, so spraying numbers or
// addresses costs memory only up to here.
const MAX_KEYS = 100_000;

export function memoryLimitsStore(): LimitsStore {
  const streaks = new LRUCache<string, Streak>({ max: MAX_KEYS });
  return {
    async add(key, at, windowMs) {
      const last = streaks.get(key);
      const streak = { count: last && at - last.lastAt < windowMs ? last.count + 1 : 1, lastAt: at };
      streaks.set(key, streak);
      return streak;
    },
    // A lapsed streak is told by its `lastAt`; the next `add` starts it again.
    async get(key) {
      return streaks.get(key);
    },
    async forget(key) {
      streaks.delete(key);
    },
  };
}

// Count, time and expiry in one step: two instances adding at once both count. A streak whose
// last event is a window or more before this one starts again, by the caller's clock, as in memory.
const ADD = `
local at = tonumber(ARGV[1])
local last = tonumber(redis.call('HGET', KEYS[1], 'lastAt'))
local count = 1
if last and at - last < tonumber(ARGV[2]) then
  count = redis.call('HINCRBY', KEYS[1], 'count', 1)
else
  redis.call('HSET', KEYS[1], 'count', 1)
end
redis.call('HSET', KEYS[1], 'lastAt', ARGV[1])
redis.call('PEXPIRE', KEYS[1], ARGV[2])
return count
`;

/**
 * Thrown while Redis cannot be reached: the limited request is refused with 503 rather than let
 * through uncounted, so an outage can neither lift a limit nor be used to.
 */
export const limitsUnavailable = () => new ApiError(Code.SERVICE_ERROR, 503);

export function redisLimitsStore(redis: Redis, prefix: string): LimitsStore {
  const guarded = async <T>(run: () => Promise<T>): Promise<T> => {
    try {
      return await run();
    } catch {
      throw limitsUnavailable();
    }
  };
  return {
    add: (key, at, windowMs) =>
      guarded(async () => {
        const count = await redis.eval(ADD, 1, prefix + key, String(at), String(windowMs));
        return { count: Number(count), lastAt: at };
      }),
    get: (key) =>
      guarded(async () => {
        const [count, lastAt] = await redis.hmget(prefix + key, 'count', 'lastAt');
        return count === null || lastAt === null ? undefined : { count: Number(count), lastAt: Number(lastAt) };
      }),
    forget: (key) =>
      guarded(async () => {
        await redis.del(prefix + key);
      }),
  };
}

/**
 * A Redis client for the limits: commands fail at once while the server is away (no queue that
 * would hold requests for as long as it lasts), and it reconnects on its own. Resolves once it
 * is connected, so a wrong REDIS_URL stops the start-up instead of refusing every limited request.
 */
export async function connectLimitsRedis(url: string, onError: (error: Error) => void): Promise<Redis> {
  const redis = new Redis(url, {
    lazyConnect: true,
    enableOfflineQueue: false,
    maxRetriesPerRequest: 0,
    connectTimeout: 5000,
    retryStrategy: (times) => Math.min(times * 200, 2000),
  });
  redis.on('error', onError);
  try {
    await redis.connect();
  } catch (error) {
    redis.disconnect();
    throw new Error(`REDIS_URL: cannot reach Redis (${(error as Error).message})`);
  }
  return redis;
}
