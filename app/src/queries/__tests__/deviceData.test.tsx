/*
 * Counts how often device data is requested from the service, with the API module mocked and the
 * hooks rendered inside the query cache wrapper. Each test sets the replies of `get`, drives a
 * hook and then counts the calls to one path, because that count tells a cached answer from a
 * fresh request. The mocks and the signed-in user are set anew before each test, so counts start
 * from zero.
 */
import { act, renderHook } from '@testing-library/react-native';

import { setGUserInfo } from '../../app/session';
import { $get, $post } from '../../services/api';
import { DEV_REAL_CONFIG, DEV_SUB_SN, DEV_VPN_STATUS } from '../../services/paths';
import { QueryCache } from '../../pages/__tests__/queryCache';
import { useDeviceDataReads, useDeviceInfo } from '../deviceData';
import { useTunnel } from '../tunnels';

jest.mock('../../services/api', () => ({ $get: jest.fn(), $post: jest.fn() }));
const get = $get as jest.Mock;
const post = $post as jest.Mock;
const SN = 'SN00000042';

/**
 * Matches the path exactly, so requests to other paths do not disturb the count.
 */
const asked = (path: string) => get.mock.calls.filter(([called]) => called === path).length;

beforeEach(() => {
  get.mockReset();
  post.mockReset();
  setGUserInfo({ x_Token: 't', user_id: 7, user_name: 'Li', user_tel: '13800000000', country_code: '86' });
});

test.each([
  ['an answered start', () => Promise.resolve({ sn_code: SN })],
  ['a refused start', () => Promise.reject(new Error('refused'))],
])('after %s the shown device info is asked again: the channel may be held or free now', async (_what, reply) => {
  get.mockResolvedValue({ sn_code: SN, dev_state: 1, user_dev_power_id: '2', vpn_server_state: 2 });
  post.mockImplementation(reply);
  const { result } = renderHook(() => ({ info: useDeviceInfo(SN), tunnel: useTunnel(SN) }), { wrapper: QueryCache });
  // Lets the first reply settle, so the count before the start is a finished 1.
  await act(async () => {});
  expect(asked(DEV_SUB_SN)).toBe(1);
  await act(async () => {
    // A rejection would end the test before the second count, so both outcomes continue to the
    // same assertions.
    await result.current.tunnel.setTunnel('start').catch(() => undefined);
  });
  expect(post).toHaveBeenCalledWith(DEV_VPN_STATUS, { sn_code: SN, client_type: 1, flag: 'start' });
  expect(asked(DEV_SUB_SN)).toBe(2);
});

test('the configuration is asked once per device; a failure is asked again', async () => {
  get.mockRejectedValueOnce(new Error('lost')).mockResolvedValue([{ type_name: 'g', data: [] }]);
  const { result } = renderHook(() => useDeviceDataReads(), { wrapper: QueryCache });
  await expect(result.current.dataConfig(SN)).rejects.toThrow('lost');
  await expect(result.current.dataConfig(SN)).resolves.toEqual([{ type_name: 'g', data: [] }]);
  await expect(result.current.dataConfig(SN)).resolves.toEqual([{ type_name: 'g', data: [] }]);
  // Three reads make two requests: the failure is not kept, the second read stores its reply, and
  // the third is served from it.
  expect(asked(`${DEV_REAL_CONFIG}/${SN}`)).toBe(2);
});

test('the device info is asked anew at each read, and a reply without data reads as null', async () => {
  get.mockResolvedValueOnce(undefined).mockResolvedValue({ sn_code: SN, dev_state: 2 });
  const { result } = renderHook(() => useDeviceDataReads(), { wrapper: QueryCache });
  await expect(result.current.deviceInfo(SN)).resolves.toBeNull();
  await expect(result.current.deviceInfo(SN)).resolves.toMatchObject({ dev_state: 2 });
  // Unlike the configuration, two reads here mean two requests.
  expect(asked(DEV_SUB_SN)).toBe(2);
});
