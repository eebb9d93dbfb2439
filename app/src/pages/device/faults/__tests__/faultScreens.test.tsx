/*
 * Renders the real-time list, the history list and the detail of a device's faults on a mocked API
 * client, and checks what each asks for, shows and passes to navigation. A helper queues the
 * replies, the screen is rendered in a query cache, and pending promises are flushed before
 * anything is asserted. The filter and state functions are also called directly, without a screen.
 * Fake timers, mocks, locale and navigation are set up afresh before each test, and the helpers
 * count on that.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import DropdownMenu from '../../../../components/DropdownMenu';
import { setCurrentLocale } from '../../../../i18n';
import { showToast } from '../../../../platform/toast';
import { $get, $post } from '../../../../services/api';
import { CONFIRM_FAULT_STATE, DEV_ALARM_ONE, DEV_ALARM_REAL, DEV_HALARM } from '../../../../services/paths';
import type { AlarmRecord } from '../../../../services/types';
import { getWeekTime } from '../../../../utils/dates';
import { fakeNavigation, fakeRoute, type FakeNavigation } from '../../../__tests__/fakeNavigation';
import AlarmDetail from '../AlarmDetail';
import { rememberAlarm } from '../../../../queries/faults';
import { switchAlarmType } from '../alarmState';
import SingleHistoryAlarm, { historyAlarmFilter } from '../SingleHistoryAlarm';
import SingleRealAlarm from '../SingleRealAlarm';
import { QueryCache } from '../../../__tests__/queryCache';
import { scrollListToEnd } from '../../../../components/list/__tests__/listEvents';

// Jest hoists these calls above the imports, so the screens and this file share the same mock
// functions. ToastHost renders nothing, which keeps toasts out of the tree; they are checked
// through showToast instead.
jest.mock('../../../../services/api', () => ({ $get: jest.fn(), $post: jest.fn() }));
jest.mock('../../../../platform/toast', () => ({ showToast: jest.fn(), ToastHost: () => null }));
/**
 * Cast to a loosely typed mock, because the tests answer with a page of rows in one place and a
 * single record in another.
 */
const get = $get as jest.Mock;
const post = jest.mocked($post);

type Query = Record<string, string | number>;

/**
 * Builds an unconfirmed fault in state 1 at level 3, whose id is 200 + n: fault(2) has id 202. The
 * overrides are spread last, so they win over the defaults.
 */
const fault = (n: number, fields: Partial<AlarmRecord> = {}): AlarmRecord => ({
  alarm_id: 200 + n,
  alarm_type: 1,
  alarm_level: 3,
  alarm_name: `Fault ${n}`,
  alarm_info: `Info ${n}`,
  alarm_note: `Note ${n}`,
  alarm_time: '2026-12-20 08:00:00',
  restore_time: '',
  sn_code: 'SN00000009',
  dev_alias: 'Mixer',
  confirm_userName: '',
  confirm_time: '',
  ...fields,
});

/**
 * Answers like a paged service with ten rows to a page, whatever perPage says. With 11 rows, page
 * 2 is slice(10, 20), a single row, while total stays 11, so the list can tell whether more is to
 * come.
 */
function servePages(rows: AlarmRecord[]) {
  get.mockImplementation(async (_path: string, params: Query) => {
    const page = Number(params.currPage);
    return { rows: rows.slice((page - 1) * 10, page * 10), total: rows.length };
  });
}

/**
 * Path and parameters of the latest request in one object, so one comparison covers both. It
 * throws when nothing has been requested yet.
 */
const lastQuery = (): Query => ({ path: get.mock.calls.at(-1)![0], ...get.mock.calls.at(-1)![1] });
/**
 * Moves the fake clock by 0 ms, which still runs due timers and promise callbacks, inside act so
 * that the state updates they cause are rendered. It needs the fake timers from beforeEach.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(0));
/**
 * Opens a menu by its title, then presses one entry; both are zero-based. The wait at the end lets
 * the request caused by the choice be answered before the next step.
 */
const choose = async (menu: number, item: number) => {
  fireEvent.press(screen.getByTestId(`dropdown-title-${menu}`));
  fireEvent.press(screen.getByTestId(`dropdown-item-${menu}-${item}`));
  await settle();
};

let navigation: FakeNavigation;

// mockReset drops the recorded calls and the implementations too, so each test has to set its own
// replies before it renders. The locale is set again because a detail test switches it to Chinese.
beforeEach(() => {
  jest.useFakeTimers();
  get.mockReset();
  post.mockReset();
  jest.mocked(showToast).mockReset();
  setCurrentLocale('en');
  navigation = fakeNavigation([]);
});
afterEach(() => jest.useRealTimers());

