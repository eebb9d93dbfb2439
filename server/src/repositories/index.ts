import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { alarmsRepository } from './alarms.ts';
import { bindingRepository } from './binding.ts';
import { createCaches, type CacheSharing } from './caches.ts';
import { captchasRepository } from './captchas.ts';
import { countriesRepository } from './countries.ts';
import { deviceCredentialsRepository } from './device-credentials.ts';
import { deviceDataRepository } from './device-data.ts';
import { devicesRepository } from './devices.ts';
import { groupsRepository } from './groups.ts';
import { liveDataRepository } from './live-data.ts';
import { logsRepository } from './logs.ts';
import { modulesRepository } from './modules.ts';
import { sessionsRepository } from './sessions.ts';
import { smsCodesRepository } from './sms-codes.ts';
import { tunnelsRepository } from './tunnels.ts';
import { usersRepository } from './users.ts';

function repositoriesOn(handle: Kysely<Database>, cacheSet: CacheSet) {
  const caches = cacheSet.on(handle);
  return {
    caches,
    users: usersRepository(handle, caches),
    sessions: sessionsRepository(handle, caches),
    groups: groupsRepository(handle, caches),
    devices: devicesRepository(handle, caches),
    binding: bindingRepository(handle, caches),
    deviceData: deviceDataRepository(handle),
    deviceCredentials: deviceCredentialsRepository(handle),
    modules: modulesRepository(handle),
    liveData: liveDataRepository(handle),
    alarms: alarmsRepository(handle),
    logs: logsRepository(handle),
    tunnels: tunnelsRepository(handle),
    countries: countriesRepository(handle),
    captchas: captchasRepository(handle),
    smsCodes: smsCodesRepository(handle),
  };
}

type CacheSet = ReturnType<typeof createCaches>;

/** The repositories of one transaction (see `transaction`). */
export type TransactionRepositories = ReturnType<typeof repositoriesOn>;

/**
 * `cacheReads`: keep answers of the hot read queries in memory. Only sound where every write
 * passes through these repositories (the SQLite file this process holds locked), or with
 * `sharing`, which tells every instance on the database of every write.
 */
export function createRepositories(
  db: Kysely<Database>,
  options: { cacheReads?: boolean; sharing?: CacheSharing } = {},
) {
  const cacheSet = createCaches({ enabled: options.cacheReads ?? false, sharing: options.sharing });
  const repos = repositoriesOn(db, cacheSet);
  return {
    ...repos,

    /**
     * Runs `run` in one transaction: every write it makes through the repositories it is given
     * is kept, or none is. Inside, only those may be used: with SQLite the one connection is
     * held by the transaction, so a query on the outer handle would wait for it for ever.
     * Caches are dropped as each write runs, which is also right if the whole is rolled back,
     * and, with `sharing`, again once it has ended, when the other instances hear of it.
     */
    transaction<T>(run: (repos: TransactionRepositories) => Promise<T>): Promise<T> {
      return repos.caches.transaction((trx) => run(repositoriesOn(trx, cacheSet)));
    },
  };
}

export type Repositories = ReturnType<typeof createRepositories>;
