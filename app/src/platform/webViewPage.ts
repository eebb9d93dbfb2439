/**
 * The page's half of the web view contract, for the app's own local pages (bundled into them, not
 * into the app). A page calls `connectToHost` once; it then hears only its host: on phones the
 * messages the host's web view delivers as `HOST_MESSAGE_EVENT`, in the browser `postMessage` from
 * the parent window on the page's own origin (the pages are served beside the web client).
 */
import { HOST_MESSAGE_EVENT, textFromHost } from './webView.shared';

interface PhoneBridge {
  postMessage(text: string): void;
}

export interface HostConnection<Out> {
  send(message: Out): void;
  close(): void;
}

export function connectToHost<In, Out>(
  decode: (text: string) => In | null,
  onMessage: (message: In) => void,
): HostConnection<Out> {
  const phone = (window as unknown as { ReactNativeWebView?: PhoneBridge }).ReactNativeWebView;
  const deliver = (text: string | null) => {
    if (text === null) return;
    const message = decode(text);
    if (message !== null) onMessage(message);
  };

  if (phone) {
    const listener = (event: Event) => {
      const detail = (event as CustomEvent<unknown>).detail;
      deliver(typeof detail === 'string' ? detail : null);
    };
    window.addEventListener(HOST_MESSAGE_EVENT, listener);
    return {
      send: (message) => phone.postMessage(JSON.stringify(message)),
      close: () => window.removeEventListener(HOST_MESSAGE_EVENT, listener),
    };
  }

  const hostOrigin = window.location.origin;
  const listener = (event: MessageEvent) => deliver(textFromHost(event, window.parent, window, hostOrigin));
  window.addEventListener('message', listener);
  return {
    send: (message) => {
      if (window.parent !== window) window.parent.postMessage(JSON.stringify(message), hostOrigin);
    },
    close: () => window.removeEventListener('message', listener),
  };
}
