// npm run bench: every figure is a ratio against a baseline measured in the same run.
import { join } from 'node:path';
import { ensureChromium, ensureInstalled, root, run } from './lib.mjs';

ensureInstalled();
const chromium = ensureChromium();
run('node', [join(root, 'bench', 'run.mjs')], { env: { CHROMIUM_PATH: chromium } });
