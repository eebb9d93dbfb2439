/*
 * Restarts the app in a browser by reloading the whole page.
 */
import type { RestartApi } from './restart.types';

export const restartApp = (async () => {
  window.location.reload();
}) satisfies RestartApi['restartApp'];
