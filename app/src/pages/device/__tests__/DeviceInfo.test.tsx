/*
 * Drives the device list screen from the outside: a fake service answers the reads, a fake
 * navigation object records what the screen asks of it, and the assertions look at the drawn rows,
 * the footer and the recorded requests. A typical test sets up the service first, renders the
 * list, acts on it and lets the fake clock run so that replies arrive. Tests about slow or failing
 * replies wrap or replace the service's answer after the first load. The mock, the session and the
 * stored user are set up anew before each test, since they are shared by the module.
 */
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react-native';
import { useSyncExternalStore, type ReactNode } from 'react';
import { RefreshControl } from 'react-native';

import * as session from '../../../app/session';
import { setCurrentLocale } from '../../../i18n';
import * as push from '../../../platform/push';
import { $get } from '../../../services/api';
import { removeUserInfo, setUserInfo } from '../../../services/localStore';
import { DEV, DEV_ALARM_NUM, DEV_GROUP } from '../../../services/paths';
import type { AlarmCount, DeviceGroup, DeviceRecord, UserSession } from '../../../services/types';
import { fakeNavigation, fakeRoute, type FakeNavigation } from '../../__tests__/fakeNavigation';
import DeviceInfo from '../DeviceInfo';
import { useDeviceRecord } from '../../../queries/devices';
import { QueryCache } from '../../__tests__/queryCache';
import { scrollListToEnd } from '../../../components/list/__tests__/listEvents';

// Jest hoists this call above the imports, so the screen and its hooks receive the same mocked
// $get that the tests control.
jest.mock('../../../services/api', () => ({ $get: jest.fn(), $post: jest.fn() }));
const get = $get as jest.Mock;

/**
 * The phone number doubles as the push alias expected further down when none was set before.
 */
const storedUser = {
  x_Token: 'token-1',
  user_id: 7,
  user_name: 'Li',
  user_tel: '13800000000',
  country_code: '86',
  // Fields the sign-in reply carries beyond the session record stay out of gUserInfo.
  user_email: 'li@example.com',
};

/**
 * Builds a record whose texts all follow from n: device(2) has the code SN00000002, the name
 * "Device 2" and the address "Site 2". The overrides are spread last, so they win over the
 * defaults.
 */
const device = (n: number, fields: Partial<DeviceRecord> = {}): DeviceRecord => ({
  sn_code: `SN${String(n).padStart(8, '0')}`,
  dev_alias: `Device ${n}`,
  dev_address: `Site ${n}`,
  dev_type: 1,
  dev_state: 1,
  dev_lat: 31.2,
  dev_long: 121.5,
  module_id: n,
  user_dev_group_id: null,
  ...fields,
});

type Query = Record<string, string | number | boolean>;

/** Answers the three reads of the list the way the cloud service does: filtered, paged, counted. */
function fakeService(devices: DeviceRecord[], groups: DeviceGroup[] = [], counts: Record<string, AlarmCount> = {}) {
  // Page numbers in this set fail once each; see failPage.
  const failingPages = new Set<number>();
  // The devices array is read at each request and not copied, so a test can change it between two
  // pages to play a change on the server.
  get.mockImplementation(async (path: string, params: Query) => {
    if (path === DEV_GROUP) return { rows: groups, total: groups.length };
    // A device without an entry in counts has zero alarms, so most tests need not pass any.
    if (path === DEV_ALARM_NUM) return counts[params.sn_code as string] ?? { allNum: 0, notConfirmNum: 0 };
    // An unforeseen request rejects instead of getting an empty reply that could go unnoticed.
    if (path !== DEV) throw new Error(`unexpected path ${path}`);
    const page = params.currPage as number;
    if (failingPages.has(page)) {
      // Removed before the throw, so the next request for the same page succeeds; this is what
      // lets the retry tests recover.
      failingPages.delete(page);
      throw 'error';
    }
    const type = params.dev_type_search as number;
    const state = params.dev_state_search as number;
    const text = params.searchContent as string;
    // In the three menu filters -1 means no restriction. Type 3 stands for whatever is neither 1
    // nor 2, so a device of type 5 matches it, and state 2 stands for any state but 1, so a device
    // in state 3 matches that.
    const matching = devices.filter(
      (d) =>
        (params.user_dev_group_id === -1 || d.user_dev_group_id === params.user_dev_group_id) &&
        (type === -1 || (type === 3 ? d.dev_type !== 1 && d.dev_type !== 2 : d.dev_type === type)) &&
        (state === -1 || (state === 1 ? d.dev_state === 1 : d.dev_state !== 1)) &&
        (text === '' || [d.sn_code, d.dev_alias, d.dev_address].some((field) => field.includes(text))),
    );
    const perPage = params.perPage as number;
    // The total counts the matches before paging. With 6 matches and 5 per page, page 2 is
    // slice(5, 10): one row, with a total of 6.
    return { rows: matching.slice((page - 1) * perPage, page * perPage), total: matching.length };
  });
  return { failPage: (page: number) => failingPages.add(page) };
}

