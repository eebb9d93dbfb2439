import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type SqliteDatabase } from 'kysely';
import pg from 'pg';
import { StartupError } from '../config.ts';
import type { Database } from './schema.ts';

export type DialectName = 'sqlite' | 'postgres';

export interface Connection {
  db: Kysely<Database>;
  dialect: DialectName;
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
  };
}

// int8 (counts, millisecond times) fits a JavaScript number for every value this service stores.
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

function openPostgres(url: string): Connection {
  const pool = new pg.Pool({ connectionString: url, max: 10, types: pgTypes });
  // An idle connection the server ended (a restart, a terminated backend) is dropped by the pool
  // and replaced at the next query; unheard, the event would end the process.
  pool.on('error', () => undefined);
  // A transaction is a Kysely transaction on its own handle, which whatever belongs to it is given
  // (see Caches.transaction); nothing is looked up from the call chain.
  return { db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }), dialect: 'postgres' };
}

export function connect(options: { databaseUrl: string; dataDir: string }): Connection {
  return options.databaseUrl ? openPostgres(options.databaseUrl) : openSqlite(options.dataDir);
}
