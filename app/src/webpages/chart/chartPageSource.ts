import type { LocalPageSource } from '../../platform/webView';

// Built by scripts/build-pages.mjs from ./main.ts; the phone app carries it as an asset.
export const chartPageSource: LocalPageSource = { asset: require('../../assets/web/WebChart/index.html') };
