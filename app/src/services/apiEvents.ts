import { logEvent } from './log';

/**
 * What the transports (the HTTP client, later the live-data socket) have to tell the user. They
 * report it here and draw nothing themselves; the app root decides how the user hears of it.
 */
export interface ApiEventMap {
  /** The service refused the session's token: the user must sign in again. */
  sessionRefused: undefined;
  /**
   * A call answered with a failed envelope carrying the failure code `code`. A picture upload
   * (`via` "upload") is reported with an alert, every other call with a toast.
   */
  callFailed: { code: string; via: 'call' | 'upload' };
  /** The service went out of reach (a request got no reply at all) or came back (any reply). */
  reachability: { reachable: boolean };
}

export type ApiEventName = keyof ApiEventMap;
export type ApiEventListener<K extends ApiEventName> = (payload: ApiEventMap[K]) => void;

const listeners: { [K in ApiEventName]: Set<ApiEventListener<K>> } = {
  sessionRefused: new Set(),
  callFailed: new Set(),
  reachability: new Set(),
};

/** Calls `listener` with every later event `name`; gives the function that stops it. */
export function onApiEvent<K extends ApiEventName>(name: K, listener: ApiEventListener<K>): () => void {
  const set = listeners[name] as Set<ApiEventListener<K>>;
  set.add(listener);
  return () => set.delete(listener);
}

export function emitApiEvent<K extends ApiEventName>(
  name: K,
  ...[payload]: ApiEventMap[K] extends undefined ? [] : [ApiEventMap[K]]
): void {
  for (const listener of Array.from(listeners[name] as Set<ApiEventListener<K>>)) {
    // A failing listener must neither break the request that reported nor keep the others from hearing it.
    try {
      listener(payload as ApiEventMap[K]);
    } catch (failure) {
      logEvent('apiEvents', `a ${name} listener failed: ${String(failure)}`);
    }
  }
}

let reachable = true;

/** False from a request that got no reply until the next reply of any kind. */
export function isServiceReachable(): boolean {
  return reachable;
}

/**
 * A transport's word on whether the service answered. Listeners hear only the changes, so a
 * stream of replies (or of failures) costs them nothing.
 */
export function reportReachability(answered: boolean): void {
  if (answered === reachable) return;
  reachable = answered;
  emitApiEvent('reachability', { reachable: answered });
}
