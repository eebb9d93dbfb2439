/*
 * Wraps expo-location's asynchronous permission request and subscription in a function that
 * returns its stop at once. The stopped flag, shared by both sides, silences callbacks after the
 * stop.
 */
import * as Location from 'expo-location';

import { logEvent } from '../services/log';
import type { LocationApi } from './location.types';

export * from './location.types';

/** The phone's position through expo-location, from the GPS where it has one. */
export const watchLocation = ((watch) => {
  let stopped = false;
  let subscription: Location.LocationSubscription | undefined;
  (async () => {
    const { status } = await Location.requestForegroundPermissionsAsync();
    if (stopped) return;
    if (status !== Location.PermissionStatus.GRANTED) {
      watch.onRefused();
      return;
    }
    const started = await Location.watchPositionAsync({ accuracy: Location.Accuracy.High }, (fix) => {
      if (!stopped) watch.onFix({ latitude: fix.coords.latitude, longitude: fix.coords.longitude });
    });
    // Stop may have run while the subscription was still opening, with nothing yet to remove, so
    // it is closed here.
    if (stopped) started.remove();
    else subscription = started;
  })().catch((failure: unknown) => logEvent('location', `could not follow the position: ${String(failure)}`));
  return () => {
    stopped = true;
    subscription?.remove();
  };
}) satisfies LocationApi['watchLocation'];
