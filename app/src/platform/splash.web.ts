import type { SplashApi } from './splash.types';

/** The overlay that public/index.html shows until the app has decided what to show. */
export const SPLASH_ELEMENT_ID = 'app-splash';

// The page's overlay stays until it is removed, so there is nothing to prevent.
export const preventAutoHide = (async () => {}) satisfies SplashApi['preventAutoHide'];

export const hideSplash = (async () => {
  if (typeof document === 'undefined') return;
  document.getElementById(SPLASH_ELEMENT_ID)?.remove();
}) satisfies SplashApi['hideSplash'];
