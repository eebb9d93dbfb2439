/*
 * Checks `prepareQuery` by comparing SQL texts and parameter lists. No query runs: the Kysely
 * instance has a driver that does nothing, and only its compiler matters. One test calls a
 * prepared query twice, the other expects the preparation itself to throw.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { DummyDriver, Kysely, SqliteAdapter, SqliteIntrospector, SqliteQueryCompiler, sql } from 'kysely';
import { prepareQuery } from '../prepared.ts';
import type { Database } from '../schema.ts';

const db = new Kysely<Database>({
  dialect: {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new DummyDriver(),
    createIntrospector: (k) => new SqliteIntrospector(k),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  },
});

describe('queries compiled once', () => {
  it('put each value where the builder used it, repeated values and constants included', () => {
    const prepared = prepareQuery<{ userId: number; pattern: string }, unknown>(
      ['userId', 'pattern'],
      ({ userId, pattern }) =>
        db
          .selectFrom('devices')
          .select('sn_code')
          .where('dev_type', 'not in', [1, 2])
          .where((eb) => eb.or([sql<boolean>`sn_code like ${pattern}`, sql<boolean>`dev_alias like ${pattern}`]))
          .where('user_id', '=', userId),
    );
    const first = prepared({ userId: 7, pattern: '%a%' });
    const second = prepared({ userId: 8, pattern: '%b%' });
    assert.equal(first.sql, second.sql);
    // Parameters follow their place in the SQL, not the order of the names: the constants 1 and 2,
    // then the pattern once for each of its two uses, then the user id.
    assert.deepEqual(first.parameters, [1, 2, '%a%', '%a%', 7]);
    assert.deepEqual(second.parameters, [1, 2, '%b%', '%b%', 8]);
  });

  it('refuse a builder that leaves a named value out', () => {
    // The throw comes from `prepareQuery` itself, before any values are supplied.
    assert.throws(
      () =>
        prepareQuery<{ userId: number; unused: number }, unknown>(['userId', 'unused'], ({ userId }) =>
          db.selectFrom('devices').select('sn_code').where('user_id', '=', userId),
        ),
      /does not use unused/,
    );
  });
});
