import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { build, type BuildOptions } from '../app.ts';
import type { Config } from '../config.ts';
import type { NewDevice } from '../db/schema.ts';
import { hashPassword } from '../security/password.ts';

/**
 * Whoever builds the app owns it: close stops it and removes its storage, so tests call it in a
 * finally block.
 */
export interface TestApp {
  app: FastifyInstance;
  dataDir: string;
  close: () => Promise<void>;
}

let databaseSeed = 0;

/**
 * With TEST_DATABASE_URL (postgres://…, a user that may create databases) every test app gets a
 * database of its own on that server, so the same tests run against PostgreSQL.
 */
async function freshPostgres(adminUrl: string): Promise<{ url: string; drop: () => Promise<void> }> {
  databaseSeed += 1;
  // The process id separates test processes running side by side, the counter separates apps
  // within one: process 4321 gets varnek_test_4321_1, then varnek_test_4321_2.
  const name = `varnek_test_${process.pid}_${databaseSeed}`;
  // One connection per statement, ended even when the statement fails, so that no administrative
  // session lingers while the tests run.
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: adminUrl });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE DATABASE ${name}`);
  const url = new URL(adminUrl);
  // Only the path changes, so the user, host, port and parameters of the administrative URL carry
  // over.
  url.pathname = `/${name}`;
  // FORCE ends sessions still connected to the database; without it PostgreSQL refuses the drop
  // while one remains.
  return { url: url.toString(), drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

let redisSeed = 0;
/**
 * With TEST_REDIS_URL every test app, or every set of instances, counts its limits in that Redis
 * under a prefix of its own, so no test meets another's counters.
 */
function redisConfig(): Partial<Config> {
  if (!process.env.TEST_REDIS_URL) return {};
  redisSeed += 1;
  return { REDIS_URL: process.env.TEST_REDIS_URL, REDIS_PREFIX: `varnek-test:${process.pid}:${redisSeed}:` };
}

/** Whether the limits count in a shared Redis in this run. */
export const onRedis = Boolean(process.env.TEST_REDIS_URL);

function testConfig(dataDir: string, databaseUrl: string, config: Partial<Config>): Partial<Config> {
  return {
    DATA_DIR: dataDir,
    DATABASE_URL: databaseUrl,
    ...redisConfig(),
    SIM_INTERVAL_MS: 0,
    MQTT_PORT: 0,
    LOG_LEVEL: 'silent',
    WEB_DIR: join(dataDir, 'no-web'),
    DEMO_MODE: false,
    ...config,
  };
}

/** The real service on a fresh database (SQLite file, or PostgreSQL, see above), simulator still, quiet unless a test reads the log. */
export async function buildTestApp(
  config: Partial<Config> = {},
  options: Omit<BuildOptions, 'config'> = {},
): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'varnek-test-'));
  const postgres = process.env.TEST_DATABASE_URL ? await freshPostgres(process.env.TEST_DATABASE_URL) : undefined;
  let app: FastifyInstance;
  try {
    app = await build({ ...options, config: testConfig(dataDir, postgres?.url ?? '', config) });
  } catch (error) {
    await postgres?.drop();
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  return {
    app,
    dataDir,
    close: async () => {
      await app.close();
      await postgres?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Whether the tests run on PostgreSQL, where several instances can share one database. */
export const onPostgres = Boolean(process.env.TEST_DATABASE_URL);

/**
 * Several instances of the service on one fresh PostgreSQL database, as behind a load balancer,
 * each with a DATA_DIR of its own; `build` adds one more (e.g. after one was closed), and `close`
 * closes them all and drops the database.
 */
export async function buildInstances(
  count: number,
  config: Partial<Config> = {},
): Promise<{ apps: FastifyInstance[]; build: () => Promise<FastifyInstance>; close: () => Promise<void> }> {
  if (!process.env.TEST_DATABASE_URL) throw new Error('several instances need TEST_DATABASE_URL (PostgreSQL)');
  const postgres = await freshPostgres(process.env.TEST_DATABASE_URL);
  const dirs: string[] = [];
  const built: FastifyInstance[] = [];
  const shared = { ...redisConfig(), ...config };
  const buildOne = async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'varnek-test-'));
    dirs.push(dataDir);
    const app = await build({ config: testConfig(dataDir, postgres.url, shared) });
    built.push(app);
    return app;
  };
  const close = async () => {
    // Closing an instance a test closed already does nothing.
    await Promise.all(built.map((app) => app.close()));
    await postgres.drop();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  };
  try {
    // Started together, as a deployment starts them: their start-ups must not trip over each other.
    const apps = await Promise.all(Array.from({ length: count }, buildOne));
    return { apps, build: buildOne, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/** Waits until `check` holds, checking every few milliseconds; fails with `what` after `timeoutMs`. */
export async function eventually(what: string, check: () => Promise<boolean>, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`not within ${timeoutMs} ms: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * URLSearchParams escapes the values, so a password containing & or + arrives whole.
 */