describe("a device's real-time faults", () => {
  const renderScreen = async (rows: AlarmRecord[]) => {
    // The replies have to be in place before rendering, since mounting already sends the first
    // request.
    servePages(rows);
    render(
      <SingleRealAlarm
        navigation={navigation as never}
        route={fakeRoute('SingleRealAlarm', { sn_code: 'SN00000009' }) as never}
      />,
      { wrapper: QueryCache },
    );
    await settle();
  };

  test('mount asks once for page 1 of the device, every level and state; a focus asks nothing more', async () => {
    await renderScreen([fault(1)]);
    // Comparing the whole call list checks the count as well as the parameters, so an extra
    // request on mount would fail here. The value -1 stands for every state and every level.
    expect(get.mock.calls).toEqual([
      [DEV_ALARM_REAL, { sn_code: 'SN00000009', alarm_type: -1, alarm_level: -1, currPage: 1, perPage: 10 }],
    ]);
    act(() => navigation.emit('focus'));
    await settle();
    expect(get).toHaveBeenCalledTimes(1);
  });

  // Each choice is a pair of menu and entry: menu 0 is the level, menu 1 the state. A level entry
  // sends its own index, but state entry 2 sends 3, so index and value are not interchangeable
  // there. Entry 0 of either menu sends -1, which the last two rows check by first setting a
  // filter and then clearing it.
  test.each([
    // choices in order, the filter fields the last request sends
    [[[0, 3]], { alarm_level: 3, alarm_type: -1 }],
    [[[0, 5]], { alarm_level: 5, alarm_type: -1 }],
    [[[1, 1]], { alarm_level: -1, alarm_type: 1 }],
    [[[1, 2]], { alarm_level: -1, alarm_type: 3 }],
    [
      [
        [0, 2],
        [1, 2],
      ],
      { alarm_level: 2, alarm_type: 3 },
    ],
    [
      [
        [0, 4],
        [0, 0],
      ],
      { alarm_level: -1, alarm_type: -1 },
    ],
    [
      [
        [1, 2],
        [1, 0],
      ],
      { alarm_level: -1, alarm_type: -1 },
    ],
  ])('choosing %j sends %j from page 1', async (choices, fields) => {
    await renderScreen(Array.from({ length: 11 }, (_, i) => fault(i)));
    // The choices are made one after another, each one settled first, so the last request shows
    // the filters combined: level 2 and then state entry 2 end as level 2 with state 3.
    for (const [menu, item] of choices) await choose(menu!, item!);
    expect(lastQuery()).toEqual({ path: DEV_ALARM_REAL, sn_code: 'SN00000009', currPage: 1, perPage: 10, ...fields });
  });

  test('exactly ten faults: "All data loaded" and no second request', async () => {
    // Ten rows fill page 1 exactly and equal the total, the boundary at which a list that only
    // looks for a full page would ask for an empty page 2.
    await renderScreen(Array.from({ length: 10 }, (_, i) => fault(i)));
    scrollListToEnd(screen.getByTestId('single-real-alarm-list'));
    await settle();
    expect(get).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('list-footer')).toHaveTextContent('All data loaded');
  });

  test('a confirmation posts the pressed fault, toasts and reloads page 1 with the filters kept', async () => {
    await renderScreen([fault(1), fault(2)]);
    await choose(0, 3);
    // The reply has to be truthy: the confirmation hook neither toasts nor reloads when it gets no
    // fault back.
    post.mockResolvedValue(fault(2, { alarm_type: 3 }));
    // Row 1 is the second fault, id 202. The long press stores that id and opens the modal; the
    // press on the modal's row then posts it, so the two events must come in this order.
    fireEvent(screen.getByTestId('single-real-alarm-1'), 'longPress');
    fireEvent.press(screen.getByTestId('alarm-confirm-row'));
    await settle();
    expect(post).toHaveBeenCalledWith(CONFIRM_FAULT_STATE, { alarm_id: 202, _method: 'put' });
    expect(showToast).toHaveBeenCalledWith('Fault confirm');
    // Three requests: the mount, the level choice and the reload after the confirmation.
    expect(get).toHaveBeenCalledTimes(3);
    expect(lastQuery()).toMatchObject({ currPage: 1, alarm_level: 3 });
  });

  test('a tap opens the detail of the fault as a current one', async () => {
    await renderScreen([fault(1)]);
    fireEvent.press(screen.getByTestId('single-real-alarm-0'));
    expect(navigation.navigate).toHaveBeenCalledWith('AlarmDetail', {
      sn_code: 'SN00000009',
      alarm_id: 201,
      isReal: true,
    });
  });
});

