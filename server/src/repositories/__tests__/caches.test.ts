import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { newToken, sha256 } from '../../security/tokens.ts';
import {
  buildInstances,
  buildTestApp,
  createDevice,
  envelopeOf,
  eventually,
  form,
  freshTel,
  newSignedInUser,
  onPostgres,
  signIn,
  type SignedIn,
  type TestApp,
} from '../../__tests__/helpers.ts';
import { FOREIGN_KEY_EFFECTS, UserScopedCache, type Table } from '../caches.ts';

describe('user-scoped LRU cache', () => {
  const filled = (options: { max: number; maxPerUser?: number }, entries: Array<[number, string]>) => {
    const cache = new UserScopedCache<{ v: string }>({ enabled: true, ...options });
    for (const [userId, key] of entries) cache.set(cache.ticket(), userId, key, { v: key });
    return cache;
  };
  const held = (cache: UserScopedCache<{ v: string }>, keys: string[]) => keys.map((key) => cache.get(key)?.v ?? null);

  it("dropping one user's answers keeps the others'", () => {
    const cache = filled({ max: 10 }, [
      [1, 'a'],
      [1, 'b'],
      [2, 'c'],
    ]);
    cache.dropUsers([1]);
    assert.deepEqual(held(cache, ['a', 'b', 'c']), [null, null, 'c']);
  });

  it('past the overall bound the least recently used answer goes, and dropping its user later is harmless', () => {
    const cache = filled({ max: 2 }, [
      [1, 'a'],
      [2, 'b'],
    ]);
    cache.get('a');
    cache.set(cache.ticket(), 3, 'c', { v: 'c' });
    assert.deepEqual(held(cache, ['a', 'b', 'c']), ['a', null, 'c']);
    cache.dropUsers([2]);
    cache.set(cache.ticket(), 2, 'b', { v: 'b2' });
    assert.deepEqual(held(cache, ['a', 'b', 'c']), [null, 'b2', 'c']);
    assert.equal(cache.size, 2);
  });

  it("past a user's own bound that user's oldest answer goes, not another user's", () => {
    const cache = filled({ max: 10, maxPerUser: 2 }, [
      [1, 'a'],
      [2, 'x'],
      [1, 'b'],
      [1, 'b'],
      [1, 'c'],
    ]);
    assert.deepEqual(held(cache, ['a', 'b', 'c', 'x']), [null, 'b', 'c', 'x']);
  });

  it('with a bound of one per user, each new answer replaces the last and is dropped with its user', () => {
    const cache = filled({ max: 10, maxPerUser: 1 }, [
      [1, 'a'],
      [1, 'b'],
    ]);
    assert.deepEqual(held(cache, ['a', 'b']), [null, 'b']);
    cache.dropUsers([1]);
    assert.deepEqual([held(cache, ['b']), cache.size], [[null], 0]);
  });

  it('an answer read before an invalidation is not kept, one read after it is', () => {
    const cache = filled({ max: 10 }, []);
    const before = cache.ticket();
    cache.dropUsers([7]);
    cache.set(before, 1, 'late', { v: 'late' });
    cache.set(cache.ticket(), 1, 'fresh', { v: 'fresh' });
    assert.deepEqual(held(cache, ['late', 'fresh']), [null, 'fresh']);
  });

  it('keeps nothing when disabled', () => {
    const cache = new UserScopedCache<{ v: string }>({ enabled: false, max: 10 });
    cache.set(cache.ticket(), 1, 'a', { v: 'a' });
    assert.equal(cache.get('a'), undefined);
  });
});

