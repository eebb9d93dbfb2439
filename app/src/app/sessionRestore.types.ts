import type { StoredUser } from '../services/localStore';
import type { SignInHost } from './signIn';

export interface SessionRestoreApi {
  /**
   * Carries the user stored by an earlier start into this one: the Main area with a session the
   * service takes, else the Login screen. The splash goes either way.
   */
  restoreSession: (stored: StoredUser, host: SignInHost) => Promise<void>;
}
