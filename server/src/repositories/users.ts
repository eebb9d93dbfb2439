import type { Insertable, Kysely } from 'kysely';
import type { Database, User, UsersTable } from '../db/schema.ts';

export function usersRepository(db: Kysely<Database>) {
  return {
    findByTel(userTel: string): Promise<User | undefined> {
      return db.selectFrom('users').selectAll().where('user_tel', '=', userTel).executeTakeFirst();
    },

    async isRegistered(userTel: string): Promise<boolean> {
      const row = await db.selectFrom('users').select('user_id').where('user_tel', '=', userTel).executeTakeFirst();
      return row !== undefined;
    },

    async create(values: Omit<Insertable<UsersTable>, 'created_at'>, now = Date.now()): Promise<number> {
      const row = await db.insertInto('users').values({ ...values, created_at: now }).returning('user_id').executeTakeFirstOrThrow();
      return row.user_id;
    },

    async count(): Promise<number> {
      const row = await db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      return Number(row.n);
    },
  };
}