/**
 * Keeps just the parameters of the list reads, in request order, leaving out the group and count
 * reads that share the mock.
 */
const listCalls = () => get.mock.calls.filter(([path]) => path === DEV).map(([, params]) => params as Query);
const lastListCall = () => listCalls().at(-1)!;
const countCalls = () => get.mock.calls.filter(([path]) => path === DEV_ALARM_NUM).map(([, params]) => params.sn_code);
const footer = () => screen.getByTestId('list-footer');
/**
 * Reads the names in row order. The pattern demands "-name" at the end, so the other test IDs of a
 * cell do not match.
 */
const shownNames = () => screen.queryAllByTestId(/^device-cell-\d+-name$/).map((node) => node.props.children);

/**
 * Moves the fake clock by 200 ms inside act; the async variant also lets pending promises run, so
 * replies and the renders they cause are done afterwards.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(200));
/**
 * Advancing by 0 ms lets promises settle while the clock stands still, so the page's reply is on
 * screen once this returns.
 */
const reachEnd = () =>
  act(async () => {
    scrollListToEnd(screen.getByTestId('device-list'));
    await jest.advanceTimersByTimeAsync(0);
  });

const pullDown = () =>
  act(async () => {
    fireEvent(screen.UNSAFE_getByType(RefreshControl), 'refresh');
    await jest.advanceTimersByTimeAsync(0);
  });
/**
 * The box keeps the typed text in its own state and hands it over on submit, so the change event
 * must come first; typing alone starts no load.
 */
const search = async (typed: string) => {
  fireEvent.changeText(screen.getByTestId('device-search'), typed);
  fireEvent(screen.getByTestId('device-search'), 'submitEditing');
  await settle();
};

/**
 * Shared by the helpers below and read when they render, so renderList has to assign it before it
 * builds the screen.
 */
let navigation: FakeNavigation;

// Draws the title component the screen puts into its header above the screen, as the stack header does.
function WithHeader({ children }: { children: ReactNode }) {
  // Subscribing makes the header redraw when the screen sets its options, which happens after the
  // first render; without it the search box would not appear.
  const options = useSyncExternalStore(navigation.subscribeOptions, navigation.getOptions);
  const headerTitle = options.headerTitle as (() => ReactNode) | undefined;
  return (
    <>
      {headerTitle?.()}
      {children}
    </>
  );
}

/**
 * Rendering this again with other params keeps the element types and their positions, so the
 * mounted screen gets a new route and does not start over.
 */
const screenFor = (params?: { refreshDevList?: boolean }) => (
  <WithHeader>
    <DeviceInfo navigation={navigation as never} route={fakeRoute('DeviceInfo', params) as never} />
  </WithHeader>
);

async function renderList() {
  navigation = fakeNavigation(['DeviceInfo', 'DeviceInfoDetail']);
  const view = render(screenFor());
  await settle();
  return view;
}

/**
 * Menu 0 holds the groups, 1 the types and 2 the states; item 0 is the entry without restriction.
 * The title press has to come first, as it opens the menu the item is in. Nothing is awaited here,
 * so two choices can follow each other before any reply.
 */
function choose(menu: number, item: number) {
  fireEvent.press(screen.getByTestId(`dropdown-title-${menu}`));
  fireEvent.press(screen.getByTestId(`dropdown-item-${menu}-${item}`));
}

beforeEach(async () => {
  jest.useFakeTimers();
  // Resetting drops recorded calls as well as implementations, including one-time ones a test left
  // unused, so call counts start at zero.
  get.mockReset();
  // The expected texts below are Chinese, so the locale is fixed.
  setCurrentLocale('zh');
  session.setGUserInfo(null);
  await setUserInfo(storedUser as unknown as UserSession);
});

