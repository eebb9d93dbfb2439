import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { UserSession } from '../services/types';
import { getSessionSnapshot, subscribeSession } from './session';

export interface Session {
  /** The signed-in user; null before sign-in, after sign-out and once the service refused the token. */
  user: UserSession | null;
  signedIn: boolean;
}

const SessionContext = createContext<Session | null>(null);

/**
 * Carries the session store to the screens: one subscription for the whole tree, and every screen
 * that reads `useSession()` draws again when the user signs in, out, or changes the record.
 */
export function SessionProvider({ children }: { children: ReactNode }) {
  const user = useSyncExternalStore(subscribeSession, getSessionSnapshot, getSessionSnapshot);
  return <SessionContext.Provider value={{ user, signedIn: user !== null }}>{children}</SessionContext.Provider>;
}

/**
 * The session as the screens read it. Outside the provider (a screen rendered alone) it is the
 * store's record at the time of drawing.
 */
export function useSession(): Session {
  const provided = useContext(SessionContext);
  if (provided) return provided;
  const user = getSessionSnapshot();
  return { user, signedIn: user !== null };
}
