/*
 * Exercises the device detail screen through what it renders, the requests it sends and the
 * navigation calls it makes. The API client is mocked, while the remembered records and the tunnel
 * closer run as real modules. There are two ways in: renderDetail stores a record before mounting,
 * as the list does, and mountDetail starts from a code alone, so the screen has to ask the
 * service. In both cases an awaited empty act lets the mocked answers settle before the final
 * checks.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { setCurrentLocale } from '../../../i18n';
import { $get, $post } from '../../../services/api';
import { DEV, DEV_ALARM_NUM, DEV_VPN_STATUS } from '../../../services/paths';
import type { DeviceRecord } from '../../../services/types';
import { fakeNavigation, fakeRoute } from '../../__tests__/fakeNavigation';
import DeviceInfoDetail, { operatorConfig } from '../DeviceInfoDetail';
import { rememberDevice } from '../../../queries/devices';
import { autoCloseTunnelFor } from '../tunnelAutoClose';
import { QueryCache } from '../../__tests__/queryCache';

// Jest hoists this call above the imports, so the screen and the query modules receive the same
// two mock functions that the tests steer through get and post.
jest.mock('../../../services/api', () => ({ $get: jest.fn(), $post: jest.fn() }));
const get = $get as jest.Mock;
const post = $post as jest.Mock;

/**
 * Flattened in configuration order. The menu tests press the entries in this order and compare the
 * navigation calls against it.
 */
const FUNCTION_ROUTES = operatorConfig.flat().map((entry) => entry.routeName);

/**
 * The defaults describe an online device. The overrides are spread last, so a test names just the
 * fields it cares about.
 */
const record = (fields: Partial<DeviceRecord> = {}): DeviceRecord => ({
  sn_code: 'SN0000000042',
  dev_alias: 'Boiler room',
  dev_address: 'No. 1 Harbour Road',
  dev_type: 1,
  dev_state: 1,
  dev_lat: 0,
  dev_long: 0,
  module_id: 3,
  user_dev_group_id: null,
  ...fields,
});

/**
 * Neither stores a record nor waits for answers, so a caller can look at the first render, before
 * any mocked promise has settled.
 */
function mountDetail(sn_code: string, routeNames: string[]) {
  const navigation = fakeNavigation(routeNames);
  const view = render(
    <DeviceInfoDetail navigation={navigation as never} route={fakeRoute('DeviceInfoDetail', { sn_code }) as never} />,
    { wrapper: QueryCache },
  );
  return { navigation, ...view };
}

/** The detail as the list opens it: the record was handed on when the cell was tapped. */
async function renderDetail(deviceInfo: DeviceRecord, routeNames = ['DeviceInfo', 'DeviceInfoDetail']) {
  // Must come before mounting: the screen then finds the record under its code and has no reason
  // to request the device list.
  rememberDevice(deviceInfo);
  const rendered = mountDetail(deviceInfo.sn_code, routeNames);
  await act(async () => {});
  return rendered;
}

/** The service's answers: fault counts, and the device list `rows` for a search. */
function fakeService(rows: DeviceRecord[] | Promise<never>) {
  // Answers by path. An unknown path is rejected, so a request nobody planned for does not pass as
  // a valid answer.
  get.mockImplementation((path: string) => {
    if (path === DEV_ALARM_NUM) return Promise.resolve({ allNum: 12, notConfirmNum: 5 });
    if (path === DEV) return rows instanceof Promise ? rows : Promise.resolve({ rows, total: rows.length });
    return Promise.reject(new Error(`unexpected ${path}`));
  });
}

// mockReset also drops an implementation that fakeService installed in an earlier test. The locale
// is fixed because the tests compare Chinese texts.
beforeEach(() => {
  get.mockReset().mockResolvedValue({ allNum: 12, notConfirmNum: 5 });
  post.mockReset().mockResolvedValue(null);
  setCurrentLocale('zh');
});

describe('summary', () => {
  it.each([
    [1, '在线', '#e0560b'],
    [3, '异常', '#808080'],
    [0, '离线', '#808080'],
    [2, '离线', '#808080'],
  ])('state %i reads %s with the flag in %s', async (dev_state, text, colour) => {
    // States 0 and 2 share the offline text, and 3 shares their grey flag but not their text. Text
    // and colour are therefore checked separately.
    await renderDetail(record({ dev_state }));
    expect(screen.getByTestId('detail-state')).toHaveTextContent(text);
    expect(screen.getByTestId('detail-flag')).toHaveStyle({ color: colour });
  });

  it('shows the record and the fault counts of one request', async () => {
    await renderDetail(record());
    expect(screen.getByTestId('detail-name')).toHaveTextContent('Boiler room');
    expect(screen.getByTestId('detail-code')).toHaveTextContent('SN0000000042');
    expect(screen.getByTestId('detail-address')).toHaveTextContent('No. 1 Harbour Road');
    expect(screen.getByTestId('detail-all')).toHaveTextContent('12');
    expect(screen.getByTestId('detail-notconfirm')).toHaveTextContent('5');
    // Comparing the whole call list proves two things at once: the counts came from a single
    // request, and the remembered record spared the device list request.
    expect(get.mock.calls).toEqual([[DEV_ALARM_NUM, { sn_code: 'SN0000000042' }]]);
  });

  it.each([
    ['fails', () => get.mockRejectedValue('error')],
    ['brings no data', () => get.mockResolvedValue(null)],
  ])('keeps the counts at 0 when the count request %s', async (_case, arrange) => {
    // Runs inside the test, after beforeEach, so the failing or empty answer replaces the default
    // one before the screen mounts.
    arrange();
    await renderDetail(record());
    expect(screen.getByTestId('detail-all')).toHaveTextContent('0');
    expect(screen.getByTestId('detail-notconfirm')).toHaveTextContent('0');
  });
});

