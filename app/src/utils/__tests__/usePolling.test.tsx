/*
 * Drives the polling hook with fake timers and a fake navigation object, counting how often the
 * tick runs. A poll lives while the hook is mounted, enabled and its screen focused; ending any of
 * these stops the rounds, and starting again brings an immediate round. Rounds are independent of
 * each other: a slow or failing one does not hold up the next. Each tick also receives a function
 * telling whether its poll is still alive.
 */
import { act, renderHook } from '@testing-library/react-native';

import { fakeNavigation } from '../../pages/__tests__/fakeNavigation';
import { usePolling, type PollTick, type PollingOptions } from '../usePolling';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Returns the navigation next to the hook's own tools, so a test can emit focus and blur to the
 * very object the hook listens on.
 */
function poll(tick: PollTick, options: PollingOptions = {}) {
  const navigation = fakeNavigation([]);
  const hook = renderHook((props: PollingOptions) => usePolling(navigation, tick, props), { initialProps: options });
  return { navigation, ...hook };
}

/**
 * Timers fire inside act, so that any state updates they cause are applied before the next
 * expectation.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

describe('usePolling', () => {
  // The count is one immediate round plus one per full interval: 3000 ms gives 1 + 3 = 4, 2999 ms
  // only 1 + 2 = 3, and 1000 ms at 250 ms gives 1 + 4 = 5.
  it.each([
    // [what, options, elapsed ms, rounds]
    ['runs at once on mount', {}, 0, 1],
    ['then once a second', {}, 3000, 4],
    ['not a round early', {}, 2999, 3],
    ['at its own interval', { intervalMs: 250 }, 1000, 5],
    ['not at all while disabled', { enabled: false }, 5000, 0],
  ])('%s', (_what, options, elapsed, rounds) => {
    const tick = jest.fn();
    poll(tick, options);
    advance(elapsed);
    expect(tick).toHaveBeenCalledTimes(rounds);
  });

  it('starts with an immediate round once enabled, and stops when disabled again', () => {
    const tick = jest.fn();
    const { rerender } = poll(tick, { enabled: false });
    advance(2000);
    rerender({ enabled: true });
    // No time has passed since enabling, so this round can only be the immediate one; the 2000 ms
    // after it add two more.
    expect(tick).toHaveBeenCalledTimes(1);
    advance(2000);
    expect(tick).toHaveBeenCalledTimes(3);
    rerender({ enabled: false });
    advance(5000);
    expect(tick).toHaveBeenCalledTimes(3);
  });

  it('stops on blur and starts again, at once, on focus', () => {
    const tick = jest.fn();
    const { navigation } = poll(tick);
    advance(1000);
    expect(tick).toHaveBeenCalledTimes(2);
    act(() => navigation.emit('blur'));
    // Ten intervals pass while blurred and none is made up for on focus, which adds exactly one
    // round.
    advance(10000);
    expect(tick).toHaveBeenCalledTimes(2);
    act(() => navigation.emit('focus'));
    expect(tick).toHaveBeenCalledTimes(3);
    advance(1000);
    expect(tick).toHaveBeenCalledTimes(4);
  });

  it('stops on unmount and lets go of the focus events', () => {
    const tick = jest.fn();
    const { navigation, unmount } = poll(tick);
    unmount();
    advance(10000);
    expect(tick).toHaveBeenCalledTimes(1);
    expect(navigation.listenerCount('focus')).toBe(0);
    expect(navigation.listenerCount('blur')).toBe(0);
  });

  it('does not wait for a slow round before starting the next', () => {
    // The promise never settles, so a hook that awaited its tick would stay at one round.
    const tick = jest.fn(() => new Promise<void>(() => undefined));
    poll(tick);
    advance(3000);
    expect(tick).toHaveBeenCalledTimes(4);
  });

  it.each([
    [
      'throws',
      () =>
        jest.fn<unknown, []>(() => {
          throw new Error('bad round');
        }),
    ],
    ['rejects', () => jest.fn<unknown, []>(() => Promise.reject(new Error('bad round')))],
  ])('keeps polling after a round that %s', async (_what, makeTick) => {
    const tick = makeTick();
    poll(tick);
    advance(2000);
    // Lets pending promise callbacks run, so the rejections are dealt with before the count is
    // read.
    await act(async () => {});
    expect(tick).toHaveBeenCalledTimes(3);
  });

  // A reply can arrive after the screen is gone, so a tick needs to ask whether its result is
  // still wanted.
  it.each([
    ['blur', (h: ReturnType<typeof poll>) => h.navigation.emit('blur')],
    ['unmount', (h: ReturnType<typeof poll>) => h.unmount()],
    ['a stop', (h: ReturnType<typeof poll>) => h.rerender({ enabled: false })],
  ])('tells a round still waiting for its reply that %s ended its poll', (_what, end) => {
    // Keeps the function handed to each round; the first one is asked again after the poll has
    // ended.
    const lives: (() => boolean)[] = [];
    const hook = poll((live) => {
      lives.push(live);
    });
    expect(lives[0]!()).toBe(true);
    act(() => end(hook));
    expect(lives[0]!()).toBe(false);
  });

  // The tick is a new function on every render. Seeing exactly 1 and 2 shows that the rerender
  // neither restarts the poll with an extra round nor leaves the old closure in use.
  it('calls the newest closure each round', () => {
    const seen: number[] = [];
    const navigation = fakeNavigation([]);
    const { rerender } = renderHook(({ n }: { n: number }) => usePolling(navigation, () => seen.push(n)), {
      initialProps: { n: 1 },
    });
    rerender({ n: 2 });
    advance(1000);
    expect(seen).toEqual([1, 2]);
  });
});
