import { randomUUID } from 'node:crypto';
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
  type Kysely,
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
  alarms: ['device_faults'],
  alarm_counts: [],
  log_positions: [],
  user_logs: [],
  dev_logs: [],
  device_tunnels: [],
  device_connections: [],
  data_items: [],
  history_tables: ['history_rows'],
  device_credentials: [],
  device_faults: [],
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
  /** Drops everything and keeps nothing until `resume`: while writes elsewhere may go unheard. */
  suspend(): void;
  resume(): void;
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
  #suspended = false;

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
    return this.#suspended ? undefined : this.#lru?.get(key)?.value;
  }

  ticket(): number {
    return this.#epoch;
  }

  set(ticket: number, userId: number, key: string, value: V): void {
    if (!this.#lru || this.#suspended || ticket !== this.#epoch) return;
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

  suspend(): void {
    this.#suspended = true;
    this.clear();
  }

  resume(): void {
    this.clear();
    this.#suspended = false;
  }

  #unlist(userId: number, key: string): void {
    const keys = this.#keysOfUser.get(userId);
    keys?.delete(key);
    if (keys?.size === 0) this.#keysOfUser.delete(userId);
  }
}

/** Whose rows a write changes: a user, users, or the users its result names (e.g. rows it returned). */
export type WrittenUsers<R> = number | readonly number[] | ((result: R) => Iterable<number>);

/** The notification channel on which instances sharing one database tell each other what to drop. */
export const CACHE_CHANNEL = 'varnek_caches';

// PostgreSQL refuses a notification payload of 8000 bytes or more; a longer list becomes "everyone".
const LONGEST_MESSAGE = 7000;

/**
 * How the caches of several instances on one database stay fresh together: each write's
 * invalidation is published in the write's own transaction (so it reaches the others when, and
 * only if, the write is committed), and this instance drops its own copy again once that
 * transaction has ended.
 */
export interface CacheSharing {
  /** Sends `message` on `channel` as part of the transaction `on`. */
  publish(on: Kysely<Database>, channel: string, message: string): Promise<void>;
}

type CacheName = keyof typeof CACHE_SOURCES;

/** What one write tells the other instances to drop; `users` null means every user's answers. */
interface Invalidation {
  from: string;
  caches: CacheName[];
  users: number[] | null;
}

/**
 * `run` of a write gets the handle on which it may write its table: the handle of the repository
 * (or the transaction) it was called on, with the write guard told what is declared. The scope is
 * passed by hand, not looked up from the call chain: an AsyncLocalStorage would switch promise
 * hooks on for every promise of the process, every request's included.
 */
export type WriteRun<R> = (db: Kysely<Database>) => Promise<R>;

/**
 * The read caches and the one place that keeps them fresh. Without `sharing` they are exact only
 * where this process is the database's one writer (the SQLite file it holds locked); with it,
 * every instance on the database hears of every write (see `receive`). A cache that is not
 * `enabled` keeps nothing, and writes still pass through `write`, so both engines run the same code.
 * What it gives is bound to no database handle; `on(handle)` gives the caches of repositories on one.
 */
