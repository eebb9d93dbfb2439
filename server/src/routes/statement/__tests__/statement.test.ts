/*
 * Checks the statement page over HTTP and the setting that decides its path. Each test builds its
 * own app, because the path is fixed when the routes are registered, and closes it in a finally
 * block so that a failed assertion doesn't leave it open.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { buildTestApp } from '../../../__tests__/helpers.ts';
import { ConfigError, loadConfig } from '../../../config.ts';

describe('the service statement page', () => {
  it('is served at /zavov/privacy as a page of text in both languages, the reader’s first', async () => {
    const t = await buildTestApp();
    try {
      // The first listed language that the page has wins. For "fr-FR, en;q=0.5" the French entry
      // is passed over and English follows; "de" matches neither, so Chinese, the default, comes
      // first.
      const cases: Array<{ acceptLanguage?: string; first: 'zh' | 'en' }> = [
        { first: 'zh' },
        { acceptLanguage: 'zh-CN,zh;q=0.9', first: 'zh' },
        { acceptLanguage: 'en-US,en;q=0.9,zh;q=0.5', first: 'en' },
        { acceptLanguage: 'fr-FR, en;q=0.5', first: 'en' },
        { acceptLanguage: 'de', first: 'zh' },
      ];
      for (const c of cases) {
        const res = await t.app.inject({
          url: '/zavov/privacy',
          headers: c.acceptLanguage ? { 'accept-language': c.acceptLanguage } : {},
        });
        assert.equal(res.statusCode, 200);
        assert.match(String(res.headers['content-type']), /^text\/html; charset=utf-8/);
        assert.match(String(res.headers['content-security-policy']), /default-src 'none'/);
        assert.ok(!res.body.includes('<script'));
        // Both headings must be present; the smaller position tells which section is on top.
        const zh = res.body.indexOf('<h1>Varnek服务声明</h1>');
        const en = res.body.indexOf('<h1>Varnek service declaration</h1>');
        assert.ok(zh > 0 && en > 0, 'both languages are on the page');
        assert.equal(zh < en ? 'zh' : 'en', c.first, `Accept-Language ${c.acceptLanguage ?? '(none)'}`);
        assert.match(res.body, new RegExp(`<html lang="${c.first}">`));
      }
    } finally {
      await t.close();
    }
  });

  it('moves with STATEMENT_PAGE_PATH, which may not lie under /api', async () => {
    const t = await buildTestApp({ STATEMENT_PAGE_PATH: '/legal/statement' });
    try {
      assert.equal((await t.app.inject({ url: '/legal/statement' })).statusCode, 200);
      assert.equal((await t.app.inject({ url: '/zavov/privacy' })).statusCode, 404);
    } finally {
      await t.close();
    }
    // The bad paths lie under /api, lack the leading slash, climb with dots or contain a space.
    // Loading the settings already throws, so no app is needed.
    for (const path of ['/api', '/api/privacy', 'zavov/privacy', '/zavov/../api', '/a b']) {
      assert.throws(() => loadConfig({ STATEMENT_PAGE_PATH: path }, {}), ConfigError, path);
    }
  });
});
