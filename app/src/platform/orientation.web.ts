import type { Orientation, OrientationApi } from './orientation.types';

export type { Orientation } from './orientation.types';

// The Screen Orientation API locks only where the browser allows it (mostly full-screen pages on
// phones); everywhere else a lock quietly does nothing.
type LockType = 'portrait' | 'landscape';
interface LockableOrientation extends ScreenOrientation {
  lock?: (orientation: LockType) => Promise<void>;
}

const screenOrientation = (): LockableOrientation | undefined =>
  typeof screen !== 'undefined' ? (screen.orientation as LockableOrientation | undefined) : undefined;

const lock = async (type: LockType) => {
  try {
    await screenOrientation()?.lock?.(type);
  } catch {
    // Not allowed here.
  }
};

export const lockPortrait = (() => lock('portrait')) satisfies OrientationApi['lockPortrait'];
export const lockLandscape = (() => lock('landscape')) satisfies OrientationApi['lockLandscape'];

export const unlock = (async () => {
  try {
    screenOrientation()?.unlock();
  } catch {
    // Not allowed here.
  }
}) satisfies OrientationApi['unlock'];

export const addOrientationListener = ((listener: (orientation: Orientation) => void) => {
  const orientation = screenOrientation();
  if (!orientation) return () => {};
  const report = () => listener(orientation.type.startsWith('landscape') ? 'landscape' : 'portrait');
  orientation.addEventListener('change', report);
  return () => orientation.removeEventListener('change', report);
}) satisfies OrientationApi['addOrientationListener'];