describe("a device's history faults", () => {
  // The serial number holds a space and a slash, so that the tests can tell the encoded form used
  // in the request path from the raw form kept in the route.
  const renderScreen = async (rows: AlarmRecord[]) => {
    servePages(rows);
    render(
      <SingleHistoryAlarm
        navigation={navigation as never}
        route={fakeRoute('SingleHistoryAlarm', { sn_code: 'SN 9/x' }) as never}
      />,
      { wrapper: QueryCache },
    );
    await settle();
  };

  test('the first request carries the default week and every state, on the path of the device', async () => {
    await renderScreen([fault(1)]);
    // The expected week is computed after the screen has computed its own. The two agree because
    // the fake clock stands still: settling advances it by 0 ms.
    expect(get.mock.calls).toEqual([
      [
        `${DEV_HALARM}/SN%209%2Fx`,
        {
          alarm_type_search: -1,
          start_time: getWeekTime('start'),
          end_time: getWeekTime('end'),
          currPage: 1,
          perPage: 10,
        },
      ],
    ]);
  });

  // Here a state entry sends its own index, unlike on the real-time list, where entry 2 sends 3.
  // Only entry 0 differs, sending -1 for every state.
  test.each([
    [1, 1],
    [2, 2],
    [0, -1],
  ])('state entry %d sends alarm_type_search %d', async (item, sent) => {
    await renderScreen([fault(1)]);
    await choose(0, item);
    expect(lastQuery()).toMatchObject({ alarm_type_search: sent, currPage: 1 });
  });

  // The filter function returns just the fields a choice changes, for merging into the current
  // query. Menu 0 takes an index and menu 1 a range; a choice of the wrong kind gives an empty
  // object.
  test.each([
    [0, 2, { alarm_type_search: 2 }],
    [0, 0, { alarm_type_search: -1 }],
    [
      1,
      { startDateTIme: '2026-05-03 08:30:00', endDateTime: '2026-05-05 23:59:59' },
      { start_time: '2026-05-03 08:30:00', end_time: '2026-05-05 23:59:59' },
    ],
    // A range report on the state menu, or an index on the range menu, changes nothing.
    [0, { startDateTIme: 'a', endDateTime: 'b' }, {}],
    [1, 2, {}],
  ] as const)('menu %d choice %j changes %j', (menu, choice, fields) => {
    expect(historyAlarmFilter(menu, choice)).toEqual(fields);
  });

  test('a new time range keeps the state filter and asks for page 1', async () => {
    await renderScreen(Array.from({ length: 11 }, (_, i) => fault(i)));
    await choose(0, 2);
    // Moves the list on to page 2 first; otherwise currPage 1 at the end would not prove that a
    // new range starts the paging over.
    scrollListToEnd(screen.getByTestId('single-history-alarm-list'));
    await settle();
    expect(lastQuery()).toMatchObject({ currPage: 2 });
    // The range menu's report, as the panel gives it.
    const menu = screen.UNSAFE_getByType(DropdownMenu);
    // Calls the handler prop directly instead of working the range panel. Menu 1 is the time
    // range, and the state filter chosen earlier must survive the change.
    void act(() => menu.props.handler(1, { startDateTIme: '2026-05-03 00:00:00', endDateTime: '2026-05-05 23:59:59' }));
    await settle();
    expect(lastQuery()).toMatchObject({
      alarm_type_search: 2,
      start_time: '2026-05-03 00:00:00',
      end_time: '2026-05-05 23:59:59',
      currPage: 1,
    });
  });

  test.each([[1], [2], [3], [0]])(
    'state %d: no long-press action; a tap opens the detail without confirmation',
    async (alarm_type) => {
      await renderScreen([fault(1, { alarm_type })]);
      // The event is fired although the history row should not react to it; the missing confirm
      // row then shows that no modal was opened, even for state 1, a fault still open.
      fireEvent(screen.getByTestId('single-history-alarm-0'), 'longPress');
      expect(screen.queryByTestId('alarm-confirm-row')).toBeNull();
      fireEvent.press(screen.getByTestId('single-history-alarm-0'));
      expect(navigation.navigate).toHaveBeenCalledWith('AlarmDetail', {
        sn_code: 'SN 9/x',
        alarm_id: 201,
        isReal: false,
      });
    },
  );
});