describe('cached answers after every write that can change them', () => {
  let t: TestApp;
  before(async () => {
    t = await buildTestApp();
  });
  after(() => t.close());

  const devices = async (user: SignedIn, query = '') => {
    const body = envelopeOf(await t.app.inject({ url: `/api/dev?usePage=false${query}`, headers: user.headers }));
    return body.data as { rows: Array<{ sn_code: string; dev_state: number; user_dev_group_id: number | null }> };
  };
  const everything = {
    searchContent: '',
    user_dev_group_id: -1,
    dev_type_search: -1,
    dev_state_search: -1,
    currPage: 1,
    perPage: 10,
    usePage: false,
  };
  const tokenAccepted = async (headers: Record<string, string>) =>
    (await t.app.inject({ url: '/api/user/dev/group', headers })).statusCode === 200;

  interface Case {
    name: string;
    /** A read whose answer gets cached, what it answers before and after the write, and the write. */
    run: (
      user: SignedIn,
    ) => Promise<{ now: () => Promise<unknown>; before: unknown; after: unknown; write: () => Promise<unknown> }>;
  }

  const cases: Case[] = [
    {
      name: 'a device added (binding, seed) shows in the next list',
      run: async (user) => {
        const now = async () => (await devices(user)).rows.map((row) => row.sn_code);
        const sn = 'STALE00001';
        return { now, before: [], after: [sn], write: () => createDevice(t.app, user.user_id, { sn_code: sn }) };
      },
    },
    {
      name: "a device's new state (simulator) shows in a filtered list",
      run: async (user) => {
        const { dev_id, sn_code } = await createDevice(t.app, user.user_id, { dev_state: 1 });
        const now = async () => (await devices(user, '&dev_state_search=1')).rows.map((row) => row.sn_code);
        return {
          now,
          before: [sn_code],
          after: [],
          write: () => t.app.repos.devices.setState(user.user_id, dev_id, 2),
        };
      },
    },
    {
      name: 'a disabled account: its token is refused at once',
      run: async (user) => ({
        now: () => tokenAccepted(user.headers),
        before: true,
        after: false,
        write: () => t.app.repos.users.setDisabled(user.user_id, true),
      }),
    },
    {
      name: 'signed out: the token is refused at once',
      run: async (user) => ({
        now: () => tokenAccepted(user.headers),
        before: true,
        after: false,
        write: async () => {
          const out = await t.app.inject({
            method: 'POST',
            url: '/api/logout',
            headers: { ...user.headers, 'content-type': 'application/x-www-form-urlencoded' },
            payload: `user_tel=${user.user_tel}`,
          });
          assert.equal(envelopeOf(out).data, true);
        },
      }),
    },
    {
      name: 'expired sessions swept at a sign-in: the session is gone',
      run: async (user) => {
        const tokenHash = sha256(newToken());
        await t.app.repos.sessions.create(user.user_id, tokenHash, Date.now() - 1000);
        // What the token check and the sign-out read; a refused token is looked up too.
        const now = async () => (await t.app.repos.sessions.find(tokenHash))?.user_id ?? null;
        return { now, before: user.user_id, after: null, write: () => newSignedInUser(t.app) };
      },
    },
    {
      name: 'a number moved in a transaction: the session reads the new number (what the sign-out checks)',
      run: async (user) => {
        const now = async () => (await t.app.repos.sessions.find(sha256(user.token)))?.user_tel;
        const moved = freshTel();
        return {
          now,
          before: user.user_tel,
          after: moved,
          write: () => t.app.repos.transaction((on) => on.users.setTel(user.user_id, '86', moved)),
        };
      },
    },
    {
      name: "a password change's end of the other sessions: the other token is refused, the kept one accepted",
      run: async (user) => {
        const other = await signIn(t.app, user.user_tel, 'secret1');
        const now = async () => [await tokenAccepted(user.headers), await tokenAccepted(other.headers)];
        return {
          now,
          before: [true, true],
          after: [true, false],
          write: () => t.app.repos.sessions.endAllOf(user.user_id, { keep: sha256(user.token) }),
        };
      },
    },
    {
      name: "a phone change's closing of the caller's session: refused at once",
      run: async (user) => ({
        now: () => tokenAccepted(user.headers),
        before: true,
        after: false,
        write: () => t.app.repos.sessions.endAllOf(user.user_id, { keep: sha256(user.token), close: true }),
      }),
    },
    {
      name: 'a deleted group (foreign key SET NULL): its devices show without a group',
      run: async (user) => {
        const groupId = await t.app.repos.groups.create({ user_id: user.user_id, group_name: 'Gone' });
        await createDevice(t.app, user.user_id, { user_dev_group_id: groupId });
        const now = async () => (await devices(user)).rows.map((row) => row.user_dev_group_id);
        return {
          now,
          before: [groupId],
          after: [null],
          write: () =>
            t.app.repos.caches.write('device_groups', user.user_id, (db) =>
              db.deleteFrom('device_groups').where('user_dev_group_id', '=', groupId).execute(),
            ),
        };
      },
    },
    {
      name: 'a deleted account (foreign key CASCADE): its token is refused and its devices are gone',
      run: async (user) => {
        await createDevice(t.app, user.user_id);
        const now = async () => [
          await tokenAccepted(user.headers),
          (await t.app.repos.devices.list(user.user_id, everything)).total,
        ];
        return {
          now,
          before: [true, 1],
          after: [false, 0],
          write: () =>
            t.app.repos.caches.write('users', user.user_id, (db) =>
              db.deleteFrom('users').where('user_id', '=', user.user_id).execute(),
            ),
        };
      },
    },
  ];

  for (const c of cases) {
    it(c.name, async () => {
      const user = await newSignedInUser(t.app);
      const step = await c.run(user);
      assert.deepEqual(await step.now(), step.before);
      // Asked twice: the second answer comes from the caches, which are now holding it.
      assert.deepEqual(await step.now(), step.before);
      if (t.app.repos.caches.enabled) assert.ok(t.app.repos.caches.sessions.size > 0, 'sessions are cached');
      await step.write();
      assert.deepEqual(await step.now(), step.after);
    });
  }
});

