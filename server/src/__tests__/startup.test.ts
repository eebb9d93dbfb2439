/*
 * Runs the real service in child processes and checks what its console shows: a single line and
 * status 1 for a failed start, and the repeated sign-in line in demo mode. launch spawns the
 * process and gathers its output; the failure cases wait for the run to end, while the demo test
 * polls the output of a live one. The failure suite also keeps a port listener and an in-process
 * instance open, which provide the occupied port and the data folder already in use.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { start } from '../server.ts';

const SERVER_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const SERVER = join(SERVER_DIR, 'src', 'server.ts');
const NOBODY = 65534;

interface Run {
  /**
   * Null when a signal ended the process instead of an exit.
   */
  status: number | null;
  stdout: string;
  stderr: string;
}

/** The real service as `npm start` runs it, in a process of its own. */
function launch(env: Record<string, string>, options: { uid?: number; gid?: number } = {}) {
  // The environment is built afresh, with only PATH taken over, so settings in the developer's
  // shell cannot change a result. The caller's env is spread last and can replace a default, as
  // PORT "eighty" does; port 0 lets the system pick a free one.
  const child = spawn(process.execPath, ['--import', 'tsx', SERVER], {
    cwd: SERVER_DIR,
    env: {
      PATH: process.env.PATH ?? '',
      HOME: tmpdir(),
      SIM_INTERVAL_MS: '0',
      LOG_LEVEL: 'warn',
      PORT: '0',
      MQTT_PORT: '0',
      ...env,
    },
    ...options,
  });
  let stdout = '';
  let stderr = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  // 'close' fires after the output streams have ended, unlike 'exit', so both texts are complete
  // when this resolves.
  const exited = new Promise<Run>((resolve) => child.once('close', (status) => resolve({ status, stdout, stderr })));
  return { child, exited, stdout: () => stdout };
}

/** Whether a process of the unprivileged user could read the service's sources (a root test run drops to it). */
function nobodyCanRun(): boolean {
  const probe = spawnSync(process.execPath, ['-e', `require('fs').accessSync(${JSON.stringify(SERVER)})`], {
    uid: NOBODY,
    gid: NOBODY,
  });
  // If the process cannot be started under that user, status is null and the answer is false.
  return probe.status === 0;
}

