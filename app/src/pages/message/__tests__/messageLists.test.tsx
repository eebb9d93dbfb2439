import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { navigate } from '../../../app/NavigationService';
import { setCurrentLocale } from '../../../i18n';
import { showToast } from '../../../platform/toast';
import { $get, $post } from '../../../services/api';
import { CONFIRM_FAULT_STATE, DEV_ALARM_REAL, DEV_LOG, USER_LOG } from '../../../services/paths';
import type { AlarmRecord, LogRecord } from '../../../services/types';
import { fakeNavigation, type FakeNavigation } from '../../__tests__/fakeNavigation';
import DevLog from '../DevLog';
import RealAlarm from '../RealAlarm';
import * as flags from '../tabFlags';
import UserLog from '../UserLog';
import { QueryCache } from '../../__tests__/queryCache';
import { scrollListToEnd } from '../../../components/list/__tests__/listEvents';

jest.mock('../../../services/api', () => ({ $get: jest.fn(), $post: jest.fn() }));
// ToastHost is replaced as well, so a component that imports it from this module still gets
// something renderable.
jest.mock('../../../platform/toast', () => ({ showToast: jest.fn(), ToastHost: () => null }));
jest.mock('../../../app/NavigationService', () => ({ navigate: jest.fn() }));
const get = $get as jest.Mock;
const post = jest.mocked($post);

type Query = Record<string, string | number>;

/**
 * Type 1 is a fault that can still be confirmed, type 3 one already confirmed. The remainder keeps
 * the level within 1 to 5: `fault(2)` has id 102, level 3 and time 08:02:00, and `fault(5)` wraps
 * back to level 1.
 */
const fault = (n: number, alarm_type = 1): AlarmRecord => ({
  alarm_id: 100 + n,
  alarm_type,
  alarm_level: 1 + (n % 5),
  alarm_name: `Fault ${n}`,
  alarm_info: `Info ${n}`,
  alarm_note: '',
  alarm_time: `2026-12-20 08:${String(n).padStart(2, '0')}:00`,
  restore_time: '',
  sn_code: 'SN00000001',
  dev_alias: `Device ${n}`,
  confirm_userName: '',
  confirm_time: '',
});

const logEntry = (n: number): LogRecord => ({
  log_time: `2026-12-21 09:${String(n).padStart(2, '0')}:00`,
  log_content: `Entry ${n}`,
  operator_name: `Operator ${n}`,
  dev_alias: `Device ${n}`,
});

/** Pages `rows` as the service does; a page number in `failing` fails once. */
function serve<T>(path: string, rows: () => T[], failing = new Set<number>()) {
  // The function is async, so both throws below reach the page as rejected promises, as a failed
  // request would.
  get.mockImplementation(async (asked: string, params?: Query) => {
    if (asked !== path) throw new Error(`unexpected path ${asked}`);
    const page = Number(params!.currPage);
    // `delete` returns true just when the page was in the set, and removes it in the same step.
    // With `failing` holding 2, the first request for page 2 rejects and the second is served.
    if (failing.delete(page)) throw 'error';
    const perPage = Number(params!.perPage);
    // Rows are read at the time of the request, so a test can swap them between two loads. With 11
    // rows and 10 per page, page 2 is `slice(10, 20)`: one row, with a total of 11.
    const all = rows();
    return { rows: all.slice((page - 1) * perPage, page * perPage), total: all.length };
  });
  return failing;
}

/**
 * Path and query are merged into one object, so a single `toEqual` also catches a parameter that
 * was added or left out.
 */
const calls = (): Query[] => get.mock.calls.map(([path, params]) => ({ path, ...(params as Query) }));
/**
 * The async variant also lets promise callbacks run, so `wait(0)` is enough for a mocked reply to
 * arrive; `act` applies the resulting state updates before the test reads the screen.
 */
const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
const footerText = () => screen.getByTestId('list-footer');

let navigation: FakeNavigation;

// Fake timers go in before anything renders, so the feed's focus delay is created on them.
// `mockReset` drops implementations as well as recorded calls, which keeps one test's `serve` from
// answering in the next.
beforeEach(() => {
  jest.useFakeTimers();
  get.mockReset();
  post.mockReset();
  jest.mocked(showToast).mockReset();
  jest.mocked(navigate).mockReset();
  setCurrentLocale('en');
  flags.setGHasRealAlarmLoad(false);
  flags.setGHasUserLogLoad(false);
  flags.setGHasDevLogLoad(false);
  navigation = fakeNavigation([]);
});

afterEach(() => jest.useRealTimers());

