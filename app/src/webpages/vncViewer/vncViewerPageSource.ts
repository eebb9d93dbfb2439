import type { LocalPageSource } from '../../platform/webView';

// Built by scripts/build-pages.mjs from ./main.ts; the phone app carries it as an asset.
export const vncViewerPageSource: LocalPageSource = { asset: require('../../assets/web/VncViewer/index.html') };
