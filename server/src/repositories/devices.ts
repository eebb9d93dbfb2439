/*
 * Reads and writes the devices table for one user at a time. A list request is looked up in the
 * cache first; on a miss its filters are reduced to a shape, the shape picks a prepared query, and
 * the request's values are bound to it. The total is worked out from the page where possible and
 * counted by a second query otherwise. Inserts and state changes go through `caches.write` with
 * the table name and the user, while the lookups of single devices and the state listing read the
 * database directly.
 */
import { sql, type Kysely, type SqlBool } from 'kysely';
import { prepareQuery } from '../db/prepared.ts';
import type { Database, NewDevice } from '../db/schema.ts';
import type { DeviceList, DeviceQuery, DeviceRecord } from '../schemas/device.ts';
import { containsPattern } from '../util/like.ts';
import type { Caches } from './caches.ts';

const SEARCHED_COLUMNS = ['sn_code', 'dev_alias', 'dev_address'] as const;
const LISTED_COLUMNS = [
  'sn_code',
  'dev_alias',
  'dev_address',
  'dev_type',
  'dev_state',
  'dev_lat',
  'dev_long',
  'module_id',
  'user_dev_group_id',
] as const;

export const DevType = { HMI: 1, PLC: 2, GATEWAY: 3 } as const;
export const DevState = { ONLINE: 1, OFFLINE: 2, ABNORMAL: 3 } as const;

/**
 * Filled in full for every request, even where the shape uses only some of the values;
 * `valueNames` picks the ones to bind.
 */
interface ListValues {
  userId: number;
  groupId: number;
  devType: number;
  pattern: string;
  limit: number;
  offset: number;
}

/** What decides the SQL text of a list query; the values themselves travel as parameters. */
interface Shape {
  group: boolean;
  type: 'all' | 'one' | 'gateway';
  state: 'all' | 'online' | 'offline';
  search: boolean;
  paged: boolean;
}

/**
 * A filter of -1 means no filter. Type 2 with state 3 gives 'one' and 'offline': any state other
 * than -1 and 1 becomes 'offline'.
 */
function shapeOf(query: DeviceQuery): Shape {
  return {
    group: query.user_dev_group_id !== -1,
    type: query.dev_type_search === -1 ? 'all' : query.dev_type_search === DevType.GATEWAY ? 'gateway' : 'one',
    state: query.dev_state_search === -1 ? 'all' : query.dev_state_search === 1 ? 'online' : 'offline',
    search: query.searchContent !== '',
    paged: query.usePage,
  };
}

/**
 * Must name the values that `matching` and `preparePage` read for the same shape, so a new bound
 * condition there needs its name here. With a group and paging, a page takes userId, groupId,
 * limit and offset; its count takes only the first two.
 */
function valueNames(shape: Shape, forPage: boolean): Array<keyof ListValues> {
  return [
    'userId',
    ...(shape.group ? (['groupId'] as const) : []),
    ...(shape.type === 'one' ? (['devType'] as const) : []),
    ...(shape.search ? (['pattern'] as const) : []),
    ...(forPage && shape.paged ? (['limit', 'offset'] as const) : []),
  ];
}

