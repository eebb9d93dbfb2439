import type { PageExitApi } from './pageExit.types';

// `pagehide` is the one moment every browser gives a page that goes, the back-forward cache
// included (`unload` is not fired there, and is being retired).
export const onPageExit = ((listener) => {
  window.addEventListener('pagehide', listener);
  return () => window.removeEventListener('pagehide', listener);
}) satisfies PageExitApi['onPageExit'];

// A keepalive request is the one kind that may carry the session's headers after the page has gone
// (a beacon cannot set headers).
export const sendAsPageGoes = ((url, headers, formBody) => {
  void fetch(url, { method: 'POST', headers, body: formBody, keepalive: true, credentials: 'omit' }).catch(
    () => undefined,
  );
}) satisfies PageExitApi['sendAsPageGoes'];
