import { navigate } from './NavigationService';
import { getSessionSnapshot, setGUserInfo } from './session';
import { deleteAlias } from '../platform/push';
import { removeLoginInfo, removeUserInfo } from '../services/localStore';
import { logEvent } from '../services/log';
import { logOut } from '../queries/account';

export interface EndSessionOptions {
  /** Also forget the stored credentials, so that Login comes up empty. */
  removeCredentials?: boolean;
  /** Also stop this phone's notices for the user. */
  dropPushAlias?: boolean;
}

/**
 * Ends the session on this device, whatever the service knows of it: the stored user goes (and
 * with `removeCredentials` the stored credentials), then the session, the push alias where asked,
 * and Login shows. Never rejects.
 */
export async function endSession({ removeCredentials = false, dropPushAlias = false }: EndSessionOptions = {}) {
  await removeUserInfo().catch((failure: unknown) =>
    logEvent('logout', `removing the user failed: ${String(failure)}`),
  );
  if (removeCredentials) {
    removeLoginInfo().catch((failure: unknown) =>
      logEvent('logout', `removing the credentials failed: ${String(failure)}`),
    );
  }
  setGUserInfo(null);
  if (dropPushAlias) {
    deleteAlias().then(
      ({ code }) => logEvent('logout', `push alias removed with code ${code}`),
      (failure: unknown) => logEvent('logout', `push alias removal failed: ${String(failure)}`),
    );
  }
  navigate('Login');
}

/**
 * Signs the user with `tel` (else the signed-in user) out on the service. Once the service agrees
 * and `removeUser` is set, the session ends here too and the push alias is dropped. On any failure
 * the user stays signed in. Resolves with whether the session ended; never rejects.
 */
export async function userLogout(removeUser = false, removeCredentials = false, tel?: string): Promise<boolean> {
  const user_tel = tel || getSessionSnapshot()?.user_tel;
  if (!user_tel) return false;
  let reply: unknown;
  try {
    reply = await logOut(user_tel);
  } catch {
    // The user has already been told whatever the service said.
    return false;
  }
  if (!reply || !removeUser) return false;
  await endSession({ removeCredentials, dropPushAlias: true });
  return true;
}