export function devicesRepository(db: Kysely<Database>, caches: Caches) {
  /** The user's devices that match the filter of this shape. */
  function matching(shape: Shape, values: ListValues) {
    let query = db.selectFrom('devices').where('user_id', '=', values.userId);
    if (shape.group) query = query.where('user_dev_group_id', '=', values.groupId);
    // Gateway is whatever is neither HMI nor PLC, so a device of type 7 is listed here too, and no
    // type value is bound.
    if (shape.type === 'gateway') query = query.where('dev_type', 'not in', [DevType.HMI, DevType.PLC]);
    else if (shape.type === 'one') query = query.where('dev_type', '=', values.devType);
    // ABNORMAL devices count as offline, since 3 differs from ONLINE.
    if (shape.state === 'online') query = query.where('dev_state', '=', DevState.ONLINE);
    else if (shape.state === 'offline') query = query.where('dev_state', '<>', DevState.ONLINE);
    // One matching column is enough. `load` has already lowercased the pattern, so lowering the
    // column makes the match ignore case.
    if (shape.search) {
      query = query.where((eb) =>
        eb.or(
          SEARCHED_COLUMNS.map((column) => sql<SqlBool>`lower(${sql.ref(column)}) like ${values.pattern} escape '\\'`),
        ),
      );
    }
    return query;
  }

  // Each map holds at most one query per shape, 72 in all (2 × 3 × 3 × 2 × 2), because search
  // texts and ids are not part of the key. A transaction builds its own repository, so its queries
  // stay tied to its own handle.
  const pageQueries = new Map<string, ReturnType<typeof preparePage>>();
  const countQueries = new Map<string, ReturnType<typeof prepareCount>>();

  function preparePage(shape: Shape) {
    return prepareQuery<ListValues, DeviceRecord>(valueNames(shape, true), (values) => {
      // Without a fixed order, limit and offset could repeat or skip devices between pages.
      const query = matching(shape, values).select(LISTED_COLUMNS).orderBy('dev_id');
      return shape.paged ? query.limit(values.limit).offset(values.offset) : query;
    });
  }

  function prepareCount(shape: Shape) {
    return prepareQuery<ListValues, { n: number }>(valueNames(shape, false), (values) =>
      matching(shape, values).select((eb) => eb.fn.countAll<number>().as('n')),
    );
  }

  function cached<T>(cache: Map<string, T>, shape: Shape, prepare: (shape: Shape) => T): T {
    // The text depends on property order, which is stable because `shapeOf` builds every shape the
    // same way.
    const key = JSON.stringify(shape);
    let prepared = cache.get(key);
    if (!prepared) cache.set(key, (prepared = prepare(shape)));
    return prepared;
  }

  async function load(userId: number, query: DeviceQuery): Promise<DeviceList> {
    const shape = shapeOf(query);
    // Pages count from 1: page 3 with 20 per page gives offset 40.
    const values: ListValues = {
      userId,
      groupId: query.user_dev_group_id,
      devType: query.dev_type_search,
      pattern: containsPattern(query.searchContent.toLowerCase()),
      limit: query.perPage,
      offset: (query.currPage - 1) * query.perPage,
    };
    const { rows } = await db.executeQuery(cached(pageQueries, shape, preparePage)(values));
    // A page that is neither full nor past the end holds the last matches: the total follows from it.
    const knownTotal = !shape.paged || (rows.length < values.limit && (rows.length > 0 || values.offset === 0));
    // With offset 40 and 5 rows the total is 45. A full page, or an empty one after the first,
    // leaves it open and goes on to the count.
    if (knownTotal) return { rows, total: (shape.paged ? values.offset : 0) + rows.length };
    const counted = await db.executeQuery(cached(countQueries, shape, prepareCount)(values));
    // A count without grouping returns one row even when nothing matches; `Number` covers drivers
    // that return counts as strings.
    return { rows, total: Number(counted.rows[0]!.n) };
  }

  return {
    /** A page of the user's matching devices in creation order, with the number of all matches. */
    async list(userId: number, query: DeviceQuery): Promise<DeviceList> {
      // Holds every input that changes the answer, so a new filter must be added here or different
      // requests would share one. The separator keeps neighbouring fields such as 1, 23 and 12, 3
      // apart.
      const key = [
        userId,
        query.searchContent,
        query.user_dev_group_id,
        query.dev_type_search,
        query.dev_state_search,
        query.currPage,
        query.perPage,
        query.usePage,
      ].join('\u0000');
      const known = caches.deviceLists.get(key);
      if (known) return known;
      // Taken before the read, so that the stored answer carries a mark from before its data was
      // fetched.
      const ticket = caches.deviceLists.ticket();
      const answer = await load(userId, query);
      caches.deviceLists.set(ticket, userId, key, answer);
      return answer;
    },

    findOwned(userId: number, snCode: string) {
      return db
        .selectFrom('devices')
        .select(['dev_id', 'sn_code', 'dev_state'])
        .where('user_id', '=', userId)
        .where('sn_code', '=', snCode)
        .executeTakeFirst();
    },

    /** The user's device with what the detail screens show of it, the user's permissions included. */
    info(userId: number, snCode: string) {
      return db
        .selectFrom('devices')
        .select(['dev_id', 'sn_code', 'dev_alias', 'dev_type', 'dev_state', 'module_id', 'user_dev_power_id'])
        .where('user_id', '=', userId)
        .where('sn_code', '=', snCode)
        .executeTakeFirst();
    },

    async create(values: Omit<NewDevice, 'created_at'>, now = Date.now()): Promise<number> {
      const row = await caches.write('devices', values.user_id, (declared) =>
        declared
          .insertInto('devices')
          .values({ ...values, created_at: now })
          .returning('dev_id')
          .executeTakeFirstOrThrow(),
      );
      return row.dev_id;
    },

    // A device id that belongs to another user matches no row, and the call still resolves without
    // an error.
    async setState(userId: number, devId: number, devState: number): Promise<void> {
      await caches.write('devices', userId, (declared) =>
        declared
          .updateTable('devices')
          .set({ dev_state: devState })
          .where('dev_id', '=', devId)
          .where('user_id', '=', userId)
          .execute(),
      );
    },

    /** The user's devices with their states, for the simulator. */
    states(userId: number) {
      return db
        .selectFrom('devices')
        .select(['dev_id', 'sn_code', 'dev_state'])
        .where('user_id', '=', userId)
        .orderBy('dev_id')
        .execute();
    },
  };
}
