import { $get, $post } from '../api';
import { endpoints, request } from '../endpoints';

jest.mock('../api', () => ({ $get: jest.fn(), $post: jest.fn() }));
const get = $get as jest.Mock;
const post = $post as jest.Mock;

beforeEach(() => {
  get.mockReset().mockResolvedValue('reply');
  post.mockReset().mockResolvedValue('reply');
});

describe('each endpoint goes on the wire the way the service takes it', () => {
  test.each([
    ['a query', () => request(endpoints.alarmCount, { sn_code: 'SN 1' }), get, ['/rAlarmDev/num', { sn_code: 'SN 1' }]],
    ['a path segment, encoded once', () => request(endpoints.values, 'SN/1 ä', {}), get, ['/rDev/SN%2F1%20%C3%A4']],
    [
      'a segment with a query',
      () => request(endpoints.history, 'A', { currPage: 2 }),
      get,
      ['/hDev/A', { currPage: 2 }],
    ],
    ['a form', () => request(endpoints.logOut, { user_tel: '1' }), post, ['/logout', { user_tel: '1' }]],
    [
      'an update, as a POST that names its method',
      () => request(endpoints.confirmFault, { alarm_id: 4 }),
      post,
      ['/rAlarmDev/confirmation', { alarm_id: 4, _method: 'put' }],
    ],
  ])('%s', async (_name, call, transport, expected) => {
    await expect(call()).resolves.toBe('reply');
    expect(transport).toHaveBeenCalledTimes(1);
    expect(transport).toHaveBeenCalledWith(...expected);
  });

  test('a failed call rejects as the transport did', async () => {
    post.mockRejectedValue('error');
    await expect(request(endpoints.writeValue, { sn_code: 'A', dev_code: 'x', dev_value: '1' })).rejects.toBe('error');
  });
});

// Type checks of the table: each line below must fail to compile (tsc runs over the tests too).
export function wrongCallsDoNotCompile() {
  // @ts-expect-error a field the sign-in does not take
  void request(endpoints.logIn, { user_tel: '1', password: 'p', login_type: 'MPhone', extra: 1 });
  // @ts-expect-error a missing field
  void request(endpoints.writeValue, { sn_code: 'A', dev_code: 'x' });
  // @ts-expect-error the tunnel's flag is one of two words
  void request(endpoints.tunnelStatus, { sn_code: 'A', client_type: 1, flag: 'stop' });
  // @ts-expect-error a path that takes a segment called without one
  void request(endpoints.values, {});
  // @ts-expect-error the reply is the session, not a text
  const text: Promise<string> = request(endpoints.logIn, { user_tel: '1', password: 'p', login_type: 'MPhone' });
  return text;
}
