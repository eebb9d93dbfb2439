/*
 * Builds the app on a throwaway web folder and asserts which security headers its replies carry
 * for each kind of URL. localPage makes a page whose script hash is known, and policyOf turns a
 * reply's Content-Security-Policy header into a map that the tests query by directive. The first
 * suite shares one app and one folder between its tests, so a test that rewrites a file there has
 * to put it back. The second suite builds an app per test, because the setting it covers is judged
 * while the app is being built.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliCompressSync } from 'node:zlib';
import type { LightMyRequestResponse } from 'fastify';
import { buildTestApp, newSignedInUser, type TestApp } from './helpers.ts';

/** A local page as the page build writes it: one inline script, allowed by its hash in the page's own policy. */
function localPage(script: string): { html: string; hash: string } {
  // A browser hashes the exact text between the script tags, so a space or newline added around
  // the script in the template below would break the match. The single quotes belong to the CSP
  // syntax and stay in the value, which lets the tests compare it directly with a parsed source.
  const hash = `'sha256-${createHash('sha256').update(script).digest('base64')}'`;
  const policy = `default-src 'none'; script-src ${hash}; style-src 'unsafe-inline'; img-src data: blob:`;
  return {
    hash,
    html: `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="${policy}"></head><body><script>${script}</script></body></html>`,
  };
}

/** The Content-Security-Policy header as directive → sources. */
function policyOf(res: LightMyRequestResponse): Map<string, string[]> {
  const header = res.headers['content-security-policy'];
  assert.equal(typeof header, 'string', `no Content-Security-Policy on ${res.raw.req.url}`);
  // "default-src 'none'; img-src data: blob:" becomes default-src → ['none' in its quotes] and
  // img-src → [data:, blob:]. A trailing semicolon leaves an empty name, which the filter drops. A
  // directive without sources maps to an empty list, so its presence is tested with has().
  return new Map(
    String(header)
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name, ...sources]) => [name!, sources]),
  );
}

