import * as ScreenOrientation from 'expo-screen-orientation';
import { logEvent } from '../services/log';
import type { Orientation, OrientationApi } from './orientation.types';

export type { Orientation } from './orientation.types';

// A browser locks only where it allows it (mostly full-screen pages on phones); elsewhere the lock
// fails, which changes nothing for the app and is only noted.
const quietly = (failure: unknown) => logEvent('orientation', `lock failed: ${String(failure)}`);

export const lockPortrait = (() =>
  ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP).catch(
    quietly,
  )) satisfies OrientationApi['lockPortrait'];

export const lockLandscape = (() =>
  ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.LANDSCAPE).catch(
    quietly,
  )) satisfies OrientationApi['lockLandscape'];

export const unlock = (() => ScreenOrientation.unlockAsync().catch(quietly)) satisfies OrientationApi['unlock'];

const LANDSCAPE = new Set([
  ScreenOrientation.Orientation.LANDSCAPE_LEFT,
  ScreenOrientation.Orientation.LANDSCAPE_RIGHT,
]);

export const addOrientationListener = ((listener: (orientation: Orientation) => void) => {
  const subscription = ScreenOrientation.addOrientationChangeListener(({ orientationInfo }) => {
    listener(LANDSCAPE.has(orientationInfo.orientation) ? 'landscape' : 'portrait');
  });
  return () => subscription.remove();
}) satisfies OrientationApi['addOrientationListener'];
