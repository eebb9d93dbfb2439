import { sql, type Kysely, type SqlBool } from 'kysely';
import type { Database, NewDevice } from '../db/schema.ts';
import type { DeviceList, DeviceQuery, DeviceRecord } from '../schemas/device.ts';
import { containsPattern } from '../util/like.ts';
import { formatDateTime } from '../util/time.ts';

const SEARCHED_COLUMNS = ['devices.sn_code', 'devices.dev_alias', 'devices.dev_address'] as const;

export const DevType = { HMI: 1, PLC: 2, GATEWAY: 3 } as const;
export const DevState = { ONLINE: 1, OFFLINE: 2, ABNORMAL: 3 } as const;

export type DeviceFilter = Omit<DeviceQuery, 'currPage' | 'perPage' | 'usePage'>;

export function devicesRepository(db: Kysely<Database>) {
  /** The user's devices that match the filter; every value reaches the database as a parameter. */
  function matching(userId: number, filter: DeviceFilter) {
    let query = db.selectFrom('devices').where('devices.user_id', '=', userId);
    if (filter.user_dev_group_id !== -1) query = query.where('devices.user_dev_group_id', '=', filter.user_dev_group_id);
    if (filter.dev_type_search === DevType.GATEWAY) query = query.where('devices.dev_type', 'not in', [DevType.HMI, DevType.PLC]);
    else if (filter.dev_type_search !== -1) query = query.where('devices.dev_type', '=', filter.dev_type_search);
    if (filter.dev_state_search === 1) query = query.where('devices.dev_state', '=', DevState.ONLINE);
    else if (filter.dev_state_search === 2) query = query.where('devices.dev_state', '<>', DevState.ONLINE);
    if (filter.searchContent !== '') {
      const pattern = containsPattern(filter.searchContent.toLowerCase());
      query = query.where((eb) => eb.or(SEARCHED_COLUMNS.map((column) => sql<SqlBool>`lower(${sql.ref(column)}) like ${pattern} escape '\\'`)));
    }
    return query;
  }

  return {
    async list(userId: number, query: DeviceQuery): Promise<DeviceList> {
      let page = matching(userId, query)
        .leftJoin('device_groups', 'device_groups.user_dev_group_id', 'devices.user_dev_group_id')
        .select([
          'devices.sn_code',
          'devices.dev_alias',
          'devices.dev_address',
          'devices.dev_type',
          'devices.dev_state',
          'devices.dev_lat',
          'devices.dev_long',
          'devices.module_id',
          'devices.user_dev_group_id',
          'device_groups.group_name',
          'devices.site_name',
          'devices.site_type',
          'devices.country',
          'devices.created_at',
        ])
        // One round trip for the page and the number of all matches.
        .select((eb) => eb.fn.countAll<number>().over().as('total'))
        .orderBy('devices.dev_id');
      if (query.usePage) page = page.limit(query.perPage).offset((query.currPage - 1) * query.perPage);
      const found = await page.execute();

      let total = found.length > 0 ? Number(found[0]!.total) : 0;
      if (found.length === 0 && query.usePage && query.currPage > 1) {
        const count = await matching(userId, query)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow();
        total = Number(count.n);
      }
      const rows: DeviceRecord[] = found.map(({ total: _total, created_at, ...device }) => ({ ...device, create_time: formatDateTime(created_at) }));
      return { rows, total };
    },

    findOwned(userId: number, snCode: string) {
      return db.selectFrom('devices').select(['dev_id', 'sn_code', 'dev_state']).where('user_id', '=', userId).where('sn_code', '=', snCode).executeTakeFirst();
    },

    async create(values: Omit<NewDevice, 'created_at'>, now = Date.now()): Promise<number> {
      const row = await db.insertInto('devices').values({ ...values, created_at: now }).returning('dev_id').executeTakeFirstOrThrow();
      return row.dev_id;
    },
  };
}
