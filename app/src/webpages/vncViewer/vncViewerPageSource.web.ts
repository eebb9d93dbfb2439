import type { LocalPageSource } from '../../platform/webView';

// The web build puts the page at web/VncViewer/index.html beside the client (scripts/build-pages.mjs).
export const vncViewerPageSource: LocalPageSource = { path: '/web/VncViewer/index.html' };
