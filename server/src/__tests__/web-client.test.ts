/*
 * Sends injected requests to the service, built on throwaway web folders, and checks the answers
 * for page paths, bundle files and API paths. The first two suites each write a small imitation of
 * a client build into a temporary folder, then build one app on it through `WEB_DIR` for their
 * tests to share. The last suite names a folder it does not create, to see the API work alone.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { buildTestApp, envelopeOf, type TestApp } from './helpers.ts';

describe('web client at /', () => {
  let t: TestApp;
  let webDir: string;
  // The files are in place before the app is built, so the tests do not depend on when it looks at
  // the folder. The random suffix from `mkdtempSync` keeps suites and parallel runs apart.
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

  // `/device/list` has no file and gets index.html, so a reload deep inside the client works. A
  // one-year cache (365 × 86400 = 31536000 seconds) suits only a file whose name changes with its
  // content; `no-cache` lets a browser keep a copy but makes it ask before using it.
  const pages = [
    { url: '/', body: /client/, cache: 'no-cache' },
    { url: '/index.html', body: /client/, cache: 'no-cache' },
    { url: '/device/list', body: /client/, cache: 'no-cache' },
    { url: '/_expo/static/js/web/entry-abc123.js', body: /console/, cache: 'public, max-age=31536000, immutable' },
    { url: '/favicon.ico', body: /icon/, cache: 'no-cache' },
  ];
  for (const page of pages) {
    // Tests are registered while the `describe` body runs, before the `before` hook, so `t` may be
    // read only inside the callback.
    it(`serves ${page.url}`, async () => {
      const res = await t.app.inject({ url: page.url });
      assert.equal(res.statusCode, 200);
      assert.match(res.body, page.body);
      assert.equal(res.headers['cache-control'], page.cache);
    });
  }

  // The fallback to index.html must stop short of these: a missing script answered with HTML would
  // break in the browser as a syntax error, and API callers expect the envelope.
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

describe('pre-compressed copies', () => {
  let t: TestApp;
  let webDir: string;
  const page = '<!doctype html><title>client</title>' + ' '.repeat(2000);
  const script = 'console.log("bundle");'.repeat(200);
  const bundle = '/_expo/static/js/web/entry-abc123.js';
  before(async () => {
    webDir = mkdtempSync(join(tmpdir(), 'varnek-web-'));
    mkdirSync(join(webDir, '_expo', 'static', 'js', 'web'), { recursive: true });
    for (const [file, text] of [
      ['index.html', page],
      [bundle.slice(1), script],
    ]) {
      writeFileSync(join(webDir, file), text);
      writeFileSync(join(webDir, `${file}.br`), brotliCompressSync(text));
      writeFileSync(join(webDir, `${file}.gz`), gzipSync(text));
    }
    // Too small for a copy: the build leaves it plain.
    writeFileSync(join(webDir, 'favicon.ico'), 'icon');
    t = await buildTestApp({ WEB_DIR: webDir });
  });
  after(async () => {
    await t.close();
    rmSync(webDir, { recursive: true, force: true });
  });

  // Looked up by a case's `encoding`; `none` is this table's own word for a plain body, not a
  // header value.
  const decoders: Record<string, (body: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    none: (body) => body,
  };
  // The order in the header does not decide: `gzip, deflate, br, zstd` gets br. `br;q=0` rules
  // brotli out, which leaves gzip, and a client that names no usable encoding gets the plain file.
  const cases = [
    { accept: 'gzip, deflate, br, zstd', url: bundle, encoding: 'br', text: script, type: /javascript/ },
    { accept: 'gzip', url: bundle, encoding: 'gzip', text: script, type: /javascript/ },
    { accept: 'br;q=0, gzip', url: bundle, encoding: 'gzip', text: script, type: /javascript/ },
    { accept: 'identity', url: bundle, encoding: 'none', text: script, type: /javascript/ },
    { accept: undefined, url: bundle, encoding: 'none', text: script, type: /javascript/ },
    { accept: 'br', url: '/', encoding: 'br', text: page, type: /text\/html/ },
    // A page path of the client falls back to index.html, compressed alike.
    { accept: 'gzip', url: '/devices/SN-1', encoding: 'gzip', text: page, type: /text\/html/ },
    { accept: 'br, gzip', url: '/favicon.ico', encoding: 'none', text: 'icon', type: /icon/ },
  ];
  for (const c of cases) {
    it(`${c.url} with Accept-Encoding ${c.accept ?? '(none)'} is sent ${c.encoding}`, async () => {
      const res = await t.app.inject({
        url: c.url,
        headers: c.accept === undefined ? {} : { 'accept-encoding': c.accept },
      });
      assert.equal(res.statusCode, 200);
      assert.equal(res.headers['content-encoding'], c.encoding === 'none' ? undefined : c.encoding);
      assert.match(String(res.headers['content-type']), c.type);
      // Expected on plain answers too: without it a shared cache could hand a stored copy to a
      // client that accepts other encodings.
      assert.match(String(res.headers.vary), /accept-encoding/i);
      // `rawPayload` keeps the bytes as sent; reading compressed data as text first would damage
      // it.
      assert.equal(decoders[c.encoding](res.rawPayload).toString('utf8'), c.text);
    });
  }

  it('keeps the long cache on a compressed bundle and revalidation on the page', async () => {
    const headers = { 'accept-encoding': 'br' };
    const js = await t.app.inject({ url: bundle, headers });
    assert.equal(js.headers['cache-control'], 'public, max-age=31536000, immutable');
    const html = await t.app.inject({ url: '/devices', headers });
    assert.equal(html.headers['cache-control'], 'no-cache');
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
      // No hook closes this app, so it is closed here even when an assertion fails.
      await t.close();
    }
  });
});
