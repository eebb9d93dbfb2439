import { AsyncLocalStorage } from 'node:async_hooks';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type SqliteDatabase,
  type TransactionSettings,
} from 'kysely';
import pg from 'pg';
import { StartupError } from '../config.ts';
import type { Database } from './schema.ts';

export type DialectName = 'sqlite' | 'postgres';

export interface Connection {
  db: Kysely<Database>;
  dialect: DialectName;
  /**
   * Runs `run` so that every query it makes on `db` (or on a handle made from it), however deep,
   * is part of one transaction, committed when `run` resolves and rolled back when it throws.
   * Nested calls join the outer one. On SQLite, where the one connection serialises everything
   * already, it only runs `run`.
   */
  inTransaction<R>(run: () => Promise<R>): Promise<R>;
  /** Runs `done` once the transaction of `inTransaction` in progress has ended, or at once outside one. */
  afterTransaction(done: () => void): void;
}

export const SQLITE_FILE = 'varnek.sqlite';

/**
 * better-sqlite3 compiles a statement on every prepare; the same few SQL texts repeat on every
 * request, so compiled statements are kept and reused (they are never iterated concurrently
 * here, which is what would forbid sharing them).
 */
function withStatementCache(database: SQLite.Database, limit = 256): SqliteDatabase {
  const cache = new Map<string, SQLite.Statement>();
  return {
    close: () => database.close(),
    prepare: (sql: string) => {
      let statement = cache.get(sql);
      if (!statement) {
        statement = database.prepare(sql);
        if (cache.size >= limit) cache.delete(cache.keys().next().value as string);
        cache.set(sql, statement);
      }
      return statement as unknown as ReturnType<SqliteDatabase['prepare']>;
    },
  };
}

// Operating-system and SQLite codes that mean this process may not create or write the files.
const NOT_WRITABLE = new Set(['EACCES', 'EPERM', 'EROFS', 'ENOTDIR', 'EEXIST', 'SQLITE_CANTOPEN', 'SQLITE_PERM']);

function openFailure(error: unknown, dataDir: string): Error {
  const code = String((error as { code?: unknown }).code ?? '');
  if (code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED')
    return new StartupError(
      `The database in DATA_DIR=${dataDir} is in use by another instance of the service. ` +
        'Stop that instance, or give this one a DATA_DIR of its own.',
    );
  if (NOT_WRITABLE.has(code) || code.startsWith('SQLITE_READONLY'))
    return new StartupError(
      `DATA_DIR=${dataDir} cannot be written (${code}). ` +
        "Give the service a folder it may create and write, or correct the folder's owner and permissions.",
    );
  return error instanceof Error ? error : new Error(String(error));
}

function openSqlite(dataDir: string): Connection {
  let database: SQLite.Database | undefined;
  try {
    mkdirSync(dataDir, { recursive: true });
    database = new SQLite(join(dataDir, SQLITE_FILE));
    // Another instance holds the file locked for as long as it runs: waiting would not help.
    database.pragma('busy_timeout = 0');
    // The service is the file's only user: holding the lock spares a lock round per statement, and
    // it makes the in-memory read caches exact (nothing else can change the data under them).
    // Set before WAL, so that no shared-memory index is needed.
    database.pragma('locking_mode = EXCLUSIVE');
    database.pragma('journal_mode = WAL');
    // Taking the write lock now tells at once whether another instance has the file, and whether
    // this one may write it, instead of at the first write.
    database.exec('BEGIN IMMEDIATE; COMMIT');
  } catch (error) {
    database?.close();
    throw openFailure(error, dataDir);
  }
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  // An acknowledged write survives a power cut, not only a crash of the process (NORMAL in WAL
  // mode may lose the last commits then).
  database.pragma('synchronous = FULL');
  return {
    db: new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(database) }) }),
    dialect: 'sqlite',
    inTransaction: (run) => run(),
    afterTransaction: (done) => done(),
  };
}

// int8 (counts, millisecond times) fits a JavaScript number for every value this service stores.
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

interface TransactionScope {
  /** Cleared when the scope ends, so that work it started and left running goes back to the pool. */
  open: boolean;
  /** Taken, and the transaction begun, at the scope's first query. */
  connection?: Promise<DatabaseConnection>;
  done: Array<() => void>;
}