describe('the fault detail', () => {
  // 0 and 7 both reach the default branch, so a state outside 1 to 3 still gets a text and a
  // colour.
  test.each([
    [1, 'common.produce', '#D81E06'],
    [2, 'common.restore', '#1296DB'],
    [3, 'common.confirm', '#4CAF64'],
    [0, 'common.unknown', '#ABABAB'],
    [7, 'common.unknown', '#ABABAB'],
  ])('state %d reads %s in %s', (alarm_type, key, color) => {
    expect(switchAlarmType(alarm_type)).toEqual({ key, color });
  });

  // With remember left on, the record is handed over before rendering, as a tap in a list would
  // do, and no request is expected. Passing false leaves the detail to ask the service. isReal may
  // also be text, the form a route parameter takes when it comes from an address.
  const renderDetail = async (record: AlarmRecord, isReal: boolean | string, remember = true) => {
    if (remember) rememberAlarm(record);
    render(
      <AlarmDetail
        navigation={{ ...navigation, canGoBack: () => true, goBack: jest.fn() } as never}
        route={fakeRoute('AlarmDetail', { sn_code: record.sn_code, alarm_id: record.alarm_id, isReal }) as never}
      />,
      { wrapper: QueryCache },
    );
    await settle();
  };

  test.each([
    ['en', 0, 'Unknown', 'Level5'],
    ['zh', 2, '恢复', '等级5'],
  ] as const)('in %s, state %d reads %s and level 5 reads %s', async (locale, alarm_type, stateText, levelText) => {
    // The locale is set before rendering, so that the texts are looked up in that language from
    // the first render.
    setCurrentLocale(locale);
    await renderDetail(fault(1, { alarm_type, alarm_level: 5 }), false);
    expect(screen.getByTestId('alarm-detail-state')).toHaveTextContent(stateText);
    expect(screen.getByTestId('alarm-detail-state')).toHaveStyle({ color: switchAlarmType(alarm_type).color });
    expect(screen.getByTestId('alarm-detail-level')).toHaveTextContent(levelText);
  });

  // The last column holds the expected user and time, or null when the whole confirmation block
  // must be absent. The text 'false' is truthy in JavaScript, so a plain truth test on the flag
  // would wrongly show the block for a history fault.
  test.each([
    [
      'a current fault confirmed',
      true,
      { alarm_type: 3, confirm_userName: 'Li', confirm_time: '2026-12-20 09:00:00' },
      ['Li', '2026-12-20 09:00:00'],
    ],
    ['a current fault not yet confirmed', true, {}, ['', '']],
    ['a history fault, whatever its state', false, { alarm_type: 3, confirm_userName: 'Li', confirm_time: 't' }, null],
    ['a flag that came through an address as text', 'false', { alarm_type: 3, confirm_userName: 'Li' }, null],
  ])('%s: confirmation rows %j', async (_name, isReal, fields, shown) => {
    await renderDetail(fault(3, fields), isReal);
    expect(screen.getByTestId('alarm-detail-device')).toHaveTextContent('Mixer');
    expect(screen.getByTestId('alarm-detail-name')).toHaveTextContent('Fault 3');
    expect(screen.getByTestId('alarm-detail-note')).toHaveTextContent('Note 3');
    if (shown === null) {
      expect(screen.queryByTestId('alarm-detail-confirmation')).toBeNull();
    } else {
      // exact compares the whole text, so anything shown beside the name or the time would fail.
      expect(screen.getByTestId('alarm-detail-confirm-user')).toHaveTextContent(shown[0]!, { exact: true });
      expect(screen.getByTestId('alarm-detail-confirm-time')).toHaveTextContent(shown[1]!, { exact: true });
    }
    expect(get).not.toHaveBeenCalled();
  });

  test('a fault not opened from a list (a reloaded address) is asked of the service by its id', async () => {
    // The reply names the device Kiln, while the record passed to renderDetail keeps the default
    // Mixer. Finding Kiln on the screen therefore proves that the service's reply is shown.
    get.mockResolvedValue(fault(4, { alarm_id: 987, dev_alias: 'Kiln' }));
    await renderDetail(fault(4, { alarm_id: 987 }), true, false);
    expect(get).toHaveBeenCalledWith(`${DEV_ALARM_ONE}/987`);
    expect(screen.getByTestId('alarm-detail-device')).toHaveTextContent('Kiln');
  });
});
