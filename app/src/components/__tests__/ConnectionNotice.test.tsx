/*
 * Checks that the notice is drawn while the service is out of reach and that probes are sent only
 * during that time. Reachability is set through reportReachability, time moves by fake timers, and
 * each probe hangs until the test answers it, so the test decides the order of loss, probe and
 * reply.
 */
import { act, render, screen } from '@testing-library/react-native';
import { setCurrentLocale } from '../../i18n';
import { reportReachability } from '../../services/apiEvents';
import { ConnectionNotice, PROBE_INTERVAL_MS } from '../ConnectionNotice';

jest.mock('../../services/api', () => ({ probeService: jest.fn() }));

/** A probe whose answers the test gives one at a time. */
function controlledProbe() {
  // Resolvers of the probes still waiting, oldest first; answer takes them from the front.
  const pending: (() => void)[] = [];
  const probe = jest.fn(() => new Promise<void>((resolve) => pending.push(resolve)));
  const answer = async (reachable: boolean) => {
    const settle = pending.shift();
    if (!settle) throw new Error('no probe is waiting for an answer');
    // Reachability is reported before the probe settles, so whatever runs after the probe already
    // finds the new state. The async act lets the resulting updates finish before the test goes
    // on.
    await act(async () => {
      reportReachability(reachable);
      settle();
    });
  };
  return { probe, answer };
}

const advance = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));

beforeEach(() => {
  jest.useFakeTimers();
  setCurrentLocale('en');
  // Reachability is reported outside the component, and some tests end with it false, so each one
  // starts from a reachable service.
  reportReachability(true);
});
afterEach(() => jest.useRealTimers());

test('while the service answers: nothing drawn and nothing asked', async () => {
  const { probe } = controlledProbe();
  render(<ConnectionNotice probe={probe} />);
  await advance(PROBE_INTERVAL_MS * 3);
  expect(screen.queryByTestId('connection-notice')).toBeNull();
  expect(probe).not.toHaveBeenCalled();
});

test('out of reach: the notice shows, the service is asked on an interval, one probe at a time, until it answers', async () => {
  const { probe, answer } = controlledProbe();
  render(<ConnectionNotice probe={probe} />);
  act(() => reportReachability(false));
  expect(screen.getByTestId('connection-notice')).toHaveTextContent('Cannot reach the server, retrying…');

  // One millisecond short of the interval nothing is asked: the first probe comes a full interval
  // after the loss, not at once.
  await advance(PROBE_INTERVAL_MS - 1);
  expect(probe).not.toHaveBeenCalled();
  await advance(1);
  expect(probe).toHaveBeenCalledTimes(1);
  // A probe still waiting holds the next one back.
  await advance(PROBE_INTERVAL_MS * 3);
  expect(probe).toHaveBeenCalledTimes(1);

  // A negative answer ends the wait, so the next interval may probe again, but the notice stays.
  await answer(false);
  await advance(PROBE_INTERVAL_MS);
  expect(probe).toHaveBeenCalledTimes(2);
  expect(screen.getByTestId('connection-notice')).toBeTruthy();

  await answer(true);
  expect(screen.queryByTestId('connection-notice')).toBeNull();
  // The count staying at 2 shows that the good answer also ended the interval.
  await advance(PROBE_INTERVAL_MS * 3);
  expect(probe).toHaveBeenCalledTimes(2);
});

test('a request that gets a reply takes the notice down without waiting for the probe', async () => {
  const { probe } = controlledProbe();
  render(<ConnectionNotice probe={probe} />);
  act(() => reportReachability(false));
  act(() => reportReachability(true));
  expect(screen.queryByTestId('connection-notice')).toBeNull();
  await advance(PROBE_INTERVAL_MS * 2);
  expect(probe).not.toHaveBeenCalled();
});

test('unmounted, it asks no more', async () => {
  const { probe } = controlledProbe();
  const view = render(<ConnectionNotice probe={probe} />);
  act(() => reportReachability(false));
  view.unmount();
  await advance(PROBE_INTERVAL_MS * 3);
  expect(probe).not.toHaveBeenCalled();
});