// The cases run concurrently, so each has its own path under scratch, except the second instance,
// which takes the running one's folder on purpose.
describe('start-up failures end with one plain line and status 1', { concurrency: true }, () => {
  const scratch = mkdtempSync(join(tmpdir(), 'varnek-start-'));
  let busyPort: Server;
  let running: FastifyInstance;
  const runningDataDir = join(scratch, 'running');
  before(async () => {
    // mkdtemp opens the folder to its owner alone; the unprivileged process must be able to pass
    // through it to reach the read-only folder.
    chmodSync(scratch, 0o755);
    busyPort = createServer().listen(0, '127.0.0.1');
    await new Promise((resolve) => busyPort.once('listening', resolve));
    ({ app: running } = await start({
      config: {
        DATA_DIR: runningDataDir,
        HOST: '127.0.0.1',
        PORT: 0,
        MQTT_PORT: 0,
        SIM_INTERVAL_MS: 0,
        LOG_LEVEL: 'silent',
      },
    }));
  });
  after(async () => {
    await running.close();
    busyPort.close();
    rmSync(scratch, { recursive: true, force: true });
  });

  const asRoot = process.getuid?.() === 0;
  const cases: Array<{
    name: string;
    /**
     * A function, because the busy port's number exists only after the before hook; it is called
     * inside the test.
     */
    env: () => Record<string, string>;
    line: RegExp;
    asNobody?: boolean;
    /**
     * A string skips the case and is shown as the reason. The probe behind it runs only for root,
     * as && stops earlier for anyone else.
     */
    skip?: string | false;
  }> = [
    {
      name: 'a bad setting',
      env: () => ({ DATA_DIR: join(scratch, 'a'), PORT: 'eighty' }),
      line: /^Invalid setting PORT="eighty": .*server\/README\.md/,
    },
    {
      name: 'a trusted proxy given as a hop count',
      env: () => ({ DATA_DIR: join(scratch, 'b'), TRUST_PROXY: '2' }),
      line: /^Invalid setting TRUST_PROXY="2": .*hop counts are not accepted/,
    },
    {
      name: 'a port in use',
      env: () => {
        const address = busyPort.address();
        return {
          DATA_DIR: join(scratch, 'c'),
          HOST: '127.0.0.1',
          PORT: String(typeof address === 'object' && address ? address.port : 0),
        };
      },
      line: /^Port \d+ is already in use .*set PORT to a free port/,
    },
    {
      name: 'a second instance on the same data folder',
      env: () => ({ DATA_DIR: runningDataDir, HOST: '127.0.0.1' }),
      line: /^The database in DATA_DIR=.* is in use by another instance of the service\. Stop that instance, or give this one a DATA_DIR of its own\.$/,
    },
    {
      name: 'a data folder that is a file',
      env: () => {
        // The data folder's parent is a plain file, so creating the folder fails with ENOTDIR.
        writeFileSync(join(scratch, 'plain-file'), '');
        return { DATA_DIR: join(scratch, 'plain-file', 'data') };
      },
      line: /^DATA_DIR=.*plain-file\/data cannot be written \(ENOTDIR\)\. /,
    },
    {
      name: 'a data folder without write permission',
      env: () => {
        const dir = join(scratch, 'read-only');
        mkdirSync(dir, { mode: 0o555 });
        // The umask can strip bits from the mode given to mkdir: with 077, 0555 would become 0500
        // and shut the unprivileged user out. chmod sets the exact mode.
        chmodSync(dir, 0o555);
        return { DATA_DIR: dir };
      },
      line: /^DATA_DIR=.*read-only cannot be written \(\w+\)\. /,
      // Root may write anywhere: the service then runs as the unprivileged user.
      asNobody: asRoot,
      skip: asRoot && !nobodyCanRun() && 'the unprivileged user cannot read the sources here',
    },
  ];

  for (const c of cases) {
    it(c.name, { skip: c.skip || false }, async () => {
      const run = await launch(c.env(), c.asNobody ? { uid: NOBODY, gid: NOBODY } : {}).exited;
      assert.equal(run.status, 1, run.stderr);
      assert.equal(run.stdout, '');
      const lines = run.stderr.trimEnd().split('\n');
      // A stack trace or a second log line would fail here, with the whole error output as the
      // message.
      assert.equal(lines.length, 1, run.stderr);
      assert.match(lines[0]!, c.line);
    });
  }
});

describe('demo mode console', () => {
  it('shows the sign-in line again once the first burst of request lines has passed', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'varnek-start-'));
    const service = launch({ DEMO_MODE: 'true', LOG_LEVEL: 'info', DATA_DIR: dataDir, HOST: '127.0.0.1' });
    try {
      // Polls every 100 ms and gives up quietly after about 20 seconds; the assertions that follow
      // then report what is missing.
      const wait = async (done: () => boolean) => {
        for (let waited = 0; waited < 20_000 && !done(); waited += 100)
          await new Promise((resolve) => setTimeout(resolve, 100));
      };
      const signInLines = () =>
        service
          .stdout()
          .split('\n')
          .filter((line) => line.startsWith('Demo mode: sign in'));
      await wait(() => signInLines().length > 0);
      // The service chose its own port, so the number has to be read from its output.
      const port = /listening on http:\/\/localhost:(\d+)/.exec(service.stdout())?.[1];
      assert.ok(port, service.stdout());
      for (let n = 0; n < 20; n++) await fetch(`http://127.0.0.1:${port}/api/phone/country/code`);

      await wait(() => signInLines().length > 1);
      const lines = service.stdout().split('\n');
      // Collects line numbers, not texts: sign-in lines at positions 3 and 30 give [3, 30], which
      // can be compared with the positions of the request lines.
      const shown = lines.flatMap((line, n) => (line.startsWith('Demo mode: sign in') ? [n] : []));
      const requestLines = lines.flatMap((line, n) => (line.includes('"request completed"') ? [n] : []));
      assert.equal(shown.length, 2, 'shown at start and once more');
      assert.equal(requestLines.length, 20);
      assert.ok(shown[0]! < requestLines[0]! && shown[1]! > requestLines.at(-1)!, 'the second after the burst');
    } finally {
      service.child.kill('SIGTERM');
      // The folder is deleted only once the process has ended and can no longer write to it.
      await service.exited;
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
