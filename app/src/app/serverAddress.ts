import { setBaseURL } from '../services/api';
import { BASE_API, WS_API } from './env';

/** HTTP base address in use. */
export let baseAPI: string = BASE_API;
/** WebSocket base address in use; the live-data socket appends its path to it. */
export let wsAPI: string = WS_API;

/**
 * Chooses the server for this run: a stored custom address (host, port and path, without scheme)
 * is used as typed behind "http://" and "ws://"; without one the build's defaults apply.
 */
export function applyServerAddress(customIP: string | null): void {
  if (customIP) {
    baseAPI = `http://${customIP}`;
    wsAPI = `ws://${customIP}`;
  } else {
    baseAPI = BASE_API;
    wsAPI = WS_API;
  }
  setBaseURL(baseAPI);
}
