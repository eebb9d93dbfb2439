import { navigate } from '../app/NavigationService';
import { gUserInfo, setGUserInfo } from '../app/session';
import { deleteAlias } from '../platform/push';
import { $post } from '../services/api';
import { removeLoginInfo, removeUserInfo } from '../services/localStore';
import { logEvent } from '../services/log';
import { LOG_OUT } from '../services/paths';

/**
 * Signs the user with `tel` (else the signed-in user) out on the service. Once the service agrees
 * and `removeUser` is set, the stored user (and with `removeCredentials` the stored credentials)
 * goes, the session ends, the push alias is dropped and Login shows. On any failure the user stays
 * signed in. Resolves with whether the session ended; never rejects.
 */
export async function userLogout(removeUser = false, removeCredentials = false, tel?: string): Promise<boolean> {
  const user_tel = tel || gUserInfo?.user_tel;
  if (!user_tel) return false;
  let reply: unknown;
  try {
    reply = await $post(LOG_OUT, { user_tel });
  } catch {
    // The API client has shown whatever the service said.
    return false;
  }
  if (!reply || !removeUser) return false;
  await removeUserInfo().catch((failure: unknown) =>
    logEvent('logout', `removing the user failed: ${String(failure)}`),
  );
  if (removeCredentials) {
    removeLoginInfo().catch((failure: unknown) =>
      logEvent('logout', `removing the credentials failed: ${String(failure)}`),
    );
  }
  setGUserInfo(null);
  deleteAlias().then(
    ({ code }) => logEvent('logout', `push alias removed with code ${code}`),
    (failure: unknown) => logEvent('logout', `push alias removal failed: ${String(failure)}`),
  );
  navigate('Login');
  return true;
}
