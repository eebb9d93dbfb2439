/*
 * Drives a WebChartSession without a web view: a fake page collects the messages posted to it, and
 * an event list collects reloads and calls to the host. Each round follows the same order: loaded,
 * a wait of START_DELAY_MS on fake timers, then startResult with the page's answer. Options given
 * before, during and after that round show when they travel inside the start message, when as a
 * message of their own, and when not at all.
 */
import { chartFormatters } from '../../webpages/chart/formatters';
import type { ChartHostMessage } from '../../webpages/chart/protocol';
import { RELOAD_LIMIT, START_DELAY_MS, WebChartSession } from '../webChartLogic';

/**
 * Both arrays are filled by the session's callbacks for the whole test, so a test that wants a
 * fresh view empties posted in place with length = 0; a new array would never receive anything.
 */
function setup() {
  const posted: ChartHostMessage[] = [];
  const events: string[] = [];
  const session = new WebChartSession({
    hideLoading: () => events.push('hideLoading'),
    reloadLimitReached: () => events.push('limit'),
  });
  session.attach({ post: (m) => posted.push(m), reload: () => events.push('reload') });
  // One whole round of a page load. The timer must run out before the result is reported, since
  // the start message is posted only then.
  const loadAndStart = (success = true) => {
    session.loaded();
    jest.advanceTimersByTime(START_DELAY_MS);
    session.startResult(success ? { success: true } : { success: false, e: 'boom' });
  };
  return { posted, events, session, loadAndStart };
}

// The start delay runs on a timer, so the clock is faked before each test and handed back after
// it.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('starting the page', () => {
  it('starts 100 ms after the load with the latest option and hides the indicator', () => {
    const { posted, events, session } = setup();
    session.setOption({ a: 1 } as never);
    session.loaded();
    // Given after the load but inside the delay: the start must read the option when it is posted,
    // not when the page loaded.
    session.setOption({ a: 2 } as never);
    jest.advanceTimersByTime(START_DELAY_MS - 1);
    expect(posted).toEqual([]);
    expect(events).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(posted).toEqual([{ type: 'start', option: { a: 2 } }]);
    // No startResult has been given yet, so the indicator goes away with the start message and
    // does not wait for the page's answer.
    expect(events).toEqual(['hideLoading']);
  });

  it('a start carries no functions; they follow as an option message once the page is up', () => {
    const { posted, session, loadAndStart } = setup();
    session.setOption({ tooltip: { valueFormatter: chartFormatters.blankAsDash } } as never);
    loadAndStart();
    // The function is dropped from the start and leaves an empty tooltip; the second message names
    // it by a marker instead.
    expect(posted).toEqual([
      { type: 'start', option: { tooltip: {} } },
      { type: 'option', option: { tooltip: { valueFormatter: { $chartFormatter: 'blankAsDash' } } } },
    ]);
  });

  it('an option given while the start is on its way follows once the page reports', () => {
    const { posted, session } = setup();
    session.setOption({ rows: [] } as never);
    session.loaded();
    jest.advanceTimersByTime(START_DELAY_MS);
    session.setOption({ rows: [1, 2] } as never);
    expect(posted).toEqual([{ type: 'start', option: { rows: [] } }]);
    session.startResult({ success: true });
    expect(posted).toEqual([
      { type: 'start', option: { rows: [] } },
      { type: 'option', option: { rows: [1, 2] } },
    ]);
  });

  it('sends nothing after unmount', () => {
    const { posted, session } = setup();
    session.loaded();
    session.dispose();
    jest.advanceTimersByTime(START_DELAY_MS * 2);
    expect(posted).toEqual([]);
  });
});

describe('send only on change', () => {
  it.each([
    ['the same record again', { a: [1, 2] }, { a: [1, 2] }, false],
    ['an equal record built anew', { a: [1, 2], b: { c: 'x' } }, { a: [1, 2], b: { c: 'x' } }, false],
    ['a changed value', { a: [1, 2] }, { a: [1, 3] }, true],
    ['a new row', { a: [[1]] }, { a: [[1], [2]] }, true],
    ['another formatter', { f: chartFormatters.blankAsDash }, { f: chartFormatters.timeOfDay }, true],
  ])('%s', (_, first, second, sends) => {
    const { posted, session, loadAndStart } = setup();
    loadAndStart();
    session.setOption(first as never);
    // Forgets the start and the first option, so that the count below covers the second option
    // alone.
    posted.length = 0;
    session.setOption(second as never);
    expect(posted.length).toBe(sends ? 1 : 0);
  });

  it('an option equal to the one the page started with sends nothing', () => {
    const { posted, session, loadAndStart } = setup();
    session.setOption({ a: 1 } as never);
    loadAndStart();
    session.setOption({ a: 1 } as never);
    expect(posted).toEqual([{ type: 'start', option: { a: 1 } }]);
  });

  it('before the start nothing is sent: the start carries the latest option', () => {
    const { posted, session } = setup();
    session.setOption({ a: 1 } as never);
    session.setOption({ a: 2 } as never);
    expect(posted).toEqual([]);
  });
});

describe('reload after a failed start', () => {
  it('reloads five times in a row, then tells the user and reloads no more', () => {
    const { events, loadAndStart } = setup();
    // One failure more than the limit: the first five each reload, the sixth reports the limit
    // instead.
    for (let i = 0; i < RELOAD_LIMIT + 1; i++) loadAndStart(false);
    expect(events.filter((e) => e === 'reload')).toHaveLength(5);
    expect(events.filter((e) => e === 'limit')).toHaveLength(1);
    expect(events[events.length - 1]).toBe('limit');
  });

  it('a successful start resets the count', () => {
    const { events, loadAndStart } = setup();
    for (let i = 0; i < 4; i++) loadAndStart(false);
    loadAndStart(true);
    // Nine failures in all, but never more than five in a row. Without the reset the second
    // failure of this loop would be the sixth and report the limit.
    for (let i = 0; i < 5; i++) loadAndStart(false);
    expect(events.filter((e) => e === 'reload')).toHaveLength(9);
    expect(events).not.toContain('limit');
    loadAndStart(false);
    expect(events[events.length - 1]).toBe('limit');
  });

  it('after a failed start option changes wait for the next start', () => {
    const { posted, session, loadAndStart } = setup();
    loadAndStart(false);
    posted.length = 0;
    session.setOption({ b: 1 } as never);
    expect(posted).toEqual([]);
    loadAndStart(true);
    // The option waited inside the session and went out with the new start; no separate option
    // message repeats it.
    expect(posted).toEqual([{ type: 'start', option: { b: 1 } }]);
  });
});