export function createCaches(options: { enabled: boolean; sharing?: CacheSharing }) {
  const { sharing } = options;
  const instance = randomUUID();
  const caches = {
    sessions: new UserScopedCache<ActiveSession>({ enabled: options.enabled, max: 100_000 }),
    deviceLists: new UserScopedCache<DeviceList>({ enabled: options.enabled, max: 10_000, maxPerUser: 64 }),
  } satisfies Record<CacheName, Invalidated>;
  const all = Object.values(caches) as Invalidated[];
  // What to do when each transaction opened by `transaction` ends, by its handle.
  const transactionEnds = new WeakMap<Kysely<Database>, Array<() => void>>();

  function affectedBy(table: Table): CacheName[] {
    const reached = reachedTables(table);
    return (Object.keys(CACHE_SOURCES) as CacheName[]).filter((name) =>
      CACHE_SOURCES[name].some((source) => reached.has(source)),
    );
  }

  function drop(names: readonly CacheName[], users: Iterable<number> | null): void {
    for (const name of names) {
      if (users === null) caches[name].clear();
      else caches[name].dropUsers(users);
    }
  }

  function usersOf<R>(users: WrittenUsers<R>, result: R): number[] {
    return typeof users === 'function' ? [...users(result)] : typeof users === 'number' ? [users] : [...users];
  }

  async function publish(on: Kysely<Database>, names: CacheName[], users: number[] | null): Promise<void> {
    let message = JSON.stringify({ from: instance, caches: names, users } satisfies Invalidation);
    if (message.length > LONGEST_MESSAGE)
      message = JSON.stringify({ from: instance, caches: names, users: null } satisfies Invalidation);
    await sharing!.publish(on, CACHE_CHANNEL, message);
  }

  /** Runs `run` in a transaction of `db`, then whatever its writes left to do at its end, also when it fails. */
  async function transaction<T>(db: Kysely<Database>, run: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
    // Inside one already, it is part of that one.
    if (db.isTransaction) return run(db);
    const ends: Array<() => void> = [];
    try {
      return await db.transaction().execute((trx) => {
        transactionEnds.set(trx, ends);
        return run(trx);
      });
    } finally {
      for (const end of ends) end();
    }
  }

  /** A shared write inside the transaction `trx`, whose end runs `ends`. */
  async function writeShared<R>(
    trx: Kysely<Database>,
    ends: Array<() => void>,
    table: Table,
    users: WrittenUsers<R>,
    run: WriteRun<R>,
  ): Promise<R> {
    const names = affectedBy(table);
    let result: R;
    try {
      result = await run(declaredWrite(trx, table));
    } catch (error) {
      // Rolled back, so the others need not hear of it; this instance drops to be safe, as below.
      const known = typeof users === 'function' ? null : usersOf(users, undefined as R);
      ends.push(() => drop(names, known));
      throw error;
    }
    const userIds = usersOf(users, result);
    drop(names, userIds);
    // An answer read here between this write and its commit would be the old one.
    ends.push(() => drop(names, userIds));
    if (names.length > 0) await publish(trx, names, userIds);
    return result;
  }

  /**
   * Runs `run`, a write of `table` (and of what its foreign keys reach) for `users` on `on`, then
   * drops every cached answer it can have changed. The only way to write a guarded table.
   */
  async function write<R>(on: Kysely<Database>, table: Table, users: WrittenUsers<R>, run: WriteRun<R>): Promise<R> {
    if (sharing) {
      if (!on.isTransaction)
        return transaction(on, (trx) => writeShared(trx, transactionEnds.get(trx)!, table, users, run));
      const ends = transactionEnds.get(on);
      if (!ends)
        throw new Error(
          `a write of ${table} in a transaction not opened by Caches.transaction: its end would go unheard`,
        );
      return writeShared(on, ends, table, users, run);
    }
    const affected = affectedBy(table);
    let result: R;
    try {
      result = await run(declaredWrite(on, table));
    } catch (error) {
      // A failed statement changed nothing, but one that failed late may have: drop, to be safe.
      drop(affected, typeof users === 'function' ? null : usersOf(users, undefined as R));
      throw error;
    }
    drop(affected, usersOf(users, result));
    return result;
  }

  const shared = {
    ...caches,
    /** Whether answers are kept at all on this engine. */
    enabled: options.enabled,

    /** A notification of another instance's committed write (see `CacheSharing`). */
    receive(message: string): void {
      let invalidation: Invalidation;
      try {
        invalidation = JSON.parse(message) as Invalidation;
      } catch {
        for (const cache of all) cache.clear();
        return;
      }
      if (invalidation.from === instance) return;
      const names = Array.isArray(invalidation.caches)
        ? invalidation.caches.filter((name) => Object.hasOwn(caches, name))
        : (Object.keys(caches) as CacheName[]);
      drop(names, Array.isArray(invalidation.users) ? invalidation.users : null);
    },

    /** While other instances' writes may go unheard (no notification connection), nothing is kept. */
    suspend(): void {
      for (const cache of all) cache.suspend();
    },

    resume(): void {
      for (const cache of all) cache.resume();
    },
  };

  /** The caches as repositories on `handle` (the service's handle, or one transaction's) use them. */
  function on(handle: Kysely<Database>) {
    return {
      ...shared,
      /** See `write` above: a write of `table` on this handle; `run` writes on the handle it is given. */
      write: <R>(table: Table, users: WrittenUsers<R>, run: WriteRun<R>): Promise<R> =>
        write(handle, table, users, run),
      /**
       * Runs `run` in one transaction of this handle; with `sharing`, the writes in it are heard by the
       * other instances when it commits, and dropped here again once it has ended.
       */
      transaction: <T>(run: (trx: Kysely<Database>) => Promise<T>): Promise<T> => transaction(handle, run),
      on,
    };
  }

  return { on };
}

/** The caches of the repositories on one handle. */
export type Caches = ReturnType<ReturnType<typeof createCaches>['on']>;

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
 * Refuses, on the service's database handle, a write of a guarded table that is not made on the
 * handle `Caches.write` gave for a table reaching it: such a write would leave stale answers behind.
 */
class WriteGuard implements KyselyPlugin {
  constructor(readonly declared?: Table) {}

  transformQuery({ node }: PluginTransformQueryArgs): RootOperationNode {
    const table = writtenTable(node);
    if (table !== undefined && GUARDED_TABLES.has(table as Table)) {
      if (this.declared === undefined || !reachedTables(this.declared).has(table as Table))
        throw new Error(
          `a write of ${table} outside Caches.write(${this.declared ?? ''}) would leave stale cached answers`,
        );
    }
    return node;
  }

  transformResult({ result }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return Promise.resolve(result);
  }
}

/** The plugin of the service's database handle (see `WriteGuard`). */
export const writeGuard: KyselyPlugin = new WriteGuard();

/** `on` with its write guard replaced by one that lets writes of `table` through, its other plugins kept in order. */
function declaredWrite(on: Kysely<Database>, table: Table): Kysely<Database> {
  let handle = on.withoutPlugins();
  for (const plugin of on.getExecutor().plugins)
    handle = handle.withPlugin(plugin instanceof WriteGuard ? new WriteGuard(table) : plugin);
  return handle;
}
