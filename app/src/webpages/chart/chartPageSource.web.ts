import type { LocalPageSource } from '../../platform/webView';

// The web build puts the page at web/WebChart/index.html beside the client (scripts/build-pages.mjs).
export const chartPageSource: LocalPageSource = { path: '/web/WebChart/index.html' };