afterEach(async () => {
  jest.useRealTimers();
  await removeUserInfo();
});

describe('signing in on the client side', () => {
  // The stored user also has an email field. toEqual would report it as surplus, which proves that
  // the session is built from chosen fields and not copied whole.
  it('takes exactly the session fields of the stored user and loads groups and the first page', async () => {
    fakeService([device(1)]);
    await renderList();
    expect(session.gUserInfo).toEqual({
      x_Token: 'token-1',
      user_id: 7,
      user_name: 'Li',
      user_tel: '13800000000',
      country_code: '86',
    });
    expect(session.gHasUserInfoStore).toBe(true);
    // Only the first two calls are compared, because the alarm count reads of the drawn rows
    // follow them in the same mock.
    expect(get.mock.calls.slice(0, 2)).toEqual([
      [DEV_GROUP, { usePage: false }],
      [
        DEV,
        {
          searchContent: '',
          user_dev_group_id: -1,
          dev_type_search: -1,
          dev_state_search: -1,
          currPage: 1,
          perPage: 5,
        },
      ],
    ]);
  });

  // toBe compares identity: the session must still be the very object set before, not an equal
  // copy.
  it('loads nothing and leaves the session alone without a stored user', async () => {
    await removeUserInfo();
    const earlier = { ...storedUser, user_name: 'earlier' } as unknown as UserSession;
    session.setGUserInfo(earlier);
    fakeService([device(1)]);
    await renderList();
    expect(get).not.toHaveBeenCalled();
    expect(session.gUserInfo).toBe(earlier);
  });

  // The last column is the alias expected after loading. An alias already present stays as it is,
  // even though the stored user has another number.
  it.each([
    ['no alias yet', undefined, '13800000000'],
    ['an alias of another number', '13900000000', '13900000000'],
  ])('push alias with %s', async (_case, before, after) => {
    if (before) await push.setAlias(before);
    else await push.deleteAlias();
    fakeService([]);
    await renderList();
    expect((await push.getAlias()).alias).toBe(after);
  });
});

