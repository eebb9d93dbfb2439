import type { Insertable, Kysely } from 'kysely';
import type { Database, User, UsersTable } from '../db/schema.ts';
import type { Caches } from './caches.ts';

export function usersRepository(db: Kysely<Database>, caches: Caches) {
  return {
    findByTel(userTel: string): Promise<User | undefined> {
      return db.selectFrom('users').selectAll().where('user_tel', '=', userTel).executeTakeFirst();
    },

    findById(userId: number): Promise<User | undefined> {
      return db.selectFrom('users').selectAll().where('user_id', '=', userId).executeTakeFirst();
    },

    /** A disabled account keeps its sessions, which are refused from then on. */
    async setDisabled(userId: number, disabled: boolean): Promise<void> {
      await caches.write('users', userId, (declared) =>
        declared
          .updateTable('users')
          .set({ disabled: disabled ? 1 : 0 })
          .where('user_id', '=', userId)
          .execute(),
      );
    },

    /** Only the hash: a password change also ends sessions, an upgrade of the hash at sign-in does not. */
    async setPasswordHash(userId: number, passwordHash: string): Promise<void> {
      await caches.write('users', userId, (declared) =>
        declared.updateTable('users').set({ password_hash: passwordHash }).where('user_id', '=', userId).execute(),
      );
    },

    /** Moves the account to another number; the caller has made sure no account holds it. */
    async setTel(userId: number, countryCode: string, userTel: string): Promise<void> {
      await caches.write('users', userId, (declared) =>
        declared
          .updateTable('users')
          .set({ country_code: countryCode, user_tel: userTel })
          .where('user_id', '=', userId)
          .execute(),
      );
    },

    /** Only written when it changes: most sign-ins are in the language of the one before. */
    async setNoticeLanguage(userId: number, language: string): Promise<void> {
      await caches.write('users', userId, (declared) =>
        declared
          .updateTable('users')
          .set({ notice_language: language })
          .where('user_id', '=', userId)
          .where('notice_language', '<>', language)
          .execute(),
      );
    },

    /** The fields of the profile that are given; the others keep their values. */
    async setProfile(
      userId: number,
      fields: Partial<Pick<User, 'user_name' | 'user_email' | 'company_name'>>,
    ): Promise<void> {
      if (Object.keys(fields).length === 0) return;
      await caches.write('users', userId, (declared) =>
        declared.updateTable('users').set(fields).where('user_id', '=', userId).execute(),
      );
    },

    async create(values: Omit<Insertable<UsersTable>, 'created_at'>, now = Date.now()): Promise<number> {
      const row = await caches.write(
        'users',
        (created: { user_id: number }) => [created.user_id],
        (declared) =>
          declared
            .insertInto('users')
            .values({ ...values, created_at: now })
            .returning('user_id')
            .executeTakeFirstOrThrow(),
      );
      return row.user_id;
    },

    async count(): Promise<number> {
      const row = await db
        .selectFrom('users')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },
  };
}
