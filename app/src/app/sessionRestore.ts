import { $autoLogout } from '../services/api';
import { LOG_OUT } from '../services/paths';
import type { SessionRestoreApi } from './sessionRestore.types';
import { autoLogin, logStartup } from './signIn';

// A phone runs one copy of the app, so the stored session is nobody else's: it is signed out on the
// service (without waiting for the reply) and a fresh one is signed in with the stored credentials.
export const restoreSession = (async (stored, host) => {
  $autoLogout(LOG_OUT, stored).then(
    (reply) => logStartup(`stored session signed out: ${reply.meta?.success ? 'done' : 'refused'}`),
    () => logStartup('stored session sign-out failed'),
  );
  await autoLogin(host);
}) satisfies SessionRestoreApi['restoreSession'];
