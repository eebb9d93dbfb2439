// Pre-compressed copies of a static build: for every text file (scripts, styles, pages, fonts) a
// brotli `.br` and a gzip `.gz` beside it, made once at build time at the strongest settings, so the
// service only picks the file the browser's Accept-Encoding asks for and never compresses per request.
import { readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.svg', '.txt', '.ttf', '.otf', '.ico']);
// Below this a compressed copy saves less than its own response headers cost.
const MIN_BYTES = 1024;
const VARIANTS = [
  { suffix: '.br', compress: (data) => brotli(data, brotliOptions(data.length)) },
  { suffix: '.gz', compress: (data) => gzipAsync(data, { level: 9 }) },
];

function brotliOptions(size) {
  return {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: size,
    },
  };
}

async function filesIn(dir) {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name));
}

const variantOf = (file) => VARIANTS.find((variant) => file.endsWith(variant.suffix));

/**
 * Writes the compressed copies of every compressible file under `dir`, keeping a copy only when it
 * is smaller than its original, and removes every other copy found (left from an earlier build whose
 * original is gone, shrank or no longer compresses). Resolves with byte counts for the log.
 */
export async function precompressDir(dir) {
  const files = await filesIn(dir);
  const originals = files.filter((file) => !variantOf(file));
  const written = new Set();
  const totals = { files: 0, bytes: 0, compressedBytes: 0 };
  // zlib's asynchronous calls run on the thread pool, so the files compress in parallel.
  await Promise.all(
    originals
      .filter((file) => COMPRESSIBLE.has(extname(file).toLowerCase()))
      .map(async (file) => {
        if ((await stat(file)).size < MIN_BYTES) return;
        const data = await readFile(file);
        totals.files += 1;
        totals.bytes += data.length;
        let smallest = data.length;
        for (const variant of VARIANTS) {
          const packed = await variant.compress(data);
          if (packed.length >= data.length) continue;
          await writeFile(file + variant.suffix, packed);
          written.add(file + variant.suffix);
          smallest = Math.min(smallest, packed.length);
        }
        totals.compressedBytes += smallest;
      }),
  );
  const stale = files.filter((file) => variantOf(file) && !written.has(file));
  await Promise.all(stale.map((file) => rm(file, { force: true })));
  return totals;
}
