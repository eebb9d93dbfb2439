import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import envSchema from 'env-schema';
import { Type, type Static } from 'typebox';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export const ConfigSchema = Type.Object({
  PORT: Type.Integer({ minimum: 0, maximum: 65535, default: 8080 }),
  HOST: Type.String({ minLength: 1, default: '0.0.0.0' }),
  DATA_DIR: Type.String({ minLength: 1, default: './data' }),
  // Empty means the embedded SQLite file in DATA_DIR.
  DATABASE_URL: Type.String({ default: '', pattern: '^(|postgres(ql)?://.+)$' }),
  DEMO_MODE: Type.Boolean({ default: false }),
  WEB_DIR: Type.String({ minLength: 1, default: resolve(repoRoot, 'app', 'dist') }),
  TOKEN_TTL_HOURS: Type.Integer({ minimum: 1, maximum: 24 * 366, default: 720 }),
  // Abuse bounds of sessions, sign-in and SMS codes (server/README.md says what each one counts).
  SESSIONS_PER_ACCOUNT: Type.Integer({ minimum: 1, maximum: 10_000, default: 20 }),
  SIGNIN_PER_ADDRESS_PER_MINUTE: Type.Integer({ minimum: 1, default: 20 }),
  SIGNIN_FAILURES_PER_NUMBER: Type.Integer({ minimum: 1, default: 10 }),
  SIGNIN_FAILURE_WINDOW_MINUTES: Type.Integer({ minimum: 1, maximum: 24 * 60, default: 15 }),
  PASSWORD_HASH_CONCURRENCY: Type.Integer({ minimum: 1, maximum: 64, default: 2 }),
  PASSWORD_HASH_QUEUE: Type.Integer({ minimum: 0, maximum: 1000, default: 2 }),
  SMS_PER_NUMBER_PER_DAY: Type.Integer({ minimum: 1, default: 10 }),
  SMS_PER_ACCOUNT_PER_DAY: Type.Integer({ minimum: 1, default: 10 }),
  SMS_PER_ADDRESS_PER_HOUR: Type.Integer({ minimum: 1, default: 20 }),
  SIM_INTERVAL_MS: Type.Integer({ minimum: 0, default: 5000 }),
  LOG_LEVEL: Type.Enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'], { default: 'info' }),
});

export type Config = Static<typeof ConfigSchema>;

export class ConfigError extends Error {}

/**
 * Reads the settings from the environment, with `overrides` taking precedence (tests, benchmarks).
 * A value that does not fit the schema stops the service with a message naming the setting.
 */
export function loadConfig(overrides: Partial<Config> = {}, env: NodeJS.ProcessEnv = process.env): Config {
  const known = Object.keys(ConfigSchema.properties);
  const fromEnv = Object.fromEntries(
    Object.entries(env).filter(([key, value]) => known.includes(key) && value !== undefined),
  );
  try {
    const config = envSchema<Config>({
      schema: ConfigSchema,
      data: { ...fromEnv, ...overrides },
      env: false,
      dotenv: false,
    });
    return { ...config, DATA_DIR: resolve(config.DATA_DIR), WEB_DIR: resolve(config.WEB_DIR) };
  } catch (error) {
    throw new ConfigError(`Invalid configuration: ${(error as Error).message}`);
  }
}
