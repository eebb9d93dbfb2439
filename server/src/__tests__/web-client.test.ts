import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { buildTestApp, envelopeOf, type TestApp } from './helpers.ts';

describe('web client at /', () => {
  let t: TestApp;
  let webDir: string;
  before(async () => {
    webDir = mkdtempSync(join(tmpdir(), 'varnek-web-'));
    mkdirSync(join(webDir, '_expo', 'static', 'js', 'web'), { recursive: true });
    writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>client</title>');
    writeFileSync(join(webDir, '_expo', 'static', 'js', 'web', 'entry-abc123.js'), 'console.log(1)');
    writeFileSync(join(webDir, 'favicon.ico'), 'icon');
    t = await buildTestApp({ WEB_DIR: webDir });
  });
  after(async () => {
    await t.close();
    rmSync(webDir, { recursive: true, force: true });
  });

  const pages = [
    { url: '/', body: /client/, cache: 'no-cache' },
    { url: '/index.html', body: /client/, cache: 'no-cache' },
    { url: '/device/list', body: /client/, cache: 'no-cache' },
    { url: '/_expo/static/js/web/entry-abc123.js', body: /console/, cache: 'public, max-age=31536000, immutable' },
    { url: '/favicon.ico', body: /icon/, cache: 'no-cache' },
  ];
  for (const page of pages) {
    it(`serves ${page.url}`, async () => {
      const res = await t.app.inject({ url: page.url });
      assert.equal(res.statusCode, 200);
      assert.match(res.body, page.body);
      assert.equal(res.headers['cache-control'], page.cache);
    });
  }

  const missing = ['/_expo/static/js/web/gone.js', '/api/nothing', '/api'];
  for (const url of missing) {
    it(`answers ${url} with the 404 envelope, not the page`, async () => {
      const res = await t.app.inject({ url });
      assert.equal(res.statusCode, 404);
      assert.equal(envelopeOf(res).meta.message, '100005');
    });
  }

  it('the API works beside it', async () => {
    assert.equal(envelopeOf(await t.app.inject({ url: '/api/phone/country/code' })).meta.success, true);
  });
});

describe('without a built web client', () => {
  it('serves nothing at / and keeps the API', async () => {
    const t = await buildTestApp({ WEB_DIR: join(tmpdir(), 'varnek-no-such-dir') });
    try {
      const page = await t.app.inject({ url: '/' });
      assert.equal(page.statusCode, 404);
      assert.equal(envelopeOf(page).meta.message, '100005');
      assert.equal(envelopeOf(await t.app.inject({ url: '/api/phone/country/code' })).meta.success, true);
    } finally {
      await t.close();
    }
  });
});
