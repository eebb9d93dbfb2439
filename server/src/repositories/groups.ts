/*
 * Lists a user's device groups, checks that a group is theirs and adds new ones. Reads start from
 * one base query limited to the user's rows and go straight to the database. Inserts go through
 * `caches.write` with the table name and the user.
 */
import type { Insertable, Kysely } from 'kysely';
import type { Database, DeviceGroupsTable } from '../db/schema.ts';
import type { GroupList, GroupQuery } from '../schemas/device.ts';
import type { Caches } from './caches.ts';

export function groupsRepository(db: Kysely<Database>, caches: Caches) {
  const ofUser = (userId: number) => db.selectFrom('device_groups').where('user_id', '=', userId);

  return {
    async list(userId: number, query: GroupQuery): Promise<GroupList> {
      let rowsQuery = ofUser(userId).select(['group_name', 'user_dev_group_id']).orderBy('user_dev_group_id');
      if (query.usePage) rowsQuery = rowsQuery.limit(query.perPage).offset((query.currPage - 1) * query.perPage);
      // The count ignores the page limits: with 25 groups, page 2 of 10 returns 10 rows and a
      // total of 25.
      const [rows, count] = await Promise.all([
        rowsQuery.execute(),
        ofUser(userId)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow(),
      ]);
      return { rows, total: Number(count.n) };
    },

    // Answers false alike for a group that does not exist and for one of another user.
    async belongsTo(userId: number, groupId: number): Promise<boolean> {
      const row = await ofUser(userId)
        .select('user_dev_group_id')
        .where('user_dev_group_id', '=', groupId)
        .executeTakeFirst();
      return row !== undefined;
    },

    async create(values: Omit<Insertable<DeviceGroupsTable>, 'created_at'>, now = Date.now()): Promise<number> {
      const row = await caches.write('device_groups', values.user_id, (declared) =>
        declared
          .insertInto('device_groups')
          .values({ ...values, created_at: now })
          .returning('user_dev_group_id')
          .executeTakeFirstOrThrow(),
      );
      return row.user_dev_group_id;
    },
  };
}
