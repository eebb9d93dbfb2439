import type { LocalPageSource } from '../../platform/webView';

// The web build puts the page at web/mimic/index.html beside the client (scripts/build-pages.mjs).
export const monitorPageSource: LocalPageSource = { path: '/web/mimic/index.html' };
