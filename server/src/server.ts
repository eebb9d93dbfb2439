import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { build, type BuildOptions } from './app.ts';
import { ConfigError } from './config.ts';
import { DEMO_ACCOUNT, SECOND_ACCOUNT } from './db/seed.ts';

export { build, type BuildOptions } from './app.ts';

/** Builds the service and listens on HOST:PORT; `url` is where this machine reaches it. */
export async function start(options: BuildOptions = {}): Promise<{ app: FastifyInstance; url: string }> {
  const app = await build(options);
  await app.listen({ port: app.config.PORT, host: app.config.HOST });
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

async function main(): Promise<void> {
  let started: { app: FastifyInstance; url: string };
  try {
    started = await start();
  } catch (error) {
    console.error(error instanceof ConfigError ? error.message : error);
    process.exit(1);
  }
  printSignInHelp(started.url, started.app);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      started.app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
