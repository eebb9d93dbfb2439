// A throw-away PostgreSQL cluster for the test runs and the benchmarks: Debian's server binaries,
// a temporary folder, a free port on the loopback address, a random password, removed at the end.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { freePort, installIfMissing } from './lib.mjs';

const DEBIAN_ROOT = '/usr/lib/postgresql';

/** The newest installed server's bin folder (`/usr/lib/postgresql/<major>/bin`), or null. */
export function findPostgresBin() {
  if (process.env.POSTGRES_BIN && existsSync(join(process.env.POSTGRES_BIN, 'initdb'))) return process.env.POSTGRES_BIN;
  if (!existsSync(DEBIAN_ROOT)) return null;
  const majors = readdirSync(DEBIAN_ROOT)
    .filter((name) => /^\d+$/.test(name) && existsSync(join(DEBIAN_ROOT, name, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return majors.length > 0 ? join(DEBIAN_ROOT, majors[0], 'bin') : null;
}

/** The server binaries, installed from Debian's packages when this runs as root and they are missing. */
export function ensurePostgres() {
  const bin = installIfMissing(findPostgresBin, 'PostgreSQL', 'postgresql');
  if (!bin) {
    console.error(
      'PostgreSQL was not found. Install it (e.g. `sudo apt-get install postgresql`), set POSTGRES_BIN to its bin folder, ' +
        'or set TEST_DATABASE_URL to a server the tests may create databases on.',
    );
    process.exit(1);
  }
  return bin;
}

/**
 * The server refuses to run as root: as root it runs as an unprivileged account (Debian's
 * `postgres`, else `nobody`), which then owns the cluster's folder.
 */
function serverAccount() {
  if (process.getuid?.() !== 0) return undefined;
  for (const name of ['postgres', 'nobody']) {
    const res = spawnSync('id', ['-u', name], { encoding: 'utf8' });
    const gid = spawnSync('id', ['-g', name], { encoding: 'utf8' });
    if (res.status === 0 && gid.status === 0) return { uid: Number(res.stdout), gid: Number(gid.stdout) };
  }
  throw new Error('running as root, and neither a `postgres` nor a `nobody` account exists to run PostgreSQL as');
}

function runAs(account, cmd, args) {
  const res = spawnSync(cmd, args, { encoding: 'utf8', ...account, env: { ...process.env, LC_ALL: 'C' } });
  if (res.error || res.status !== 0)
    throw new Error(`${cmd} ${args.join(' ')} failed: ${res.error?.message ?? ''}${res.stdout}${res.stderr}`);
  return res;
}

// A test cluster trades durability for speed: it is deleted at the end anyway.
const SERVER_SETTINGS = {
  listen_addresses: '127.0.0.1',
  unix_socket_directories: '',
  fsync: 'off',
  synchronous_commit: 'off',
  full_page_writes: 'off',
  max_connections: '400',
  shared_buffers: '128MB',
};

/**
 * Starts a new cluster and waits until it accepts connections. `url` names its `postgres`
 * database as the superuser `varnek`, who may create databases. `stop` is synchronous, so it can
 * run from an exit handler, and may be called more than once.
 */
export async function startPostgres({ port: preferredPort, quiet = false } = {}) {
  const bin = ensurePostgres();
  const account = serverAccount();
  const dir = mkdtempSync(join(tmpdir(), 'varnek-pg-'));
  const dataDir = join(dir, 'data');
  const password = randomBytes(18).toString('base64url');
  const passwordFile = join(dir, 'password');
  writeFileSync(passwordFile, password, { mode: 0o600 });
  if (account) {
    chownSync(dir, account.uid, account.gid);
    chownSync(passwordFile, account.uid, account.gid);
  }
  let running = false;
  const stop = () => {
    if (running) {
      spawnSync(join(bin, 'pg_ctl'), ['stop', '-D', dataDir, '-m', 'fast', '-w', '-s'], {
        stdio: 'ignore',
        ...account,
      });
      running = false;
    }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    runAs(account, join(bin, 'initdb'), [
      '-D',
      dataDir,
      '-U',
      'varnek',
      '--pwfile',
      passwordFile,
      '--auth',
      'scram-sha-256',
      '--encoding',
      'UTF8',
      '--no-sync',
      '--no-instructions',
    ]);
    const port = await freePort(preferredPort);
    const options = [`-p ${port}`, ...Object.entries(SERVER_SETTINGS).map(([key, value]) => `-c ${key}=${value}`)];
    // Quoted for pg_ctl, which hands -o to a shell; the values above contain no quotes.
    const serverOptions = options.map((option) => option.replace(/=(.*)$/, "='$1'")).join(' ');
    runAs(account, join(bin, 'pg_ctl'), [
      'start',
      '-D',
      dataDir,
      '-l',
      join(dir, 'server.log'),
      '-w',
      '-s',
      '-t',
      '60',
      '-o',
      serverOptions,
    ]);
    running = true;
    const url = `postgres://varnek:${password}@127.0.0.1:${port}/postgres`;
    if (!quiet) console.log(`PostgreSQL test cluster on 127.0.0.1:${port} (${bin})`);
    return { url, port, stop, logFile: join(dir, 'server.log') };
  } catch (error) {
    stop();
    throw error;
  }
}

/**
 * `TEST_DATABASE_URL` when it names a server, else a cluster of our own, stopped by `stop` or
 * when this process exits for whatever reason (a failed step exits at once).
 */
export async function testDatabase() {
  if (process.env.TEST_DATABASE_URL) return { url: process.env.TEST_DATABASE_URL, stop: () => undefined };
  const cluster = await startPostgres({ port: Number(process.env.TEST_PG_PORT) || undefined });
  process.once('exit', cluster.stop);
  for (const [signal, code] of [
    ['SIGINT', 130],
    ['SIGTERM', 143],
    ['SIGHUP', 129],
  ])
    process.once(signal, () => process.exit(code));
  return cluster;
}