export function form(fields: Record<string, string>): InjectOptions {
  return {
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  };
}

/**
 * Numbers and booleans become text first: { n: 0.1, ok: true } gives n=0.1&ok=true.
 */
export function query(fields: Record<string, string | number | boolean>): string {
  return new URLSearchParams(
    Object.entries(fields).map(([key, value]): [string, string] => [key, String(value)]),
  ).toString();
}

let numberSeed = 0;
/** A mainland mobile number no other test of this process uses. */
export function freshTel(): string {
  numberSeed += 1;
  // Process 54321 starts with 13743210001: the prefix, the last four digits of the process id,
  // then the counter. The number keeps its eleven digits up to the 9999th call.
  return `137${String(process.pid % 10000).padStart(4, '0')}${String(numberSeed).padStart(4, '0')}`;
}

/**
 * Writes the user straight to the repository, without the registration route. The plain password
 * is returned because the row holds only its hash and signIn needs the original.
 */
export async function createUser(
  app: FastifyInstance,
  fields: { user_tel?: string; password?: string; user_name?: string; disabled?: number } = {},
) {
  const user_tel = fields.user_tel ?? freshTel();
  const password = fields.password ?? 'secret1';
  const user_id = await app.repos.users.create({
    country_code: '86',
    user_tel,
    password_hash: await hashPassword(password),
    user_name: fields.user_name ?? 'tester',
    company_name: '',
    user_email: '',
    disabled: fields.disabled ?? 0,
  });
  return { user_id, user_tel, password };
}

export interface SignedIn {
  user_id: number;
  user_tel: string;
  token: string;
  headers: Record<string, string>;
}

/** Signs in as a client would; `acceptLanguage`, when given, is the sign-in request's Accept-Language. */
export async function signIn(
  app: FastifyInstance,
  user_tel: string,
  password: string,
  acceptLanguage?: string,
): Promise<SignedIn> {
  const request = form({ user_tel, password, login_type: 'MPhone' });
  const res = await app.inject({
    method: 'POST',
    url: '/api/login',
    payload: request.payload,
    headers: acceptLanguage === undefined ? request.headers : { ...request.headers, 'accept-language': acceptLanguage },
  });
  const body = res.json();
  // Failing here shows the cause at once, instead of later requests being sent with a token that
  // does not exist.
  if (!body.meta.success) throw new Error(`sign-in of ${user_tel} failed with ${body.meta.message}`);
  return {
    user_id: body.data.user_id,
    user_tel,
    token: body.data.x_Token,
    headers: { 'x-token': body.data.x_Token, 'x-user': String(body.data.user_id) },
  };
}

/** A new user, signed in. */
export async function newSignedInUser(app: FastifyInstance): Promise<SignedIn> {
  const user = await createUser(app);
  return signIn(app, user.user_tel, user.password);
}

let snSeed = 0;
export function freshSn(prefix = 'TST'): string {
  snSeed += 1;
  return `${prefix}${String(process.pid % 100000).padStart(5, '0')}${String(snSeed).padStart(5, '0')}`;
}

export async function createDevice(
  app: FastifyInstance,
  userId: number,
  fields: Partial<Omit<NewDevice, 'user_id' | 'created_at'>> = {},
) {
  // Settled before the insert because the default alias contains it and the caller gets it back.
  const sn_code = fields.sn_code ?? freshSn();
  const dev_id = await app.repos.devices.create({
    user_id: userId,
    user_dev_group_id: null,
    sn_code,
    dev_alias: `device ${sn_code}`,
    dev_address: '',
    dev_type: 1,
    dev_state: 1,
    dev_lat: 31.2,
    dev_long: 121.5,
    module_id: null,
    ...fields,
  });
  return { dev_id, sn_code };
}

export interface EnvelopeBody {
  meta: { success: boolean; message: string };
  data: unknown;
}

/** Asserts the common envelope's shape and returns it. */
export function envelopeOf(res: LightMyRequestResponse): EnvelopeBody {
  const body = res.json() as EnvelopeBody;
  // Sorting makes key order irrelevant, and comparing the joined list rejects extra keys as well
  // as missing ones.
  const keys = Object.keys(body).sort().join(',');
  if (keys !== 'data,meta' || typeof body.meta?.success !== 'boolean' || typeof body.meta?.message !== 'string') {
    throw new Error(`not an envelope: ${res.body}`);
  }
  return body;
}
