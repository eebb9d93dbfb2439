import { useEffect, useLayoutEffect, useState } from 'react';
import { LiveSocket, type LiveSocketOptions } from '../services/liveSocket';
import type { FocusEvents } from './usePolling';

/** Where the socket reads the screen's latest callbacks, so that a new render does not reopen it. */
class LatestOptions {
  constructor(private options: LiveSocketOptions) {}

  update(options: LiveSocketOptions): void {
    this.options = options;
  }

  socket(): LiveSocket {
    return new LiveSocket({
      ...this.options,
      url: () => this.options.url(),
      frame: () => this.options.frame(),
      onMessage: (data) => this.options.onMessage(data),
      onRefused: (code) => this.options.onRefused?.(code),
    });
  }
}

/**
 * The screen's live-data socket, closed when the screen loses focus and when it unmounts. It is
 * opened by the screen (when it knows what to subscribe), never by the hook.
 */
export function useLiveSocket(navigation: FocusEvents, options: LiveSocketOptions): LiveSocket {
  const [latest] = useState(() => new LatestOptions(options));
  useLayoutEffect(() => {
    latest.update(options);
  });
  const [socket] = useState(() => latest.socket());
  useEffect(() => {
    const offBlur = navigation.addListener('blur', () => socket.close());
    return () => {
      offBlur();
      socket.close();
    };
  }, [navigation, socket]);
  return socket;
}