describe('filters and search', () => {
  // One device of each type, with two different offline states, 2 and 3, so that the gateway and
  // offline filters have to match more than a single number.
  const devices = [
    device(1, { dev_type: 1, dev_state: 1, user_dev_group_id: 10 }),
    device(2, { dev_type: 2, dev_state: 2, user_dev_group_id: 11 }),
    device(3, { dev_type: 5, dev_state: 3, user_dev_group_id: 11 }),
  ];
  const groups = [
    { group_name: 'North', user_dev_group_id: 10 },
    { group_name: 'South', user_dev_group_id: 11 },
  ];

  // Each choice is a pair of menu and item. The fourth column is the value the request must carry,
  // which for groups differs from the position: item 2 of menu 0 sends 11, the id of the second
  // group. The two cases with a pair of choices show that going back to item 0 restores -1 and all
  // rows.
  it.each([
    ['PLC', [[1, 2]], 'dev_type_search', 2, ['Device 2']],
    ['gateway', [[1, 3]], 'dev_type_search', 3, ['Device 3']],
    [
      'All types after PLC',
      [
        [1, 2],
        [1, 0],
      ],
      'dev_type_search',
      -1,
      ['Device 1', 'Device 2', 'Device 3'],
    ],
    ['Offline', [[2, 2]], 'dev_state_search', 2, ['Device 2', 'Device 3']],
    ['Online', [[2, 1]], 'dev_state_search', 1, ['Device 1']],
    ['the second group', [[0, 2]], 'user_dev_group_id', 11, ['Device 2', 'Device 3']],
    [
      'All groups after one',
      [
        [0, 1],
        [0, 0],
      ],
      'user_dev_group_id',
      -1,
      ['Device 1', 'Device 2', 'Device 3'],
    ],
  ])('choosing %s sends its value and shows its rows', async (_name, choices, field, value, names) => {
    fakeService(devices, groups);
    await renderList();
    // Settling after each choice lets its load finish, so that overlapping loads, tested on their
    // own below, play no part here.
    for (const [menu, item] of choices) {
      choose(menu, item);
      await settle();
    }
    expect(lastListCall()).toMatchObject({ [field]: value, currPage: 1 });
    expect(shownNames()).toEqual(names);
  });

  it('offers the groups after "All" in reply order', async () => {
    fakeService(devices, groups);
    await renderList();
    fireEvent.press(screen.getByTestId('dropdown-title-0'));
    expect(
      ['dropdown-item-0-0', 'dropdown-item-0-1', 'dropdown-item-0-2'].map((id) => screen.getByTestId(id)),
    ).toHaveLength(3);
    expect(screen.getByText('全部')).toBeTruthy();
    expect(screen.getByText('North')).toBeTruthy();
    expect(screen.getByText('South')).toBeTruthy();
  });

  it('leaves the group menu empty when the groups cannot be read', async () => {
    fakeService(devices, groups);
    // The current answer is kept before it is replaced; calling the mock itself from the new one
    // would recurse without end.
    const answer = get.getMockImplementation()!;
    get.mockImplementation((path: string, params: Query) =>
      path === DEV_GROUP ? Promise.reject('error') : answer(path, params),
    );
    await renderList();
    fireEvent.press(screen.getByTestId('dropdown-title-0'));
    // Not even the "All" entry is offered, yet the type menu goes on filtering, so a failed group
    // read does not hold up the list.
    expect(screen.queryByTestId('dropdown-item-0-0')).toBeNull();
    choose(1, 2);
    await settle();
    expect(shownNames()).toEqual(['Device 2']);
  });

  it.each([
    ['a device name', 'Device 2', ['Device 2']],
    ['an empty text', '', ['Device 1', 'Device 2', 'Device 3']],
  ])('submits %s from the header search box from page 1', async (_case, typed, names) => {
    fakeService(devices, groups);
    await renderList();
    await search(typed);
    expect(lastListCall()).toMatchObject({ searchContent: typed, currPage: 1 });
    expect(shownNames()).toEqual(names);
    // One load on opening and one for the submit. The empty text repeats the very query of the
    // first load, and still has to be sent.
    expect(listCalls()).toHaveLength(2);
  });
  it('cuts a search text at the 64 characters the service accepts', async () => {
    fakeService(devices, groups);
    await renderList();
    // The event goes straight to the change handler, past the native length limit, so it is the
    // handler's own cut from 200 to 64 characters that is tested.
    await search('x'.repeat(200));
    expect(lastListCall().searchContent).toBe('x'.repeat(64));
    expect(screen.getByTestId('device-search').props.maxLength).toBe(64);
  });

  it('keeps the rows of the last filter on screen, with an indicator, until the new one answers', async () => {
    fakeService(devices, groups);
    await renderList();
    const answer = get.getMockImplementation()!;
    let release: () => void = () => {};
    // Holds back just the next request, the list read for the new filter. Its answer is worked out
    // and delivered when release is called, so the test decides how long the load stays open.
    get.mockImplementationOnce(
      (path: string, params: Query) => new Promise((resolve) => (release = () => resolve(answer(path, params)))),
    );
    choose(1, 2);
    await settle();
    expect(shownNames()).toEqual(['Device 1', 'Device 2', 'Device 3']);
    expect(screen.getByTestId('list-loading')).toBeTruthy();
    await act(async () => release());
    expect(shownNames()).toEqual(['Device 2']);
    expect(screen.queryByTestId('list-loading')).toBeNull();
  });
});

