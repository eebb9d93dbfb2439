import { logEvent } from '../services/log';
import type { LocationApi } from './location.types';

export * from './location.types';

/** The browser's position through the Geolocation API; the browser asks the user on first use. */
export const watchLocation = ((watch) => {
  if (typeof navigator === 'undefined' || !navigator.geolocation) {
    logEvent('location', 'this browser gives no position');
    watch.onRefused();
    return () => {};
  }
  let stopped = false;
  const id = navigator.geolocation.watchPosition(
    (fix) => {
      if (!stopped) watch.onFix({ latitude: fix.coords.latitude, longitude: fix.coords.longitude });
    },
    (failure) => {
      if (stopped) return;
      if (failure.code === failure.PERMISSION_DENIED) watch.onRefused();
      // Out of reach or too slow: the watch goes on and may still get a fix.
      else logEvent('location', `no position yet: ${failure.message}`);
    },
    { enableHighAccuracy: true },
  );
  return () => {
    stopped = true;
    navigator.geolocation.clearWatch(id);
  };
}) satisfies LocationApi['watchLocation'];
