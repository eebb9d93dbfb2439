import { checkSession } from '../services/api';
import type { SessionRestoreApi } from './sessionRestore.types';
import { startSession } from './session';
import { autoLogin, kindOf, logStartup } from './signIn';

// Every tab of a browser and every reload is a start of its own, and all of them share the one
// stored session: ending it here would sign the other tabs out. So it is kept while the service
// takes it, and only a refused one is replaced by a fresh sign-in (which leaves any other session
// of the account alone). A check that gets no clear answer signs in anew too, as a start did before.
export const restoreSession = (async (stored, host) => {
  const check = await checkSession(stored);
  logStartup(`stored session ${check}`);
  if (check !== 'accepted') {
    await autoLogin(host);
    return;
  }
  try {
    // Stored already, and unchanged: only this page's session takes it.
    startSession(stored);
    await host.enterMain();
  } catch (failure) {
    logStartup(`stored session not resumed (${kindOf(failure)})`);
  }
  host.hideSplash();
}) satisfies SessionRestoreApi['restoreSession'];
