import { Alert, PermissionsAndroid, Platform, type Permission, type PermissionStatus } from 'react-native';
import { setCurrentLocale } from '../../../i18n';
import { requestDevicePermissions } from '../permissionCycle';

const STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';
const LOCATION = 'android.permission.ACCESS_FINE_LOCATION';
const CAMERA = 'android.permission.CAMERA';

type Answers = Partial<Record<Permission, PermissionStatus>>;

/** The phone's side: what is granted already, and what each request dialog round answers. */
function phone(granted: Permission[], rounds: Answers[]) {
  const check = jest
    .spyOn(PermissionsAndroid, 'check')
    .mockImplementation(async (permission) => granted.includes(permission));
  const request = jest.spyOn(PermissionsAndroid, 'requestMultiple').mockImplementation(async (permissions) => {
    const answers = rounds.shift() ?? {};
    return Object.fromEntries(permissions.map((p) => [p, answers[p] ?? 'granted'])) as Record<
      Permission,
      PermissionStatus
    >;
  });
  return { check, request };
}

const flush = () => new Promise((resolve) => setImmediate(resolve));
let alert: jest.SpyInstance;

beforeEach(() => {
  setCurrentLocale('zh');
  jest.replaceProperty(Platform, 'OS', 'android');
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

const pressAlertOk = async () => {
  const [, , buttons] = alert.mock.calls.at(-1)!;
  buttons[0].onPress();
  await flush();
};

describe('Android permission cycle', () => {
  it('asks for nothing when everything is granted', async () => {
    const { request } = phone([STORAGE, LOCATION, CAMERA], []);
    await requestDevicePermissions();
    expect(request).not.toHaveBeenCalled();
  });

  it('asks for the missing ones together, explains a refusal, and asks again until granted', async () => {
    const { request } = phone([STORAGE], [{ [CAMERA]: 'denied', [LOCATION]: 'denied' }, { [CAMERA]: 'denied' }, {}]);
    await requestDevicePermissions();
    expect(request).toHaveBeenLastCalledWith([LOCATION, CAMERA]);
    // One alert for the round however many were refused, and only its button leads on.
    expect(alert).toHaveBeenCalledTimes(1);
    expect(alert).toHaveBeenCalledWith('警告', '应用必须获取这些权限才能正常工作，请授予相应权限', expect.any(Array), {
      cancelable: false,
    });

    await pressAlertOk();
    expect(request).toHaveBeenCalledTimes(2);
    expect(request).toHaveBeenLastCalledWith([LOCATION, CAMERA]);
    expect(alert).toHaveBeenCalledTimes(2);

    await pressAlertOk();
    expect(request).toHaveBeenCalledTimes(3);
    expect(alert).toHaveBeenCalledTimes(2);
  });

  it('ends quietly on "never ask again"', async () => {
    const { request } = phone([], [{ [STORAGE]: 'never_ask_again', [CAMERA]: 'never_ask_again' }]);
    await requestDevicePermissions();
    expect(request).toHaveBeenCalledTimes(1);
    expect(alert).not.toHaveBeenCalled();
  });

  it('ends quietly when the platform fails', async () => {
    jest.spyOn(PermissionsAndroid, 'check').mockRejectedValue(new Error('no activity'));
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    await expect(requestDevicePermissions()).resolves.toBeUndefined();
    expect(alert).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalled();
  });

  it('does nothing on other platforms', async () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    const { check } = phone([], []);
    await requestDevicePermissions();
    expect(check).not.toHaveBeenCalled();
  });
});
