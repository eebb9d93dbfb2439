import type { LocalPageSource } from '../../platform/webView';

// Built by scripts/build-pages.mjs from ./main.ts; the phone app carries it as an asset.
export const monitorPageSource: LocalPageSource = { asset: require('../../assets/web/mimic/index.html') };