describe('writes that go around the invalidation', () => {
  let t: TestApp;
  let user: SignedIn;
  before(async () => {
    t = await buildTestApp();
    user = await newSignedInUser(t.app);
  });
  after(() => t.close());

  it('are refused on the service database handle for every table a cache depends on', async () => {
    const attempts: Record<string, () => Promise<unknown>> = {
      devices: () =>
        t.app.db.updateTable('devices').set({ dev_state: 2 }).where('user_id', '=', user.user_id).execute(),
      users: () => t.app.db.updateTable('users').set({ disabled: 1 }).where('user_id', '=', user.user_id).execute(),
      sessions: () => t.app.db.deleteFrom('sessions').where('user_id', '=', user.user_id).execute(),
      device_groups: () => t.app.db.deleteFrom('device_groups').where('user_id', '=', user.user_id).execute(),
      'sessions in a write of devices': () =>
        t.app.repos.caches.write('devices', user.user_id, (db) =>
          db.deleteFrom('sessions').where('user_id', '=', user.user_id).execute(),
        ),
      // The declaration goes with the handle a write is given, not with whatever runs meanwhile.
      'users on the service handle during a declared write of users': () =>
        t.app.repos.caches.write('users', user.user_id, () =>
          t.app.db.updateTable('users').set({ disabled: 1 }).where('user_id', '=', user.user_id).execute(),
        ),
    };
    for (const [name, attempt] of Object.entries(attempts))
      await assert.rejects(attempt(), /would leave stale cached answers/, name);
    assert.equal((await t.app.inject({ url: '/api/dev', headers: user.headers })).statusCode, 200);
  });

  it('pass for tables no cache reads, and for what a declared write reaches by its foreign keys', async () => {
    await t.app.db.updateTable('captchas').set({ expires_at: 0 }).where('captcha_id', '=', 'none').execute();
    await t.app.repos.caches.write('users', user.user_id, (db) =>
      db.deleteFrom('sessions').where('user_id', '=', user.user_id).execute(),
    );
    assert.equal((await t.app.inject({ url: '/api/dev', headers: user.headers })).statusCode, 401);
  });
});

describe('the foreign keys the invalidation follows', () => {
  let t: TestApp;
  before(async () => {
    t = await buildTestApp();
  });
  after(() => t.close());

  /** Each table, and the foreign keys of others that change its rows' children when a row goes. */
  async function catalogue(): Promise<{ tables: string[]; keys: Array<{ child: string; parent: string }> }> {
    if (t.app.dbDialect === 'sqlite') {
      const tables = await sql<{ name: string }>`
        select name from sqlite_master where type = 'table' and name not like 'sqlite_%' and name not like 'kysely_%'
      `.execute(t.app.db);
      const keys = await sql<{ child: string; parent: string }>`
        select m.name as child, k."table" as parent
        from sqlite_master m, pragma_foreign_key_list(m.name) k
        where m.type = 'table' and k.on_delete not in ('NO ACTION', 'RESTRICT')
      `.execute(t.app.db);
      return { tables: tables.rows.map((row) => row.name), keys: keys.rows };
    }
    const tables = await sql<{ name: string }>`
      select tablename as name from pg_tables where schemaname = current_schema() and tablename not like 'kysely_%'
    `.execute(t.app.db);
    // confdeltype: a = no action, r = restrict; the others (cascade, set null, set default) change rows.
    const keys = await sql<{ child: string; parent: string }>`
      select conrelid::regclass::text as child, confrelid::regclass::text as parent
      from pg_constraint where contype = 'f' and confdeltype not in ('a', 'r')
    `.execute(t.app.db);
    return { tables: tables.rows.map((row) => row.name), keys: keys.rows };
  }

  it('are those of the migrated schema, for every table', async () => {
    const { tables, keys } = await catalogue();
    const effects: Record<string, string[]> = Object.fromEntries(tables.map((name) => [name, []]));
    for (const key of keys) effects[key.parent]!.push(key.child);
    const declared = Object.fromEntries(
      (Object.entries(FOREIGN_KEY_EFFECTS) as Array<[Table, readonly Table[]]>).map(([table, reached]) => [
        table,
        [...reached].sort(),
      ]),
    );
    for (const reached of Object.values(effects)) reached.sort();
    assert.deepEqual(effects, declared);
  });
});