describe('paging', () => {
  const many = (count: number) => Array.from({ length: count }, (_, i) => device(i + 1));

  it('says so when the account has no devices', async () => {
    fakeService([]);
    await renderList();
    expect(footer()).toHaveTextContent('暂时没有相关数据');
  });

  // Five is exactly one page. The total of 5 already tells that nothing follows, so the end shows
  // without a request for an empty page 2.
  it('ends after one page of exactly five devices and asks for no second page', async () => {
    fakeService(many(5));
    await renderList();
    expect(footer()).toHaveTextContent('已加载全部数据');
    await reachEnd();
    expect(listCalls().map((q) => q.currPage)).toEqual([1]);
  });

  it('loads the sixth device as page 2 at the end of the list, then ends', async () => {
    fakeService(many(6));
    await renderList();
    // Without exact, an empty string would be contained in any footer text and the check could not
    // fail.
    expect(footer()).toHaveTextContent('', { exact: true });
    await reachEnd();
    expect(listCalls().map((q) => q.currPage)).toEqual([1, 2]);
    expect(shownNames()).toHaveLength(6);
    expect(footer()).toHaveTextContent('已加载全部数据');
  });

  it('asks for a failed page again, keeping the rows already shown', async () => {
    const service = fakeService(many(15));
    await renderList();
    await reachEnd();
    // Set after page 2 has loaded, so ten rows are on screen when page 3 fails. The press then
    // asks for page 3 again, which gives the requests 1, 2, 3, 3.
    service.failPage(3);
    await reachEnd();
    expect(footer()).toHaveTextContent('点击重新加载');
    expect(shownNames()).toHaveLength(10);
    await act(async () => {
      fireEvent.press(footer());
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(listCalls().map((q) => q.currPage)).toEqual([1, 2, 3, 3]);
    // The end is reached only once all fifteen rows are loaded.
    expect(footer()).toHaveTextContent('已加载全部数据');
  });

  it('ends at an empty page even when the total promised more', async () => {
    const devices = many(8);
    fakeService(devices);
    await renderList();
    // Three devices are unbound on the server after the first page was read.
    devices.splice(5, 3);
    const answer = get.getMockImplementation()!;
    // The splice leaves five devices, so page 2 is empty. The fake would now report a total of 5;
    // forcing it back to 8 leaves the empty page as the one sign of the end. If the screen trusted
    // the total alone, it would ask again at the next scroll.
    get.mockImplementation(async (path: string, params: Query) => {
      const reply = await answer(path, params);
      return path === DEV ? { ...reply, total: 8 } : reply;
    });
    await reachEnd();
    expect(footer()).toHaveTextContent('已加载全部数据');
    await reachEnd();
    expect(listCalls().map((q) => q.currPage)).toEqual([1, 2]);
  });

  // With no page loaded yet, the retry has to ask for 1 again. Seven devices make a skipped page
  // visible: page 2 would show Device 6 and Device 7.
  it('retries a failed first page as a first page, not as the page after it', async () => {
    const service = fakeService(many(7));
    service.failPage(1);
    await renderList();
    expect(footer()).toHaveTextContent('点击重新加载');
    await act(async () => {
      fireEvent.press(footer());
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(listCalls().map((q) => q.currPage)).toEqual([1, 1]);
    expect(shownNames()).toEqual(['Device 1', 'Device 2', 'Device 3', 'Device 4', 'Device 5']);
  });

  it('keeps the rows and shows the failure when a reload brings no data', async () => {
    fakeService(many(3));
    await renderList();
    // The reply resolves, but to null, so this covers a load that fails without an exception.
    get.mockResolvedValueOnce(null);
    await pullDown();
    expect(shownNames()).toHaveLength(3);
    expect(footer()).toHaveTextContent('点击重新加载');
  });

  it('drops the reply of a load overtaken by a newer filter', async () => {
    fakeService([device(1, { dev_type: 1 }), device(2, { dev_type: 2 })]);
    await renderList();
    const answer = get.getMockImplementation()!;
    let releaseSlow: () => void = () => {};
    // The first choice takes this held reply and the second gets the normal answer, so the older
    // request is the last to finish. It carries Device 1, which would replace Device 2 if its
    // reply were still accepted.
    get.mockImplementationOnce(
      (path: string, params: Query) => new Promise((resolve) => (releaseSlow = () => resolve(answer(path, params)))),
    );
    choose(1, 1);
    choose(1, 2);
    await settle();
    expect(shownNames()).toEqual(['Device 2']);
    await act(async () => releaseSlow());
    expect(shownNames()).toEqual(['Device 2']);
  });
});

describe('cells', () => {
  // Types 1 and 2 have fixed names, type 4 falls to the gateway label, and states 3 and 0 both
  // read as offline.
  it.each([
    [{ dev_type: 1, dev_state: 1 }, 'HMI', 'online'],
    [{ dev_type: 2, dev_state: 3 }, 'PLC', 'offline'],
    [{ dev_type: 4, dev_state: 0 }, '网关', 'offline'],
  ])('show type and state of %o', async (fields, type, state) => {
    fakeService([device(1, fields)]);
    await renderList();
    expect(screen.getByTestId('device-cell-0-type')).toHaveTextContent(type);
    expect(screen.getByTestId('device-cell-0-state').props.accessibilityLabel).toBe(state);
    expect(screen.getByTestId('device-cell-0-address')).toHaveTextContent('Site 1');
  });

  it('show their fault counts and ask again after a reload, but not after a next page', async () => {
    const devices = Array.from({ length: 6 }, (_, i) => device(i + 1));
    fakeService(devices, [], { [devices[0].sn_code]: { allNum: 4, notConfirmNum: 2 } });
    await renderList();
    expect(screen.getByTestId('device-cell-0-all')).toHaveTextContent('4');
    expect(screen.getByTestId('device-cell-0-notconfirm')).toHaveTextContent('2');
    // Five rows on page 1 make five count reads. The next page adds one for the sixth device, six
    // in all, so the rows already shown did not ask again. The reload goes back to page 1, and the
    // five reads after those six belong to its rows.
    expect(countCalls()).toEqual(devices.slice(0, 5).map((d) => d.sn_code));

    await reachEnd();
    expect(countCalls()).toHaveLength(6);

    await pullDown();
    expect(countCalls().slice(6)).toEqual(devices.slice(0, 5).map((d) => d.sn_code));
  });

  it('ignore a late count reply for the device a reused cell showed before', async () => {
    const first = device(1);
    const second = device(2);
    fakeService([first, second], [], {
      [first.sn_code]: { allNum: 9, notConfirmNum: 9 },
      [second.sn_code]: { allNum: 1, notConfirmNum: 0 },
    });
    const answer = get.getMockImplementation()!;
    let releaseFirst: () => void = () => {};
    // Unlike a one-time answer, this holds back any count read for the first device, while the
    // list and the second device are answered as usual.
    get.mockImplementation((path: string, params: Query) => {
      if (path === DEV_ALARM_NUM && params.sn_code === first.sn_code) {
        return new Promise((resolve) => (releaseFirst = () => resolve(answer(path, params))));
      }
      return answer(path, params);
    });
    await renderList();
    // The search reuses cell 0 for the second device without emptying the list first.
    await search('Device 2');
    expect(screen.getByTestId('device-cell-0-all')).toHaveTextContent('1');
    // Cell 0 shows the second device by now, so the 9 arriving for the first one must not replace
    // its 1.
    await act(async () => releaseFirst());
    expect(screen.getByTestId('device-cell-0-all')).toHaveTextContent('1');
  });

  it('open the detail by the device code, the whole record handed on beside the route', async () => {
    const record = device(1, { dev_type: 2 });
    fakeService([record]);
    await renderList();
    fireEvent.press(screen.getByTestId('device-cell-0'));
    expect(navigation.navigate).toHaveBeenCalledWith('DeviceInfoDetail', { sn_code: record.sn_code });
    // The detail screen has the record at once, without asking the service again.
    const calls = get.mock.calls.length;
    // The hook is rendered outside the screen. Finding the record in its first result, with the
    // number of requests unchanged, shows that it came from what the list had stored.
    const { result } = renderHook(() => useDeviceRecord(record.sn_code), { wrapper: QueryCache });
    expect(result.current).toEqual({ state: 'found', record });
    expect(get.mock.calls.length).toBe(calls);
  });
});

describe('focus', () => {
  it('reloads once when it comes back asked to, and not otherwise', async () => {
    fakeService([device(1)]);
    const view = await renderList();
    // A focus without the refresh param must leave the list alone, so the request from opening
    // remains the only one.
    act(() => navigation.emit('focus'));
    await settle();
    expect(listCalls()).toHaveLength(1);

    view.rerender(screenFor({ refreshDevList: true }));
    act(() => navigation.emit('focus'));
    await settle();
    expect(listCalls()).toHaveLength(2);
    expect(lastListCall().currPage).toBe(1);
    // Setting the param back to false keeps a later focus from reloading again for the same wish.
    expect(navigation.setParams).toHaveBeenCalledWith({ refreshDevList: false });
  });

  it('stops listening when it is unmounted', async () => {
    fakeService([]);
    const view = await renderList();
    // Checking for one listener first gives the zero after unmounting its meaning; a screen that
    // had never listened would pass the second check too.
    expect(navigation.listenerCount('focus')).toBe(1);
    view.unmount();
    expect(navigation.listenerCount('focus')).toBe(0);
  });
});
