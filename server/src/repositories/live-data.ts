import type { Kysely } from 'kysely';
import { prepareQuery } from '../db/prepared.ts';
import type { Database } from '../db/schema.ts';

export interface LiveItemRow {
  dev_id: number;
  dev_state: number;
  data_code: string | null;
  data_type: number | null;
  data_writeable: number | null;
  data_value: string | null;
  value_time: number | null;
}

/** What the live-data socket reads at every frame: a user's device with its items, in one query. */
export function liveDataRepository(db: Kysely<Database>) {
  // Run for every subscribed device of every socket once a second.
  const deviceItems = prepareQuery<{ userId: number; snCode: string }, LiveItemRow>(
    ['userId', 'snCode'],
    ({ userId, snCode }) =>
      db
        .selectFrom('devices')
        .leftJoin('data_items', 'data_items.dev_id', 'devices.dev_id')
        .select([
          'devices.dev_id',
          'devices.dev_state',
          'data_items.data_code',
          'data_items.data_type',
          'data_items.data_writeable',
          'data_items.data_value',
          'data_items.value_time',
        ])
        .where('devices.user_id', '=', userId)
        .where('devices.sn_code', '=', snCode),
  );

  return {
    /** The device's rows (one per item; one with null item fields when it has none); none: not the user's. */
    async deviceItems(userId: number, snCode: string): Promise<LiveItemRow[]> {
      return (await db.executeQuery(deviceItems({ userId, snCode }))).rows;
    },
  };
}
