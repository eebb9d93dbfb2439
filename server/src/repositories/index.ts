import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { alarmsRepository } from './alarms.ts';
import { captchasRepository } from './captchas.ts';
import { countriesRepository } from './countries.ts';
import { devicesRepository } from './devices.ts';
import { groupsRepository } from './groups.ts';
import { sessionsRepository } from './sessions.ts';
import { smsCodesRepository } from './sms-codes.ts';
import { usersRepository } from './users.ts';

export function createRepositories(db: Kysely<Database>) {
  return {
    users: usersRepository(db),
    sessions: sessionsRepository(db),
    groups: groupsRepository(db),
    devices: devicesRepository(db),
    alarms: alarmsRepository(db),
    countries: countriesRepository(db),
    captchas: captchasRepository(db),
    smsCodes: smsCodesRepository(db),
  };
}

export type Repositories = ReturnType<typeof createRepositories>;
