import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { ConfigError, loadConfig } from '../config.ts';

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
    assert.equal(config.TOKEN_TTL_HOURS, 720);
    assert.equal(config.HOST, '0.0.0.0');
    assert.ok(config.DATA_DIR.endsWith('/data'), 'DATA_DIR resolved against the working directory');
    assert.ok(!('UNRELATED' in config));
  });

  it('lets overrides win over the environment', () => {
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
  ];
  for (const [name, value] of bad) {
    it(`stops with a message naming ${name} for "${value}"`, () => {
      assert.throws(
        () => loadConfig({}, { [name]: value }),
        (error: unknown) => error instanceof ConfigError && error.message.includes(name),
      );
    });
  }
});
