import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { setCurrentLocale } from '../../../i18n';
import { $get, $post } from '../../../services/api';
import { DEV_ALARM_NUM, DEV_VPN_STATUS } from '../../../services/paths';
import type { DeviceRecord } from '../../../services/types';
import { fakeNavigation, fakeRoute } from '../../__tests__/fakeNavigation';
import DeviceInfoDetail, { operatorConfig } from '../DeviceInfoDetail';

jest.mock('../../../services/api', () => ({ $get: jest.fn(), $post: jest.fn() }));
const get = $get as jest.Mock;
const post = $post as jest.Mock;

const FUNCTION_ROUTES = operatorConfig.flat().map((entry) => entry.routeName);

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

async function renderDetail(deviceInfo: DeviceRecord, routeNames = ['DeviceInfo', 'DeviceInfoDetail']) {
  const navigation = fakeNavigation(routeNames);
  const view = render(
    <DeviceInfoDetail
      navigation={navigation as never}
      route={fakeRoute('DeviceInfoDetail', { deviceInfo }) as never}
    />,
  );
  await act(async () => {});
  return { navigation, ...view };
}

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
    expect(get.mock.calls).toEqual([[DEV_ALARM_NUM, { sn_code: 'SN0000000042' }]]);
  });

  it.each([
    ['fails', () => get.mockRejectedValue('error')],
    ['brings no data', () => get.mockResolvedValue(null)],
  ])('keeps the counts at 0 when the count request %s', async (_case, arrange) => {
    arrange();
    await renderDetail(record());
    expect(screen.getByTestId('detail-all')).toHaveTextContent('0');
    expect(screen.getByTestId('detail-notconfirm')).toHaveTextContent('0');
  });
});

describe('function menu', () => {
  it('disables every entry whose screen the stack does not have, and they lead nowhere', async () => {
    const { navigation } = await renderDetail(record(), ['DeviceInfo', 'DeviceInfoDetail', 'RealData']);
    for (const routeName of FUNCTION_ROUTES) {
      const cell = screen.getByTestId(`detail-menu-${routeName}`);
      if (routeName === 'RealData') expect(cell).toBeEnabled();
      else expect(cell).toBeDisabled();
      fireEvent.press(cell);
    }
    expect(navigation.navigate.mock.calls.map(([route]) => route)).toEqual(['RealData']);
  });

  it('hands every screen the device code, and only the remote access screen the tunnel closer', async () => {
    const { navigation, unmount } = await renderDetail(record(), ['DeviceInfoDetail', ...FUNCTION_ROUTES]);
    for (const routeName of FUNCTION_ROUTES) fireEvent.press(screen.getByTestId(`detail-menu-${routeName}`));
    const handed = Object.fromEntries(navigation.navigate.mock.calls.map(([route, params]) => [route, params]));
    expect(Object.keys(handed)).toEqual(FUNCTION_ROUTES);
    for (const routeName of FUNCTION_ROUTES.filter((name) => name !== 'VncMonitor')) {
      expect(handed[routeName]).toEqual({ sn_code: 'SN0000000042', autoCloseTunnel: null });
    }
    expect(handed.VncMonitor).toEqual({ sn_code: 'SN0000000042', autoCloseTunnel: expect.any(Function) });

    // The remote access screen calls it when it is left, possibly after this screen is gone.
    unmount();
    handed.VncMonitor.autoCloseTunnel();
    expect(post).toHaveBeenCalledWith(DEV_VPN_STATUS, { sn_code: 'SN0000000042', client_type: 1, flag: 'suspend' });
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
      expect(screen.getByText(text)).toBeTruthy();
    }
  });
});
