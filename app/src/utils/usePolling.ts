import { useEffect, useLayoutEffect, useRef, useState } from 'react';

/** What the hook needs of a screen's navigation prop: its focus and blur events. */
export interface FocusEvents {
  addListener: (event: 'focus' | 'blur', listener: () => void) => () => void;
  isFocused?: () => boolean;
}

/**
 * One round of a poll. `live` stays true while the poll that started this round runs: a reply that
 * arrives after blur, unmount or a stop should check it and be dropped when it is false.
 */
export type PollTick = (live: () => boolean) => unknown;

export interface PollingOptions {
  /** Time between rounds, 1000 ms by default. */
  intervalMs?: number;
  /** While false nothing runs: a screen starts its poll once what the poll needs has arrived. */
  enabled?: boolean;
}

export const POLL_INTERVAL_MS = 1000;

/**
 * Runs `tick` at once and then every `intervalMs` while the screen is in front and `enabled` holds.
 * Rounds do not wait for each other: a slow reply does not delay the next request, as a live view
 * expects. Blur and unmount stop the timer; focus starts it again with an immediate round. A round
 * that throws or rejects is the caller's to report; it never stops the poll.
 */
export function usePolling(
  navigation: FocusEvents,
  tick: PollTick,
  { intervalMs = POLL_INTERVAL_MS, enabled = true }: PollingOptions = {},
): void {
  const latestTick = useRef(tick);
  // Each round calls the latest closure, so the screen's newest state is what a round reads.
  useLayoutEffect(() => {
    latestTick.current = tick;
  });

  const [focused, setFocused] = useState(() => navigation.isFocused?.() ?? true);
  useEffect(() => {
    const offFocus = navigation.addListener('focus', () => setFocused(true));
    const offBlur = navigation.addListener('blur', () => setFocused(false));
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation]);

  useEffect(() => {
    if (!enabled || !focused) return undefined;
    let running = true;
    const live = () => running;
    const round = () => {
      try {
        const result = latestTick.current(live);
        if (result instanceof Promise) result.catch(() => undefined);
      } catch {
        // The next round tries again.
      }
    };
    round();
    const timer = setInterval(round, intervalMs);
    return () => {
      running = false;
      clearInterval(timer);
    };
  }, [enabled, focused, intervalMs]);
}
