import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { build, type BuildOptions } from './app.ts';
import { StartupError, type Config } from './config.ts';
import { DEMO_ACCOUNT, SECOND_ACCOUNT } from './db/seed.ts';
import { logsRequests } from './logging.ts';

export { build, type BuildOptions } from './app.ts';

function listenFailure(error: unknown, config: Config): Error {
  const code = (error as { code?: unknown }).code;
  const where = `${config.HOST}:${config.PORT}`;
  if (code === 'EADDRINUSE')
    return new StartupError(
      `Port ${config.PORT} is already in use (${where}). Stop the program that holds it, or set PORT to a free port.`,
    );
  if (code === 'EACCES')
    return new StartupError(
      `Not allowed to listen on ${where}. Set PORT to 1024 or above, or grant the right to bind it.`,
    );
  if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND')
    return new StartupError(`HOST=${config.HOST} is not an address of this machine. Set HOST to one of its addresses.`);
  // Unrecognised errors pass through unwrapped, so the entry path prints them whole, stack
  // included.
  return error instanceof Error ? error : new Error(String(error));
}

// Descriptors the service needs besides its connections: the database, uploads, the web client's files, logs.
const FILES_BESIDES_CONNECTIONS = 256;

/**
 * The process's open-file limit (soft, hard), where the system tells it; undefined elsewhere. Node
 * itself raises the soft limit to the hard one as it starts, so the soft one is all a process of
 * this user can have; only the hard limit (ulimit -Hn, systemd's LimitNOFILE) raises it further.
 */
export function openFileLimit(limits = '/proc/self/limits'): { soft: number; hard: number } | undefined {
  try {
    const line = readFileSync(limits, 'utf8')
      .split('\n')
      .find((entry) => entry.startsWith('Max open files'));
    const [soft, hard] = (line?.slice('Max open files'.length).trim().split(/\s+/) ?? []).map((value) =>
      value === 'unlimited' ? Infinity : Number(value),
    );
    return soft !== undefined && hard !== undefined && !Number.isNaN(soft) && !Number.isNaN(hard)
      ? { soft, hard }
      : undefined;
  } catch {
    return undefined;
  }
}

/** What to tell the operator about the file limit for these settings, or undefined when it suffices. */
export function fileLimitAdvice(
  config: Pick<Config, 'MAX_CONNECTIONS'>,
  limit: { soft: number; hard: number } | undefined,
): string | undefined {
  const needed = config.MAX_CONNECTIONS + FILES_BESIDES_CONNECTIONS;
  if (!limit)
    return `The open-file limit of this system is not known: make sure it is at least ${needed} (MAX_CONNECTIONS=${config.MAX_CONNECTIONS} plus ${FILES_BESIDES_CONNECTIONS}).`;
  if (limit.soft >= needed) return undefined;
  return (
    `The open-file limit is ${limit.soft}, below the ${needed} that MAX_CONNECTIONS=${config.MAX_CONNECTIONS} needs: ` +
    `connections beyond it fail for everyone. Raise the hard limit to at least ${needed} ` +
    `(ulimit -Hn, or LimitNOFILE= in a systemd unit), or lower MAX_CONNECTIONS.`
  );
}

/** Builds the service and listens on HOST:PORT; `url` is where this machine reaches it. */
export async function start(options: BuildOptions = {}): Promise<{ app: FastifyInstance; url: string }> {
  const app = await build(options);
  try {
    await app.listen({ port: app.config.PORT, host: app.config.HOST });
  } catch (error) {
    await app.close().catch(() => undefined);
    throw listenFailure(error, app.config);
  }
  const advice = fileLimitAdvice(app.config, openFileLimit());
  if (advice) app.log.warn(advice);
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : app.config.PORT;
  return { app, url: `http://localhost:${port}` };
}

function printSignInHelp(url: string, app: FastifyInstance): void {
  const lines = [`Varnek cloud service listening on ${url} (API under ${url}/api)`];
  if (app.config.DEMO_MODE) {
    lines.push(
      `Demo mode: sign in with area code +${DEMO_ACCOUNT.country_code}, mobile number ${DEMO_ACCOUNT.user_tel}, password ${DEMO_ACCOUNT.password}`,
      `  second account: ${SECOND_ACCOUNT.user_tel} / ${SECOND_ACCOUNT.password}`,
      '  captcha texts and SMS codes are printed in this log and shown by /api/__dev/captcha/:id and /api/__dev/sms?tel=…',
    );
  }
  console.log(lines.join('\n'));
}

// The first page load logs a few dozen requests, which push the sign-in help off the screen.
const QUIET_MS = 2000;
const LONGEST_WAIT_MS = 10_000;

/** Prints the sign-in help once more when the first burst of requests has passed (or gone on for a while). */
function repeatHelpAfterFirstBurst(url: string, app: FastifyInstance): void {
  let quiet: NodeJS.Timeout | undefined;
  let longest: NodeJS.Timeout | undefined;
  const repeat = () => {
    clearTimeout(quiet);
    clearTimeout(longest);
    app.server.off('request', onRequest);
    printSignInHelp(url, app);
  };
  const onRequest = (_request: unknown, response: NodeJS.EventEmitter) => {
    response.once('finish', () => {
      clearTimeout(quiet);
      // Each finished response restarts the quiet period: finishes at 0, 1.5 and 3 s bring the
      // repeat at 5 s. Unref'd timers do not keep the process alive.
      quiet = setTimeout(repeat, QUIET_MS).unref();
      // Set by the first finished response and not moved by later ones, so steady traffic cannot
      // put the repeat off beyond 10 s.
      longest ??= setTimeout(repeat, LONGEST_WAIT_MS).unref();
    });
  };
  app.server.on('request', onRequest);
}

async function main(): Promise<void> {
  let started: { app: FastifyInstance; url: string };
  try {
    started = await start();
  } catch (error) {
    // What the operator can correct is said in one line; anything else is a fault, shown in full.
    console.error(error instanceof StartupError ? error.message : error);
    process.exit(1);
  }
  printSignInHelp(started.url, started.app);
  if (started.app.config.DEMO_MODE && logsRequests(started.app.config))
    repeatHelpAfterFirstBurst(started.url, started.app);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    // Exiting waits for the app to close; a failed close gives exit code 1.
    process.once(signal, () => {
      started.app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
}

// Importing this module, as for `start`, must not launch a server, so `main` runs only when the
// script path is this file.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