describe('opened by its address alone (a reload, a typed path)', () => {
  it('asks the service for the device with exactly that code and shows it', async () => {
    // A search matches parts of codes too: only the exact code is the device.
    const wanted = record({ sn_code: 'SN-RELOAD-1', dev_alias: 'Pump house' });
    // The near match stands first on purpose: code that simply took the first row would show
    // "Other" and fail.
    fakeService([record({ sn_code: 'SN-RELOAD-10', dev_alias: 'Other' }), wanted]);
    const { navigation } = mountDetail('SN-RELOAD-1', ['DeviceInfo', 'DeviceInfoDetail']);
    // Checked before the act, while the answer is still pending: the spinner is up and the menu
    // can already be seen.
    expect(screen.getByTestId('detail-loading')).toBeTruthy();
    expect(screen.getByTestId('detail-menu-RealData')).toBeTruthy();
    await act(async () => {});
    expect(screen.getByTestId('detail-name')).toHaveTextContent('Pump house');
    expect(screen.queryByTestId('detail-loading')).toBeNull();
    expect(get).toHaveBeenCalledWith(DEV, {
      searchContent: 'SN-RELOAD-1',
      user_dev_group_id: -1,
      dev_type_search: -1,
      dev_state_search: -1,
      usePage: false,
    });
    expect(navigation.popTo).not.toHaveBeenCalled();
  });

  // The last column tells whether the device list may be requested. SN-RELOAD-2 is asked for and
  // brings back just the partial match SN-RELOAD-20; the code of 65 characters is turned away
  // without a request.
  it.each([
    ['no device of the user has the code', 'SN-RELOAD-2', [record({ sn_code: 'SN-RELOAD-20' })], true],
    ['the code is longer than any device code', 'X'.repeat(65), [], false],
  ])('goes back to the list when %s', async (_case, sn_code, rows, asks) => {
    fakeService(rows);
    const { navigation } = mountDetail(sn_code, ['DeviceInfo', 'DeviceInfoDetail']);
    await act(async () => {});
    expect(navigation.popTo).toHaveBeenCalledWith('DeviceInfo');
    expect(get.mock.calls.some(([path]) => path === DEV)).toBe(asks);
  });

  it('stays, with the menu and without a spinner, when the service cannot be asked', async () => {
    // A failed request is not the same as an answer without the device. The code may still be
    // valid, so the screen must not leave for the list.
    fakeService(Promise.reject(new Error('offline')));
    const { navigation } = mountDetail('SN-RELOAD-3', ['DeviceInfo', 'DeviceInfoDetail']);
    await act(async () => {});
    expect(screen.queryByTestId('detail-loading')).toBeNull();
    expect(screen.queryByTestId('detail-name')).toBeNull();
    expect(screen.getByTestId('detail-menu-RealData')).toBeTruthy();
    expect(navigation.popTo).not.toHaveBeenCalled();
  });
});

describe('function menu', () => {
  it('disables every entry whose screen the stack does not have, and they lead nowhere', async () => {
    // RealData is the one function screen in this stack, so it is the one entry that may be
    // enabled.
    const { navigation } = await renderDetail(record(), ['DeviceInfo', 'DeviceInfoDetail', 'RealData']);
    for (const routeName of FUNCTION_ROUTES) {
      const cell = screen.getByTestId(`detail-menu-${routeName}`);
      if (routeName === 'RealData') expect(cell).toBeEnabled();
      else expect(cell).toBeDisabled();
      fireEvent.press(cell);
    }
    // The disabled cells were pressed too, so a single recorded route shows that their presses had
    // no effect.
    expect(navigation.navigate.mock.calls.map(([route]) => route)).toEqual(['RealData']);
  });

  it('hands every screen only the device code; the tunnel closer waits under that code', async () => {
    const { navigation, unmount } = await renderDetail(record(), ['DeviceInfoDetail', ...FUNCTION_ROUTES]);
    for (const routeName of FUNCTION_ROUTES) fireEvent.press(screen.getByTestId(`detail-menu-${routeName}`));
    const handed = Object.fromEntries(navigation.navigate.mock.calls.map(([route, params]) => [route, params]));
    // Object.keys keeps insertion order for these names, so this checks the order of the presses
    // as well as that every entry navigated.
    expect(Object.keys(handed)).toEqual(FUNCTION_ROUTES);
    for (const routeName of FUNCTION_ROUTES) expect(handed[routeName]).toEqual({ sn_code: 'SN0000000042' });

    // The remote access screen finds the closer by the code it was given, and calls it when left.
    autoCloseTunnelFor('SN0000000042')?.();
    expect(post).toHaveBeenCalledWith(DEV_VPN_STATUS, { sn_code: 'SN0000000042', client_type: 1, flag: 'suspend' });
    // A code that differs in its last digit finds nothing, so closers are kept per device.
    expect(autoCloseTunnelFor('SN0000000043')).toBeNull();

    // Once the detail screen is gone, so is its closer.
    unmount();
    expect(autoCloseTunnelFor('SN0000000042')).toBeNull();
  });

  it('names all nine entries', async () => {
    await renderDetail(record());
    for (const text of [
      '组态监控',
      '连接详情',
      '实时数据',
      '实时曲线',
      '历史数据',
      '历史曲线',
      '实时故障',
      '历史故障',
      'VNC监控',
    ]) {
      // getByText throws when the text is absent or appears more than once, so the lookup itself
      // is the real check.
      expect(screen.getByText(text)).toBeTruthy();
    }
  });
});