describe('headers of the pages the service serves', () => {
  let t: TestApp;
  let webDir: string;
  const chart = localPage('document.body.dataset.ready = "1"');
  before(async () => {
    webDir = mkdtempSync(join(tmpdir(), 'varnek-web-'));
    mkdirSync(join(webDir, '_expo', 'static', 'js', 'web'), { recursive: true });
    mkdirSync(join(webDir, 'web', 'WebChart'), { recursive: true });
    writeFileSync(
      join(webDir, 'index.html'),
      '<!doctype html><script src="/_expo/static/js/web/entry-1.js" defer></script>',
    );
    writeFileSync(join(webDir, '_expo', 'static', 'js', 'web', 'entry-1.js'), 'console.log(1)');
    writeFileSync(join(webDir, 'web', 'WebChart', 'index.html'), chart.html);
    // The compressed copy holds the same page, so the tests can expect the same script hash
    // whichever of the two is served.
    writeFileSync(join(webDir, 'web', 'WebChart', 'index.html.br'), brotliCompressSync(chart.html));
    // The files are in place before the app is built on them. TRUST_PROXY names the one peer
    // address whose x-forwarded-proto the https tests expect to be believed.
    t = await buildTestApp({ WEB_DIR: webDir, TRUST_PROXY: '10.0.0.1' });
  });
  after(async () => {
    await t.close();
    rmSync(webDir, { recursive: true, force: true });
  });

  // [what, URL, request headers, the page's own policy (local pages) or the client's, framed by the service's own pages]
  const pages: Array<
    [name: string, url: string, headers: Record<string, string>, kind: 'client' | 'local' | 'statement']
  > = [
    ['the client at /', '/', {}, 'client'],
    ['the client by its file name', '/index.html', {}, 'client'],
    ['a deep link', '/main/device/12', {}, 'client'],
    ['a deep link, brotli accepted', '/main/device/12', { 'accept-encoding': 'br, gzip' }, 'client'],
    ['a local page', '/web/WebChart/index.html', {}, 'local'],
    ['a local page, its brotli copy', '/web/WebChart/index.html', { 'accept-encoding': 'br' }, 'local'],
    ['the statement page', '/zavov/privacy', {}, 'statement'],
  ];
  // The loop registers tests while the suite is being defined, before the hook has run, so t may
  // be read only inside the test callbacks.
  for (const [name, url, headers, kind] of pages) {
    it(`${name} (${url}) carries its policy and the headers of a web application`, async () => {
      const res = await t.app.inject({ url, headers });
      assert.equal(res.statusCode, 200);
      const policy = policyOf(res);
      for (const sources of policy.values()) assert.ok(!sources.includes("'unsafe-eval'"), 'unsafe-eval allowed');
      if (kind === 'client') {
        assert.deepEqual(policy.get('script-src'), ["'self'"]);
        assert.deepEqual(policy.get('object-src'), ["'none'"]);
        assert.deepEqual(policy.get('connect-src'), ["'self'", 'blob:', 'data:']);
        assert.deepEqual(policy.get('frame-src'), ["'self'", 'https:']);
      } else if (kind === 'local') {
        // The header must repeat the hash from the page's own meta policy. A browser enforces both
        // policies together, so a header without this hash would block the inline script.
        assert.deepEqual(policy.get('script-src'), [chart.hash]);
        assert.deepEqual(policy.get('default-src'), ["'none'"]);
      } else {
        assert.deepEqual(policy.get('default-src'), ["'none'"]);
        // With no script-src, scripts fall back to default-src, which is 'none' here: the
        // statement page may run no script at all.
        assert.equal(policy.get('script-src'), undefined);
      }
      // frame-ancestors and X-Frame-Options state the same rule twice and must agree: 'self' goes
      // with SAMEORIGIN, 'none' with DENY.
      const framed = kind !== 'client';
      assert.deepEqual(policy.get('frame-ancestors'), [framed ? "'self'" : "'none'"]);
      assert.equal(res.headers['x-frame-options'], framed ? 'SAMEORIGIN' : 'DENY');
      assert.equal(res.headers['x-content-type-options'], 'nosniff');
      assert.equal(res.headers['referrer-policy'], 'strict-origin-when-cross-origin');
      // Plain http: no HSTS and no upgrade of the page's requests to an https that may not exist.
      assert.equal(res.headers['strict-transport-security'], undefined);
      assert.equal(policy.has('upgrade-insecure-requests'), false);
    });
  }

  const overHttps = { 'x-forwarded-proto': 'https' };
  for (const url of ['/', '/main/device/12', '/web/WebChart/index.html', '/zavov/privacy']) {
    it(`${url} over https behind the trusted proxy also carries HSTS; the same claim from elsewhere does not`, async () => {
      const proxied = await t.app.inject({ url, headers: overHttps, remoteAddress: '10.0.0.1' });
      // Seven digits or more means at least 1000000 seconds, about eleven and a half days; a
      // max-age of one day, 86400, would fail.
      assert.match(String(proxied.headers['strict-transport-security']), /^max-age=\d{7,}/);
      assert.equal(policyOf(proxied).has('upgrade-insecure-requests'), true);
      // Only the peer address differs from the request above, so a missing header here shows that
      // the address decides and not the forwarded claim.
      const forged = await t.app.inject({ url, headers: overHttps, remoteAddress: '10.0.0.2' });
      assert.equal(forged.headers['strict-transport-security'], undefined);
    });
  }

  it('a rebuilt local page is served with the hash of its new script', async () => {
    const file = join(webDir, 'web', 'WebChart', 'index.html');
    // Requesting the page before the rewrite gives the service a chance to remember the old
    // policy; if it held on to it, the second request would show the old hash.
    const before = policyOf(await t.app.inject({ url: '/web/WebChart/index.html' }));
    const rebuilt = localPage('document.body.dataset.ready = "2"');
    writeFileSync(file, rebuilt.html);
    const later = new Date(Date.now() + 5000);
    // Both versions have the same length, since the scripts differ in one digit and the hashes are
    // equally long. File size cannot tell them apart, so the modification time is moved clearly
    // forward.
    utimesSync(file, later, later);
    const after = policyOf(await t.app.inject({ url: '/web/WebChart/index.html' }));
    assert.deepEqual(before.get('script-src'), [chart.hash]);
    assert.deepEqual(after.get('script-src'), [rebuilt.hash]);
    writeFileSync(file, chart.html);
  });

  it('bundles carry nosniff and the client policy; a local page is framed only by the service itself', async () => {
    const bundle = await t.app.inject({ url: '/_expo/static/js/web/entry-1.js' });
    assert.equal(bundle.headers['x-content-type-options'], 'nosniff');
    // 'none' tells the client policy from that of the local pages, which have 'self' here.
    assert.deepEqual(policyOf(bundle).get('frame-ancestors'), ["'none'"]);
  });

  it('API replies are nosniff, successes and failures alike, without the page headers', async () => {
    const user = await newSignedInUser(t.app);
    // The order matches the status list below: an open route, a signed-in request, the same route
    // without a session, an unknown route, and a URL that cannot be decoded. The last is answered
    // with status 200 because its failure is reported in the reply's envelope.
    const replies = [
      await t.app.inject({ url: '/api/phone/country/code' }),
      await t.app.inject({ url: '/api/dev?currPage=1&perPage=5', headers: user.headers }),
      await t.app.inject({ url: '/api/dev' }),
      await t.app.inject({ url: '/api/no/such/route' }),
      await t.app.inject({ url: '/api/%zz' }),
    ];
    assert.deepEqual(
      replies.map((res) => res.statusCode),
      [200, 200, 401, 404, 200],
    );
    for (const res of replies) {
      assert.equal(res.headers['x-content-type-options'], 'nosniff', res.raw.req.url);
      assert.equal(res.headers['content-security-policy'], undefined, res.raw.req.url);
      // A missing Vary counts as empty text and passes, and so does a Vary that names other
      // headers.
      assert.doesNotMatch(String(res.headers.vary ?? ''), /accept-encoding/i, res.raw.req.url);
    }
  });
});

describe('WEB_CONNECT_SOURCES', () => {
  it('adds the named origins to what the client may connect to', async () => {
    const webDir = mkdtempSync(join(tmpdir(), 'varnek-web-'));
    writeFileSync(join(webDir, 'index.html'), '<!doctype html>');
    const t = await buildTestApp({
      WEB_DIR: webDir,
      WEB_CONNECT_SOURCES: 'wss://live.example.com, https://api.example.com:8443',
    });
    try {
      const policy = policyOf(await t.app.inject({ url: '/' }));
      // The comparison covers order too: the configured origins follow the three default sources
      // in the order they were given.
      assert.deepEqual(policy.get('connect-src'), [
        "'self'",
        'blob:',
        'data:',
        'wss://live.example.com',
        'https://api.example.com:8443',
      ]);
    } finally {
      await t.close();
      rmSync(webDir, { recursive: true, force: true });
    }
  });

  // In turn: a semicolon that would start a directive of its own, a wildcard for every https host,
  // a host without a scheme, and a quoted keyword instead of an origin.
  for (const value of [
    "https://a.example; script-src 'unsafe-eval'",
    'https://*',
    'live.example.com',
    "'unsafe-inline'",
  ]) {
    it(`refuses ${JSON.stringify(value)} at start-up, which could widen the policy`, async () => {
      await assert.rejects(buildTestApp({ WEB_CONNECT_SOURCES: value }), /WEB_CONNECT_SOURCES/);
    });
  }
});
