// npm run bench: every figure is a ratio against a baseline measured in the same run.
import { join } from 'node:path';
import { buildPages } from '../app/scripts/build-pages.mjs';
import { ensureChromium, ensureInstalled, root, run } from './lib.mjs';

ensureInstalled();
const chromium = ensureChromium();
// The web builds the benches make copy the local pages in, as npm start and npm test build them first.
await buildPages();
run('node', [join(root, 'bench', 'run.mjs')], { env: { CHROMIUM_PATH: chromium } });