describe(
  'two instances on one PostgreSQL database',
  { skip: !onPostgres && 'several instances need PostgreSQL' },
  () => {
    let instances: Awaited<ReturnType<typeof buildInstances>>;
    let a: FastifyInstance;
    let b: FastifyInstance;
    before(async () => {
      instances = await buildInstances(2);
      [a, b] = instances.apps as [FastifyInstance, FastifyInstance];
    });
    after(() => instances?.close());

    const accepted = async (on: FastifyInstance, user: SignedIn) =>
      (await on.inject({ url: '/api/user/dev/group', headers: user.headers })).statusCode === 200;
    const states = async (on: FastifyInstance, user: SignedIn) =>
      (
        envelopeOf(await on.inject({ url: '/api/dev?usePage=false', headers: user.headers })).data as {
          rows: Array<{ dev_state: number }>;
        }
      ).rows.map((row) => row.dev_state);
    /** Signed in through A, with the session held in both instances' caches. */
    const cachedOnBoth = async () => {
      const user = await newSignedInUser(a);
      for (const on of [a, b]) assert.equal(await accepted(on, user), true);
      assert.ok(b.repos.caches.sessions.get(sha256(user.token)), 'B holds the session');
      return user;
    };

    it("a write through one reaches the other's cached answers", async () => {
      const user = await cachedOnBoth();
      const { dev_id } = await createDevice(a, user.user_id, { dev_state: 1 });
      assert.deepEqual(await states(b, user), [1]);
      assert.deepEqual(await states(b, user), [1]);
      await a.repos.devices.setState(user.user_id, dev_id, 2);
      await eventually("B's device list shows the new state", async () => (await states(b, user))[0] === 2);
      await a.inject({
        method: 'POST',
        url: '/api/logout',
        ...form({ user_tel: user.user_tel }),
        headers: { ...form({}).headers, ...user.headers },
      });
      await eventually('B refuses the token signed out through A', async () => !(await accepted(b, user)));
    });

    it('a write in a transaction is heard when it commits, not before', async () => {
      const user = await cachedOnBoth();
      await a.repos.transaction(async (on) => {
        await on.users.setDisabled(user.user_id, true);
        // Not committed yet: B still sees the old state, and may keep it until the commit.
        assert.equal(await accepted(b, user), true);
      });
      assert.equal(await accepted(a, user), false, 'A refuses at once');
      await eventually('B refuses the disabled account', async () => !(await accepted(b, user)));
    });

    it('while the notifications are cut off nothing is kept, and caching resumes once they are back', async () => {
      const user = await cachedOnBoth();
      const pid = b.dbListener!.backendPid;
      await sql`select pg_terminate_backend(${pid})`.execute(a.db);
      await eventually("B notices its listener's loss", async () => !b.dbListener!.listening);
      // Whatever A writes now B cannot hear of, so B must not answer from what it held.
      await a.repos.users.setDisabled(user.user_id, true);
      assert.equal(await accepted(b, user), false);
      await eventually('B listens again', async () => b.dbListener!.listening);
      const other = await newSignedInUser(b);
      assert.equal(await accepted(b, other), true);
      assert.ok(b.repos.caches.sessions.get(sha256(other.token)), 'B caches again');
      await a.repos.users.setDisabled(other.user_id, true);
      await eventually('B hears of writes again', async () => !(await accepted(b, other)));
    });
  },
);
