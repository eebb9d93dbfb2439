/*
 * Checks precompressDir on a temporary directory that looks like a finished build. The files are
 * written and the function runs once before the tests, which then look at which `.br` and `.gz`
 * copies exist and whether they unpack to the original. The last test runs it again over the same
 * directory, so it relies on the first run's output.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { precompressDir } from '../precompress.mjs';

describe('pre-compressed copies of a build', () => {
  let dir;
  // 33 characters repeated 400 times make 13200, so the quarter limit below asks for a brotli copy
  // under 3300 bytes.
  const script = 'export const greeting = "hello";\n'.repeat(400);
  const page = `<!doctype html><title>app</title>${'<p>row</p>'.repeat(300)}`;
  // Random bytes do not compress: a copy would be larger than the original.
  const noise = randomBytes(4096);

  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'varnek-precompress-'));
    mkdirSync(join(dir, '_expo', 'static', 'js'), { recursive: true });
    writeFileSync(join(dir, '_expo', 'static', 'js', 'index-abc.js'), script);
    writeFileSync(join(dir, 'index.html'), page);
    writeFileSync(join(dir, 'tiny.js'), 'x()');
    // Holds the same text as the script, which compresses well, so only its file type can be the
    // reason for getting no copy.
    writeFileSync(join(dir, 'picture.png'), script);
    writeFileSync(join(dir, 'noise.json'), noise);
    // Left from an earlier build: one whose original is gone, one of a file that no longer gains.
    writeFileSync(join(dir, 'gone.js.br'), 'old');
    writeFileSync(join(dir, 'noise.json.gz'), 'old');
    await precompressDir(dir);
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  // This loop registers tests before the `before` hook has run, so `dir` is still unset here and
  // the path is joined inside the test body.
  for (const [name, text] of [
    [join('_expo', 'static', 'js', 'index-abc.js'), script],
    ['index.html', page],
  ]) {
    test(`${name} gets brotli and gzip copies that unpack to the original`, () => {
      const file = join(dir, name);
      assert.equal(brotliDecompressSync(readFileSync(`${file}.br`)).toString(), text);
      assert.equal(gunzipSync(readFileSync(`${file}.gz`)).toString(), text);
      assert.ok(readFileSync(`${file}.br`).length < text.length / 4);
    });
  }

  for (const [name, why] of [
    ['tiny.js', 'too small to gain'],
    ['picture.png', 'not a text format'],
    ['noise.json', 'does not shrink'],
  ]) {
    test(`${name} gets no copy: ${why}`, () => {
      // Both formats are checked, because either copy could be written without the other.
      assert.equal(existsSync(join(dir, `${name}.br`)), false);
      assert.equal(existsSync(join(dir, `${name}.gz`)), false);
    });
  }

  test('copies left from an earlier build are removed', () => {
    assert.equal(existsSync(join(dir, 'gone.js.br')), false);
    assert.equal(existsSync(join(dir, 'noise.json.gz')), false);
  });

  test('a second run over its own output makes no copies of copies', async () => {
    await precompressDir(dir);
    assert.equal(existsSync(join(dir, 'index.html.br.gz')), false);
    assert.equal(existsSync(join(dir, 'index.html.gz.br')), false);
    // The second run must also leave the first copies usable, neither deleted as leftovers nor
    // compressed twice.
    assert.equal(gunzipSync(readFileSync(join(dir, 'index.html.gz'))).toString(), page);
  });
});
