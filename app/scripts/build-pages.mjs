// Builds the app's local web pages (the chart page, …) into one self-contained HTML file each:
// the phone app ships it as an asset, the web build serves it beside the web client.
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Each page: its folder name under assets/web/ (and under web/ beside the web client) and its entry. */
export const pages = [
  { name: 'WebChart', entry: join(appDir, 'src', 'webpages', 'chart', 'main.ts') },
  // noVNC waits at the top level of a module: a module script, in browsers that allow that there.
  {
    name: 'VncViewer',
    entry: join(appDir, 'src', 'webpages', 'vncViewer', 'main.ts'),
    module: true,
    target: ['chrome89', 'safari15'],
  },
  // Video windows play camera streams the template names (http or https only).
  { name: 'mimic', entry: join(appDir, 'src', 'webpages', 'monitor', 'main.ts'), csp: 'media-src http: https:' },
];

export const pagesDir = join(appDir, 'src', 'assets', 'web');

export const pageFile = (name) => join(pagesDir, name, 'index.html');

function html(script, { module = false, extraCsp } = {}) {
  // The script's hash is the only script the page allows, so no injected markup can add one,
  // and without 'unsafe-eval' no text can be turned into code.
  const hash = createHash('sha256').update(script).digest('base64');
  const csp = [
    `default-src 'none'; script-src 'sha256-${hash}'; style-src 'unsafe-inline'; img-src data: blob:`,
    ...(extraCsp ? [extraCsp] : []),
  ].join('; ');
  return [
    '<!doctype html>',
    '<html><head><meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width,initial-scale=1,maximum-scale=1,user-scalable=no">',
    `<meta http-equiv="Content-Security-Policy" content="${csp}">`,
    '<style>html,body{margin:0;height:100%;background:transparent;overflow:hidden}#main{width:100%;height:100%}</style>',
    '</head><body><div id="main"></div>',
    `<script${module ? ' type="module"' : ''}>${script}</script>`,
    '</body></html>',
    '',
  ].join('\n');
}

/** Writes each page when its content changed, so an unchanged page does not make the web build look stale. */
export async function buildPages({ quiet = false } = {}) {
  // Loaded here: the root scripts import this module before they have installed anything.
  const { build } = await import('esbuild');
  for (const page of pages) {
    const result = await build({
      entryPoints: [page.entry],
      bundle: true,
      minify: true,
      format: page.module ? 'esm' : 'iife',
      platform: 'browser',
      target: page.target ?? 'es2020',
      legalComments: 'none',
      write: false,
      logLevel: 'warning',
    });
    const script = result.outputFiles[0].text.trim();
    if (/<\/script/i.test(script)) throw new Error(`${page.name}: the bundle holds "</script" and cannot be inlined`);
    const out = pageFile(page.name);
    const text = html(script, { module: page.module, extraCsp: page.csp });
    if (existsSync(out) && readFileSync(out, 'utf8') === text) continue;
    mkdirSync(dirname(out), { recursive: true });
    writeFileSync(out, text);
    if (!quiet) console.log(`Built ${page.name}: ${Math.round(text.length / 1024)} KB`);
  }
}

/** Puts the built pages into a web build, at web/<name>/index.html. */
export function copyPagesInto(outDir) {
  for (const page of pages) {
    const target = join(outDir, 'web', page.name, 'index.html');
    mkdirSync(dirname(target), { recursive: true });
    copyFileSync(pageFile(page.name), target);
  }
}

if (process.argv[1] && import.meta.url === `file://${process.argv[1]}`) await buildPages();
