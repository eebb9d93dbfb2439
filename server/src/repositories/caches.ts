import { AsyncLocalStorage } from 'node:async_hooks';
import {
  AliasNode,
  DeleteQueryNode,
  InsertQueryNode,
  MergeQueryNode,
  TableNode,
  UpdateQueryNode,
  type KyselyPlugin,
  type OperationNode,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely';
import { LRUCache } from 'lru-cache';
import type { Database } from '../db/schema.ts';
import type { DeviceList } from '../schemas/device.ts';
import type { ActiveSession } from './sessions.ts';

export type Table = keyof Database;

/**
 * What removing a row of a table does to rows of others, as the foreign keys of the migrations
 * declare it (ON DELETE CASCADE or SET NULL): users take their sessions, groups and devices with
 * them, a group's devices lose their group, a device takes its faults. A test holds this to the
 * schema the migrations build.
 */
export const FOREIGN_KEY_EFFECTS: Readonly<Record<Table, readonly Table[]>> = {
  users: [
    'sessions',
    'device_groups',
    'devices',
    'user_logs',
    'dev_logs',
    'device_tunnels',
    'device_stock',
    'device_checks',
    'site_photos',
    'modules',
  ],
  sessions: [],
  device_groups: ['devices'],
  devices: [
    'alarms',
    'alarm_counts',
    'dev_logs',
    'device_connections',
    'data_items',
    'history_tables',
    'device_tunnels',
    'device_sites',
  ],
  alarms: [],
  alarm_counts: [],
  log_positions: [],
  user_logs: [],
  dev_logs: [],
  device_tunnels: [],
  device_connections: [],
  data_items: [],
  history_tables: ['history_rows'],
  history_rows: [],
  modules: ['module_views', 'module_videos'],
  module_views: [],
  module_videos: [],
  phone_country_codes: [],
  captchas: [],
  sms_codes: [],
  device_stock: ['device_checks'],
  device_checks: [],
  site_photos: [],
  device_sites: [],
};

/** A write's own table and every table it can change through the foreign keys. */
export function reachedTables(table: Table): Set<Table> {
  const reached = new Set<Table>([table]);
  for (const current of reached) for (const next of FOREIGN_KEY_EFFECTS[current]) reached.add(next);
  return reached;
}

/**
 * The tables each cache's answers are read from. A write of any table that reaches one of these
 * must go through `Caches.write`.
 */
const CACHE_SOURCES = { sessions: ['sessions', 'users'], deviceLists: ['devices'] } as const satisfies Record<
  string,
  readonly Table[]
>;

const CACHED_TABLES = new Set<Table>(Object.values(CACHE_SOURCES).flat());

/** Tables whose writes can change a cached answer, directly or through a foreign key. */
export const GUARDED_TABLES: ReadonlySet<Table> = new Set(
  (Object.keys(FOREIGN_KEY_EFFECTS) as Table[]).filter((table) =>
    [...reachedTables(table)].some((reached) => CACHED_TABLES.has(reached)),
  ),
);

/** What the invalidation needs of a cache, whatever it keeps. */
interface Invalidated {
  dropUsers(userIds: Iterable<number>): void;
  clear(): void;
}

interface Entry<V> {
  userId: number;
  value: V;
}

/**
 * Answers of one user's reads, in one LRU with an overall bound (and optionally one per user, so
 * that one user's stream of new search texts cannot push everyone else's answers out).
 *
 * An answer read before a write and kept after it would be stale: `set` takes the `ticket` of
 * `ticket()` from before the read and keeps nothing if the cache was invalidated since.
 */
export class UserScopedCache<V extends object> implements Invalidated {
  readonly #lru: LRUCache<string, Entry<V>> | undefined;
  readonly #keysOfUser = new Map<number, Set<string>>();
  readonly #maxPerUser: number;
  #epoch = 0;

  constructor(options: { enabled: boolean; max: number; maxPerUser?: number }) {
    this.#maxPerUser = options.maxPerUser ?? Infinity;
    this.#lru = options.enabled
      ? new LRUCache<string, Entry<V>>({
          max: options.max,
          // Evicted, deleted or cleared: the user's key list follows. An overwrite keeps the key.
          dispose: (entry, key, reason) => {
            if (reason !== 'set') this.#unlist(entry.userId, key);
          },
        })
      : undefined;
  }

  get size(): number {
    return this.#lru?.size ?? 0;
  }

  get(key: string): V | undefined {
    return this.#lru?.get(key)?.value;
  }

  ticket(): number {
    return this.#epoch;
  }

  set(ticket: number, userId: number, key: string, value: V): void {
    if (!this.#lru || ticket !== this.#epoch) return;
    const held = this.#keysOfUser.get(userId);
    if (held && !held.has(key) && held.size >= this.#maxPerUser) this.#lru.delete(held.values().next().value!);
    // Looked up again: the deletion above may have emptied and dropped the user's list.
    let keys = this.#keysOfUser.get(userId);
    if (!keys) this.#keysOfUser.set(userId, (keys = new Set()));
    keys.add(key);
    this.#lru.set(key, { userId, value });
  }

  dropUsers(userIds: Iterable<number>): void {
    this.#epoch += 1;
    for (const userId of userIds) {
      for (const key of [...(this.#keysOfUser.get(userId) ?? [])]) this.#lru?.delete(key);
    }
  }

  clear(): void {
    this.#epoch += 1;
    this.#lru?.clear();
    this.#keysOfUser.clear();
  }

  #unlist(userId: number, key: string): void {
    const keys = this.#keysOfUser.get(userId);
    keys?.delete(key);
    if (keys?.size === 0) this.#keysOfUser.delete(userId);
  }
}

/** Whose rows a write changes: a user, users, or the users its result names (e.g. rows it returned). */
export type WrittenUsers<R> = number | readonly number[] | ((result: R) => Iterable<number>);

// The table of the `Caches.write` in progress on this call chain, read by the write guard.
const writeInProgress = new AsyncLocalStorage<Table>();

/**
 * The read caches and the one place that keeps them fresh. `enabled` only where this process is
 * the database's one writer (the SQLite file it holds locked): elsewhere nothing is kept, and
 * writes still pass through `write`, so both engines run the same code.
 */
export function createCaches(options: { enabled: boolean }) {
  const caches = {
    sessions: new UserScopedCache<ActiveSession>({ enabled: options.enabled, max: 100_000 }),
    deviceLists: new UserScopedCache<DeviceList>({ enabled: options.enabled, max: 10_000, maxPerUser: 64 }),
  } satisfies Record<keyof typeof CACHE_SOURCES, Invalidated>;

  function affectedBy(table: Table): Invalidated[] {
    const reached = reachedTables(table);
    return (Object.keys(CACHE_SOURCES) as Array<keyof typeof CACHE_SOURCES>)
      .filter((name) => CACHE_SOURCES[name].some((source) => reached.has(source)))
      .map((name) => caches[name]);
  }

  return {
    ...caches,

    /**
     * Runs `run`, a write of `table` (and of what its foreign keys reach) for `users`, then drops
     * every cached answer it can have changed. The only way to write a guarded table.
     */
    async write<R>(table: Table, users: WrittenUsers<R>, run: () => Promise<R>): Promise<R> {
      const affected = affectedBy(table);
      let result: R;
      try {
        result = await writeInProgress.run(table, run);
      } catch (error) {
        // A failed statement changed nothing, but one that failed late may have: drop, to be safe.
        for (const cache of affected) {
          if (typeof users === 'function') cache.clear();
          else cache.dropUsers(typeof users === 'number' ? [users] : users);
        }
        throw error;
      }
      const userIds = typeof users === 'function' ? [...users(result)] : typeof users === 'number' ? [users] : users;
      for (const cache of affected) cache.dropUsers(userIds);
      return result;
    },
  };
}

export type Caches = ReturnType<typeof createCaches>;

function tableName(node: OperationNode | undefined): string | undefined {
  if (node === undefined) return undefined;
  if (TableNode.is(node)) return node.table.identifier.name;
  if (AliasNode.is(node)) return tableName(node.node);
  return undefined;
}

function writtenTable(node: RootOperationNode): string | undefined {
  if (InsertQueryNode.is(node)) return tableName(node.into);
  if (UpdateQueryNode.is(node)) return tableName(node.table);
  if (DeleteQueryNode.is(node)) return tableName(node.from.froms[0]);
  if (MergeQueryNode.is(node)) return tableName(node.into);
  return undefined;
}

/**
 * Refuses, on the service's database handle, a write of a guarded table that does not run
 * inside `Caches.write` for a table reaching it: such a write would leave stale answers behind.
 */
export const writeGuard: KyselyPlugin = {
  transformQuery({ node }: PluginTransformQueryArgs): RootOperationNode {
    const table = writtenTable(node);
    if (table !== undefined && GUARDED_TABLES.has(table as Table)) {
      const declared = writeInProgress.getStore();
      if (declared === undefined || !reachedTables(declared).has(table as Table))
        throw new Error(`a write of ${table} outside Caches.write(${declared ?? ''}) would leave stale cached answers`);
    }
    return node;
  },
  async transformResult({ result }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return result;
  },
};