const raw = (text: string) => CompiledQuery.raw(text);

/**
 * Kysely's PostgreSQL driver, with every connection request inside an `inTransaction` scope
 * answered by the scope's one connection. A Kysely transaction opened inside a scope becomes a
 * savepoint of the scope's transaction.
 */
class ScopedPostgresDriver implements Driver {
  readonly #inner: Driver;
  readonly #scope = new AsyncLocalStorage<TransactionScope>();

  constructor(inner: Driver) {
    this.#inner = inner;
  }

  init(): Promise<void> {
    return this.#inner.init();
  }

  destroy(): Promise<void> {
    return this.#inner.destroy();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    const scope = this.#scope.getStore();
    if (!scope?.open) return this.#inner.acquireConnection();
    scope.connection ??= this.#inner.acquireConnection().then(async (connection) => {
      try {
        await connection.executeQuery(raw('begin'));
      } catch (error) {
        await this.#inner.releaseConnection(connection);
        throw error;
      }
      return connection;
    });
    return scope.connection;
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    if (!(await this.#isScoped(connection))) await this.#inner.releaseConnection(connection);
  }

  async #isScoped(connection: DatabaseConnection): Promise<boolean> {
    const scope = this.#scope.getStore();
    return scope?.open === true && scope.connection !== undefined && connection === (await scope.connection);
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    if (await this.#isScoped(connection)) await connection.executeQuery(raw('savepoint kysely_nested'));
    else await this.#inner.beginTransaction(connection, settings);
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    if (await this.#isScoped(connection)) await connection.executeQuery(raw('release savepoint kysely_nested'));
    else await this.#inner.commitTransaction(connection);
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    if (await this.#isScoped(connection)) await connection.executeQuery(raw('rollback to savepoint kysely_nested'));
    else await this.#inner.rollbackTransaction(connection);
  }

  async inTransaction<R>(run: () => Promise<R>): Promise<R> {
    if (this.#scope.getStore()?.open) return run();
    const scope: TransactionScope = { open: true, done: [] };
    let ended: 'commit' | 'rollback' = 'rollback';
    try {
      const result = await this.#scope.run(scope, run);
      if (scope.connection) {
        const { rows } = await (await scope.connection).executeQuery<{ command?: string }>(raw('commit'));
        // An earlier failed statement turns COMMIT into a ROLLBACK: nothing was kept.
        if (rows[0]?.command === 'ROLLBACK') throw new Error('the transaction was rolled back');
      }
      ended = 'commit';
      return result;
    } finally {
      scope.open = false;
      const connection = await scope.connection?.catch(() => undefined);
      if (connection) {
        if (ended === 'rollback') await connection.executeQuery(raw('rollback')).catch(() => undefined);
        await this.#inner.releaseConnection(connection);
      }
      for (const done of scope.done) done();
    }
  }

  afterTransaction(done: () => void): void {
    const scope = this.#scope.getStore();
    if (scope?.open) scope.done.push(done);
    else done();
  }
}

function openPostgres(url: string): Connection {
  const pool = new pg.Pool({ connectionString: url, max: 10, types: pgTypes });
  // An idle connection the server ended (a restart, a terminated backend) is dropped by the pool
  // and replaced at the next query; unheard, the event would end the process.
  pool.on('error', () => undefined);
  const base = new PostgresDialect({ pool });
  const driver = new ScopedPostgresDriver(base.createDriver());
  const dialect: Dialect = {
    createAdapter: () => base.createAdapter(),
    createDriver: () => driver,
    createQueryCompiler: () => base.createQueryCompiler(),
    createIntrospector: (db) => base.createIntrospector(db),
  };
  return {
    db: new Kysely<Database>({ dialect }),
    dialect: 'postgres',
    inTransaction: (run) => driver.inTransaction(run),
    afterTransaction: (done) => driver.afterTransaction(done),
  };
}

export function connect(options: { databaseUrl: string; dataDir: string }): Connection {
  return options.databaseUrl ? openPostgres(options.databaseUrl) : openSqlite(options.dataDir);
}
