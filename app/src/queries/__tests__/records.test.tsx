/*
 * Runs one set of tests over two kinds of record, a device and a fault, to pin down when a record
 * comes from the cache and when the service is asked. Each entry of `kinds` supplies the seeding
 * call, the hook, the expected path and a raw reply, and the tests read the hook's `state`
 * together with the number of `get` calls. A last table covers fault ids that must not lead to a
 * request.
 */
import { act, renderHook } from '@testing-library/react-native';

import { setGUserInfo } from '../../app/session';
import { $get } from '../../services/api';
import { DEV, DEV_ALARM_ONE } from '../../services/paths';
import type { AlarmRecord, DeviceRecord, UserSession } from '../../services/types';
import { QueryCache } from '../../pages/__tests__/queryCache';
import { rememberDevice, useDeviceRecord } from '../devices';
import { rememberAlarm, useAlarmRecord } from '../faults';

jest.mock('../../services/api', () => ({ $get: jest.fn(), $post: jest.fn() }));
const get = $get as jest.Mock;

const user = (user_id: number): UserSession => ({
  x_Token: `token-${user_id}`,
  user_id,
  user_name: 'Li',
  user_tel: '13800000000',
  country_code: '86',
});

/**
 * The casts allow partial records; the device and the fault carry just a few fields.
 */
const device = { sn_code: 'SN00000042', dev_alias: 'Boiler room' } as DeviceRecord;
const fault = { alarm_id: 42, sn_code: 'SN00000042', alarm_type: 1 } as AlarmRecord;

// Both records behave alike: the list's tap seeds them, a typed address asks the service.
const kinds = [
  {
    kind: 'device',
    remember: () => rememberDevice(device),
    use: () => useDeviceRecord(device.sn_code),
    record: device,
    path: DEV,
    reply: { rows: [device], total: 1 },
  },
  {
    kind: 'fault',
    remember: () => rememberAlarm(fault),
    use: () => useAlarmRecord(fault.alarm_id),
    record: fault,
    path: `${DEV_ALARM_ONE}/${fault.alarm_id}`,
    reply: fault,
  },
];

/**
 * The empty async `act` lets a mocked reply settle, so callers see the hook's state after loading.
 */
async function mount(use: () => unknown) {
  const hook = renderHook(use, { wrapper: QueryCache });
  await act(async () => {});
  return hook;
}

beforeEach(() => {
  get.mockReset();
  act(() => setGUserInfo(user(7)));
});

describe.each(kinds)('the $kind record', ({ remember, use, record, path, reply }) => {
  test('remembered by the tap, it is there at once and nothing is asked', async () => {
    remember();
    const { result } = await mount(use);
    expect(result.current).toEqual({ state: 'found', record });
    expect(get).not.toHaveBeenCalled();
  });

  test('opened by its address, it is asked once, and a second screen reads the first reply', async () => {
    get.mockResolvedValue(reply);
    const first = await mount(use);
    expect(first.result.current).toEqual({ state: 'found', record });
    // The first screen is still mounted and each mount has its own wrapper element, so a single
    // request shows that the reply is shared between them.
    const second = await mount(use);
    expect(second.result.current).toEqual({ state: 'found', record });
    expect(get).toHaveBeenCalledTimes(1);
    expect(get.mock.calls[0]![0]).toBe(path);
  });

  test('a failed request reads as failed, and the next screen asks again', async () => {
    get.mockRejectedValueOnce(new Error('offline')).mockResolvedValue(reply);
    const first = await mount(use);
    expect(first.result.current).toEqual({ state: 'failed' });
    // The failed screen leaves first, so the second request comes from a new mount.
    first.unmount();
    const second = await mount(use);
    expect(second.result.current).toEqual({ state: 'found', record });
    expect(get).toHaveBeenCalledTimes(2);
  });

  test('another user signed in is never shown the record the first one opened', async () => {
    remember();
    // The record was seeded under user 7; if it were kept regardless of the user, user 8 would get
    // `found` with no request.
    act(() => setGUserInfo(user(8)));
    get.mockResolvedValue(null);
    const { result } = await mount(use);
    // A null reply reads as `missing`, whereas a rejected request reads as `failed`.
    expect(result.current).toEqual({ state: 'missing' });
    expect(get).toHaveBeenCalledTimes(1);
  });
});

test.each([0, -1, 1.5, Number.NaN])('a fault address with the id %p names no fault and asks nothing', async (id) => {
  const { result } = await mount(() => useAlarmRecord(id));
  expect(result.current).toEqual({ state: 'missing' });
  // Here `missing` is reached without a request, unlike the null reply above.
  expect(get).not.toHaveBeenCalled();
});
