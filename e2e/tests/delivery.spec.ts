import { expect, test, type Response } from '@playwright/test';
import { langOf, openLogin } from '../fixtures';
import { t } from '../texts';

// What the browser receives for the first screen: every script and the page come as the
// pre-compressed copy the browser asked for, and the unpacked code runs.
test('the first screen arrives compressed and draws Login', async ({ page }, testInfo) => {
  const lang = langOf(testInfo);
  const responses: Response[] = [];
  page.on('response', (response) => {
    const { pathname } = new URL(response.url());
    if (pathname === '/' || pathname.endsWith('.js')) responses.push(response);
  });
  await openLogin(page);
  await expect(page.getByTestId('login-submit')).toHaveText(t(lang, 'login.login'));

  const scripts = responses.filter((response) => new URL(response.url()).pathname.startsWith('/_expo/'));
  expect(scripts.length).toBeGreaterThan(0);
  for (const response of [...responses]) {
    const headers = await response.allHeaders();
    const accepted = (await response.request().allHeaders())['accept-encoding'] ?? '';
    // Chromium accepts brotli on localhost (as over HTTPS), and brotli is the smaller copy.
    expect(accepted, response.url()).toContain('br');
    expect(headers['content-encoding'], response.url()).toBe('br');
    expect(headers.vary ?? '', response.url()).toMatch(/accept-encoding/i);
  }
  await page.screenshot({ path: testInfo.outputPath(`login-${lang}.png`) });
});

test('a client that takes no compression gets the same script plain', async ({ page, request }) => {
  test.skip(langOf(test.info()) !== 'zh', 'one run is enough');
  let scriptUrl = '';
  page.on('response', (response) => {
    if (!scriptUrl && /\/_expo\/.*\/index-.*\.js$/.test(response.url())) scriptUrl = response.url();
  });
  await openLogin(page);
  expect(scriptUrl).not.toBe('');
  const plain = await request.get(scriptUrl, { headers: { 'Accept-Encoding': 'identity' } });
  expect(plain.status()).toBe(200);
  expect(plain.headers()['content-encoding']).toBeUndefined();
  const packed = await request.get(scriptUrl, { headers: { 'Accept-Encoding': 'gzip' } });
  expect(packed.headers()['content-encoding']).toBe('gzip');
  // The request context unpacks the gzip copy: both answers are the same code.
  expect((await packed.body()).equals(await plain.body())).toBe(true);
  expect(Number(plain.headers()['content-length'])).toBeGreaterThan(100_000);
});
