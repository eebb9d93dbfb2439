import type { PageExitApi } from './pageExit.types';

// A phone's app is sent to the background, not unloaded; when the system ends it, no code runs.
// What a page would send as it goes is left to the service's own time-outs there.

export const onPageExit = ((_listener) => () => undefined) satisfies PageExitApi['onPageExit'];

export const sendAsPageGoes = ((url, headers, formBody) => {
  void fetch(url, { method: 'POST', headers, body: formBody }).catch(() => undefined);
}) satisfies PageExitApi['sendAsPageGoes'];