describe('the fault feed', () => {
  const renderFeed = async (rows: AlarmRecord[], failing?: Set<number>) => {
    const failures = serve(DEV_ALARM_REAL, () => rows, failing);
    render(<RealAlarm navigation={navigation as never} />, { wrapper: QueryCache });
    await wait(0);
    return failures;
  };

  test('mounting sets its flag and asks for nothing; a focus loads page 1 of every device, state and level after 100 ms', async () => {
    await renderFeed([fault(1)]);
    expect(flags.gHasRealAlarmLoad).toBe(true);
    expect(get).not.toHaveBeenCalled();
    act(() => navigation.emit('focus'));
    // 99 ms and then 1 ms pin the delay from both sides: a shorter one would fail the check in
    // between, a longer one the check after.
    await wait(99);
    expect(get).not.toHaveBeenCalled();
    await wait(1);
    expect(calls()).toEqual([
      { path: DEV_ALARM_REAL, sn_code: '', alarm_type: -1, alarm_level: -1, currPage: 1, perPage: 10 },
    ]);
    expect(screen.getByTestId('real-alarm-0-title')).toHaveTextContent('Device 1');
    expect(screen.getByTestId('real-alarm-0-content')).toHaveTextContent('Fault 1：Info 1');
    expect(footerText()).toHaveTextContent('All data loaded');
  });

  test('two focuses in quick succession give two first pages; a load still waiting at unmount never runs', async () => {
    await renderFeed([fault(1)]);
    // Both events come before either timer fires. The page keeps one timer per focus instead of
    // restarting a shared one, hence two requests for page 1.
    act(() => {
      navigation.emit('focus');
      navigation.emit('focus');
    });
    await wait(100);
    expect(calls().map((call) => call.currPage)).toEqual([1, 1]);

    // This focus starts a third timer, and unmounting clears it. Waiting 200 ms passes its 100 ms
    // deadline, so a count still at 2 shows that the load was cancelled.
    act(() => navigation.emit('focus'));
    screen.unmount();
    await wait(200);
    expect(get).toHaveBeenCalledTimes(2);
    expect(navigation.listenerCount('focus')).toBe(0);
  });

  test('no faults reads "No relevant data at present"', async () => {
    await renderFeed([]);
    act(() => navigation.emit('focus'));
    await wait(100);
    expect(footerText()).toHaveTextContent('No relevant data at present');
  });

  test('a long press on a produced fault confirms it: toast, then page 1 again', async () => {
    await renderFeed([fault(1), fault(2)]);
    act(() => navigation.emit('focus'));
    await wait(100);
    // The reply must carry data for the confirmation to count; the null reply in the next test
    // gives neither toast nor reload.
    post.mockResolvedValue({ ...fault(2), alarm_type: 3 });

    // Row indexes start at 0, so `real-alarm-1` is `fault(2)`, which is why id 102 is expected in
    // the request.
    fireEvent(screen.getByTestId('real-alarm-1'), 'longPress');
    expect(screen.getByTestId('alarm-confirm-row')).toHaveTextContent(/^Fault Confirmed$/);
    fireEvent.press(screen.getByTestId('alarm-confirm-row'));
    await wait(100);

    expect(post).toHaveBeenCalledWith(CONFIRM_FAULT_STATE, { alarm_id: 102, _method: 'put' });
    expect(showToast).toHaveBeenCalledWith('Fault confirm');
    // The first 1 is the focus load, the second the reload after the confirmation.
    expect(calls().map((call) => call.currPage)).toEqual([1, 1]);
    expect(screen.queryByTestId('alarm-confirm-row')).toBeNull();
  });

  // The replies are functions, so the rejected promise is created when the page posts. One built
  // in the table would sit unhandled until then.
  test.each([
    ['refused', () => Promise.reject('error')],
    ['answered without data', () => Promise.resolve(null)],
  ])('a confirmation %s shows no toast and does not reload', async (_name, reply) => {
    await renderFeed([fault(1)]);
    act(() => navigation.emit('focus'));
    await wait(100);
    post.mockImplementation(reply);
    fireEvent(screen.getByTestId('real-alarm-0'), 'longPress');
    fireEvent.press(screen.getByTestId('alarm-confirm-row'));
    await wait(100);
    expect(post).toHaveBeenCalledTimes(1);
    expect(showToast).not.toHaveBeenCalled();
    // The single request is the load from the focus; a reload would make it two.
    expect(get).toHaveBeenCalledTimes(1);
  });

  test('a confirmed fault offers nothing: pressing "Confirmed" sends nothing and the box stays open', async () => {
    await renderFeed([fault(1, 3)]);
    act(() => navigation.emit('focus'));
    await wait(100);
    fireEvent(screen.getByTestId('real-alarm-0'), 'longPress');
    const row = screen.getByTestId('alarm-confirm-row');
    // The anchors matter: without them the pattern would also match "Fault Confirmed", the label
    // of a fault that can still be confirmed.
    expect(row).toHaveTextContent(/^Confirmed$/);
    fireEvent.press(row);
    await wait(0);
    expect(post).not.toHaveBeenCalled();
    expect(screen.getByTestId('alarm-confirm-row')).toBeTruthy();
    // The box is still open after the press on the row, so it takes the backdrop to close it.
    fireEvent.press(screen.getByTestId('alarm-confirm-backdrop'));
    expect(screen.queryByTestId('alarm-confirm-row')).toBeNull();
  });

  test('a tap opens the detail of that fault as a current one', async () => {
    await renderFeed([fault(1), fault(2)]);
    act(() => navigation.emit('focus'));
    await wait(100);
    fireEvent.press(screen.getByTestId('real-alarm-1'));
    expect(navigate).toHaveBeenCalledWith('AlarmDetail', { sn_code: 'SN00000001', alarm_id: 102, isReal: true });
  });

  test('a failed next page reads "Click reload", and the tap asks for the same page again', async () => {
    const rows = Array.from({ length: 11 }, (_, i) => fault(i + 1));
    await renderFeed(rows, new Set([2]));
    act(() => navigation.emit('focus'));
    await wait(100);
    expect(screen.getAllByTestId(/^real-alarm-\d+$/)).toHaveLength(10);
    await act(async () => {
      scrollListToEnd(screen.getByTestId('real-alarm-list'));
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(footerText()).toHaveTextContent('Click reload');
    fireEvent.press(footerText());
    await wait(0);
    expect(calls().map((call) => call.currPage)).toEqual([1, 2, 2]);
    expect(footerText()).toHaveTextContent('All data loaded');
  });
});

// The flags are passed as functions because this table is built before any test runs; a plain
// value would be fixed at that moment and miss the change made on mounting.
describe.each([
  ['UserLog', UserLog, USER_LOG, 'user-log-list', 'Operator', () => flags.gHasUserLogLoad],
  ['DevLog', DevLog, DEV_LOG, 'dev-log-list', 'Device', () => flags.gHasDevLogLoad],
] as const)('%s', (_name, Screen, path, testID, titlePrefix, flag) => {
  test('mounting sets its flag and asks for nothing; each focus loads page 1 at once with empty search and bounds', async () => {
    let rows = [logEntry(1), logEntry(2)];
    serve(path, () => rows);
    render(<Screen navigation={navigation as never} />);
    await wait(0);
    expect(flag()).toBe(true);
    expect(get).not.toHaveBeenCalled();

    act(() => navigation.emit('focus'));
    // Unlike the feed, the logs load inside the focus listener itself, so no time has to pass.
    await wait(0);
    expect(calls()).toEqual([{ path, searchContent: '', start_time: '', end_time: '', currPage: 1, perPage: 10 }]);
    expect(screen.getByTestId(`${testID}-1-title`)).toHaveTextContent(`${titlePrefix} 2`);
    expect(screen.getByTestId(`${testID}-1-content`)).toHaveTextContent('Entry 2');
    expect(screen.getByTestId(`${testID}-1-time`)).toHaveTextContent('2026-12-21 09:02:00');

    // Brought to the front again: page 1 again, replacing what was shown.
    rows = [logEntry(7)];
    act(() => navigation.emit('focus'));
    await wait(0);
    expect(get).toHaveBeenCalledTimes(2);
    // Two rows were shown before and one is served now, so a count of 1 proves that the new page
    // replaced the old rows instead of being added to them.
    expect(screen.getAllByTestId(new RegExp(`^${testID}-\\d+-title$`))).toHaveLength(1);
    expect(screen.getByTestId(`${testID}-0-title`)).toHaveTextContent(`${titlePrefix} 7`);
  });

  test('entries draw no glyph and take no tap or long press', async () => {
    serve(path, () => [logEntry(1)]);
    render(<Screen navigation={navigation as never} />);
    act(() => navigation.emit('focus'));
    await wait(0);
    expect(screen.queryByTestId(`${testID}-0-icon`)).toBeNull();
    // The log list passes no press handlers to its cells, and such a cell is expected to report
    // itself as disabled.
    expect(screen.getByTestId(`${testID}-0`)).toBeDisabled();
  });

  test('an empty log reads "No relevant data at present"; unmount releases the focus subscription', async () => {
    serve(path, () => []);
    render(<Screen navigation={navigation as never} />);
    act(() => navigation.emit('focus'));
    await wait(0);
    expect(footerText()).toHaveTextContent('No relevant data at present');
    screen.unmount();
    expect(navigation.listenerCount('focus')).toBe(0);
  });
});
