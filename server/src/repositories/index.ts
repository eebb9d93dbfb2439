import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { alarmsRepository } from './alarms.ts';
import { createCaches } from './caches.ts';
import { captchasRepository } from './captchas.ts';
import { countriesRepository } from './countries.ts';
import { devicesRepository } from './devices.ts';
import { groupsRepository } from './groups.ts';
import { sessionsRepository } from './sessions.ts';
import { smsCodesRepository } from './sms-codes.ts';
import { usersRepository } from './users.ts';

/**
 * `cacheReads`: keep answers of the hot read queries in memory. Only sound where every write
 * passes through these repositories: the SQLite file this process holds locked.
 */
export function createRepositories(db: Kysely<Database>, options: { cacheReads?: boolean } = {}) {
  const caches = createCaches({ enabled: options.cacheReads ?? false });
  return {
    caches,
    users: usersRepository(db, caches),
    sessions: sessionsRepository(db, caches),
    groups: groupsRepository(db, caches),
    devices: devicesRepository(db, caches),
    alarms: alarmsRepository(db),
    countries: countriesRepository(db),
    captchas: captchasRepository(db),
    smsCodes: smsCodesRepository(db),
  };
}

export type Repositories = ReturnType<typeof createRepositories>;
