import { $post, REQUEST_FAILED } from '../services/api';
import { getLoginInfo, setUserInfo, type StoredUser } from '../services/localStore';
import { logEvent } from '../services/log';
import { LOG_IN } from '../services/paths';
import { startSession } from './session';

export const logStartup = (message: string) => logEvent('startup', message);
// Only the kind of a failure is logged: a store or parse error may quote the stored token or password.
export const kindOf = (failure: unknown) => (failure instanceof Error ? failure.name : typeof failure);

/** A stored entry that cannot be read counts as nothing stored. */
export const orNothing = <T>(read: Promise<T | null>): Promise<T | null> =>
  read.catch((failure: unknown) => {
    logStartup(`stored entry unreadable (${kindOf(failure)})`);
    return null;
  });

/** What the sign-in restore needs of the root component. */
export interface SignInHost {
  /** Shows the Main area; resolves once the navigator rebuilt for it is mounted. */
  enterMain: () => Promise<void>;
  hideSplash: () => void;
}

/** Opens the Main area with this session, then lets the splash go. */
export async function enterWith(user: StoredUser, host: SignInHost): Promise<void> {
  // The device list reads the stored record when the Main area mounts, so it must be written first.
  await setUserInfo(user);
  startSession(user);
  await host.enterMain();
}

const isSession = (reply: unknown): reply is StoredUser => typeof reply === 'object' && reply !== null;

/** Signs in with the stored credentials; on success the Main area shows, then the splash goes. */
export async function autoLogin(host: SignInHost): Promise<void> {
  const credentials = await orNothing(getLoginInfo());
  if (!credentials) {
    host.hideSplash();
    return;
  }
  try {
    const reply = await $post(LOG_IN, {
      user_tel: credentials.user_tel,
      password: credentials.password,
      login_type: 'MPhone',
    });
    if (!isSession(reply)) {
      host.hideSplash();
      return;
    }
    await enterWith(reply, host);
  } catch (failure) {
    // A refused sign-in has been shown by the API client; a failed write leaves the Login screen.
    logStartup(
      failure === REQUEST_FAILED ? 'automatic sign-in refused' : `automatic sign-in not completed (${kindOf(failure)})`,
    );
  }
  host.hideSplash();
}
