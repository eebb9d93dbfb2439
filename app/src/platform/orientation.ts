import * as ScreenOrientation from 'expo-screen-orientation';
import type { Orientation, OrientationApi } from './orientation.types';

export type { Orientation } from './orientation.types';

const quietly = (failure: unknown) => console.log(`[orientation] lock failed: ${String(failure)}`);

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
