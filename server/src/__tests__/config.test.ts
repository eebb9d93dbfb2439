/*
 * Checks how loadConfig turns environment strings into typed settings and how it refuses values it
 * cannot use. Each test passes its own overrides and environment as plain objects, so the settings
 * under test do not come from the shell that runs them. The refusals are driven by tables, one
 * test per row, and must surface as a ConfigError whose message helps an operator. The last table
 * follows one setting further, through trustedProxies, to the list it produces.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { ConfigError, loadConfig, trustedProxies } from '../config.ts';

describe('configuration', () => {
  it('has working defaults and reads typed values from the environment', () => {
    const config = loadConfig(
      {},
      {
        PORT: '9000',
        DEMO_MODE: 'true',
        SIM_INTERVAL_MS: '0',
        LOG_LEVEL: 'warn',
        DATABASE_URL: 'postgres://u:p@localhost/db',
        UNRELATED: 'x',
      },
    );
    assert.equal(config.PORT, 9000);
    assert.equal(config.DEMO_MODE, true);
    assert.equal(config.SIM_INTERVAL_MS, 0);
    assert.equal(config.LOG_LEVEL, 'warn');
    // Not in the environment above, so this is the default: 720 hours, or 30 days. HOST and
    // DATA_DIR are defaults too.
    assert.equal(config.TOKEN_TTL_HOURS, 720);
    assert.equal(config.HOST, '0.0.0.0');
    assert.ok(config.DATA_DIR.endsWith('/data'), 'DATA_DIR resolved against the working directory');
    assert.ok(!('UNRELATED' in config));
  });

  it('lets overrides win over the environment', () => {
    // Zero is the telling value: a merge that tested overrides for truthiness would drop it and
    // return 9000.
    assert.equal(loadConfig({ PORT: 0 }, { PORT: '9000' }).PORT, 0);
  });

  const bad: Array<[string, string]> = [
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['DEMO_MODE', 'perhaps'],
    ['DATABASE_URL', 'mysql://localhost/db'],
    ['TOKEN_TTL_HOURS', '0'],
    ['SIM_INTERVAL_MS', '-5'],
    ['LOG_LEVEL', 'loud'],
    ['LOG_REQUESTS', 'sometimes'],
    ['REQUEST_TIMEOUT_MS', '0'],
    ['HEADERS_TIMEOUT_MS', 'Infinity'],
    ['CONNECTION_TIMEOUT_MS', '-1'],
    ['KEEP_ALIVE_TIMEOUT_MS', '1.5'],
    ['MAX_CONNECTIONS', '0'],
    ['SWEEP_INTERVAL_MS', 'often'],
    ['LOG_RETENTION_DAYS', '0'],
    ['HEADERS_TIMEOUT_MS', '60000'],
    ['TRUST_PROXY', '1'],
    ['TRUST_PROXY', 'true'],
    ['TRUST_PROXY', 'proxy.example.com'],
    ['TRUST_PROXY', '10.0.0.0/33'],
    ['TRUST_PROXY', '10.0.0.1,,300.1.1.1'],
    ['TRUST_PROXY', '10.0.0.0/8/8'],
    ['ALLOWED_ORIGINS', 'app.example.com'],
    ['ALLOWED_ORIGINS', 'https://app.example.com/path'],
    ['ALLOWED_ORIGINS', 'ftp://files.example.com'],
    ['ALLOWED_ORIGINS', 'https://a.example.com,*.example.com'],
    ['JPUSH_API_URL', 'ftp://api.example.com'],
    ['JPUSH_API_URL', 'https://api.example.com/v3/push'],
    ['JPUSH_RETRIES', '6'],
    ['JPUSH_TIMEOUT_MS', '0'],
    ['PUSH_HEARTBEAT_MS', '60000'],
    ['PUSH_STREAMS_PER_USER', '0'],
  ];
  for (const [name, value] of bad) {
    it(`stops with a message naming ${name} for "${value}"`, () => {
      // The message must fit on one line, name the variable and point to the server's README, so
      // that it can be acted on without a stack trace.
      assert.throws(
        () => loadConfig({}, { [name]: value }),
        (error: unknown) =>
          error instanceof ConfigError &&
          error.message.includes(name) &&
          !error.message.includes('\n') &&
          error.message.includes('server/README.md'),
      );
    });
  }

  const KEY = '0123456789abcdef01234567';
  const SECRET = 'fedcba9876543210fedcba98';
  // Half a pair is refused as well as a malformed value. The malformed secret is the valid one
  // plus "!", so a message that echoed the value would contain SECRET and fail the check below.
  const pushKeys: Array<[string, Record<string, string>]> = [
    ['the key without the secret', { JPUSH_APP_KEY: KEY }],
    ['the secret without the key', { JPUSH_MASTER_SECRET: SECRET }],
    ['a malformed secret', { JPUSH_APP_KEY: KEY, JPUSH_MASTER_SECRET: `${SECRET}!` }],
  ];
  for (const [name, env] of pushKeys) {
    it(`stops for ${name} of the push service, without repeating the secret`, () => {
      assert.throws(
        () => loadConfig({}, env),
        (error: unknown) =>
          error instanceof ConfigError && error.message.includes('JPUSH_') && !error.message.includes(SECRET),
      );
    });
  }

  it('takes the push service keys as a pair', () => {
    const config = loadConfig({}, { JPUSH_APP_KEY: KEY, JPUSH_MASTER_SECRET: SECRET });
    assert.equal(config.JPUSH_APP_KEY, KEY);
    assert.equal(config.JPUSH_API_URL, 'https://api.jpush.cn');
    assert.equal(loadConfig({}, {}).JPUSH_APP_KEY, '');
  });

  const proxies: Array<[string, false | string[]]> = [
    ['', false],
    [' , ', false],
    ['10.0.0.5', ['10.0.0.5']],
    [' 10.0.0.5 , 10.1.0.0/16,loopback ', ['10.0.0.5', '10.1.0.0/16', 'loopback']],
    ['::1, fd00::/8, uniquelocal, linklocal', ['::1', 'fd00::/8', 'uniquelocal', 'linklocal']],
  ];
  for (const [value, expected] of proxies) {
    it(`reads TRUST_PROXY="${value}" as ${JSON.stringify(expected)}`, () => {
      assert.deepEqual(trustedProxies(loadConfig({}, { TRUST_PROXY: value })), expected);
    });
  }
});
