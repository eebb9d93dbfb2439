import { logEvent } from '../services/log';
import type { Orientation, OrientationApi } from './orientation.types';

export type { Orientation } from './orientation.types';

// Fetched on first use: the start locks the screen once, and nothing on the first screen waits for
// that, so its code need not be part of the first script in a browser.
const library = () => import('expo-screen-orientation');

// A browser locks only where it allows it (mostly full-screen pages on phones); elsewhere the lock
// fails, which changes nothing for the app and is only noted.
const quietly = (failure: unknown) => logEvent('orientation', `lock failed: ${String(failure)}`);

export const lockPortrait = (() =>
  library()
    .then((lib) => lib.lockAsync(lib.OrientationLock.PORTRAIT_UP))
    .catch(quietly)) satisfies OrientationApi['lockPortrait'];

export const lockLandscape = (() =>
  library()
    .then((lib) => lib.lockAsync(lib.OrientationLock.LANDSCAPE))
    .catch(quietly)) satisfies OrientationApi['lockLandscape'];

export const unlock = (() =>
  library()
    .then((lib) => lib.unlockAsync())
    .catch(quietly)) satisfies OrientationApi['unlock'];

export const addOrientationListener = ((listener: (orientation: Orientation) => void) => {
  let removed = false;
  let remove = () => {};
  library().then(
    (lib) => {
      if (removed) return;
      const landscape = new Set([lib.Orientation.LANDSCAPE_LEFT, lib.Orientation.LANDSCAPE_RIGHT]);
      const subscription = lib.addOrientationChangeListener(({ orientationInfo }) => {
        listener(landscape.has(orientationInfo.orientation) ? 'landscape' : 'portrait');
      });
      remove = () => subscription.remove();
    },
    (failure: unknown) => logEvent('orientation', `no orientation reports: ${String(failure)}`),
  );
  return () => {
    removed = true;
    remove();
  };
}) satisfies OrientationApi['addOrientationListener'];
