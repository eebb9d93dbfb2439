/*
 * Runs the permission code against a faked phone, with spies in place of the React Native and Expo
 * calls. `requestDevicePermissions` is followed through its cycle: check what is granted, request
 * the rest together, have a refusal explained, and request again when the explanation is answered.
 * `getPermissionState` is tried per platform, since Android answers through `PermissionsAndroid`
 * and iOS through the Expo module of the feature. The platform is Android unless a test replaces
 * it.
 */
import { PermissionsAndroid, Platform, type Permission, type PermissionStatus } from 'react-native';
import { Camera } from 'expo-camera';
import * as ImagePicker from 'expo-image-picker';
import { getPermissionState, requestDevicePermissions } from '../permissions';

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
    // Each request uses up one round, and `shift` empties the caller's array. Once the rounds run
    // out, the answer is an empty object.
    const answers = rounds.shift() ?? {};
    // A permission that the round does not name counts as granted, so a test lists the refusals
    // alone.
    return Object.fromEntries(permissions.map((p) => [p, answers[p] ?? 'granted'])) as Record<
      Permission,
      PermissionStatus
    >;
  });
  return { check, request };
}

/**
 * `setImmediate` fires after the pending promise callbacks, so awaiting this lets the cycle run as
 * far as it can before the test looks.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

beforeEach(() => jest.replaceProperty(Platform, 'OS', 'android'));
// Also puts back the value of `Platform.OS` that `replaceProperty` changed.
afterEach(() => jest.restoreAllMocks());

describe('Android permission cycle', () => {
  it('asks for nothing when everything is granted', async () => {
    const { request } = phone([STORAGE, LOCATION, CAMERA], []);
    const explain = jest.fn();
    await requestDevicePermissions(explain);
    expect(request).not.toHaveBeenCalled();
    expect(explain).not.toHaveBeenCalled();
  });

  // Three rounds: both missing permissions are refused, then the camera alone, then neither. That
  // makes three requests and two explanations.
  it('asks for the missing ones together, explains a refusal, and asks again until granted', async () => {
    const { request } = phone([STORAGE], [{ [CAMERA]: 'denied', [LOCATION]: 'denied' }, { [CAMERA]: 'denied' }, {}]);
    // The mock does not call the callback it is given, so the cycle stays paused until the test
    // calls it.
    const explain = jest.fn<void, [() => void]>();
    await requestDevicePermissions(explain);
    expect(request).toHaveBeenLastCalledWith([LOCATION, CAMERA]);
    // One explanation for the round however many were refused, and only its answer leads on.
    expect(explain).toHaveBeenCalledTimes(1);
    await flush();
    // Still one request after a flush: the cycle waits for the explanation to be answered and does
    // not go on by itself.
    expect(request).toHaveBeenCalledTimes(1);

    explain.mock.calls[0][0]();
    await flush();
    expect(request).toHaveBeenCalledTimes(2);
    // Both are asked for again because the faked `check` reads the fixed `granted` list, which the
    // answers do not change.
    expect(request).toHaveBeenLastCalledWith([LOCATION, CAMERA]);
    expect(explain).toHaveBeenCalledTimes(2);

    explain.mock.calls[1][0]();
    await flush();
    expect(request).toHaveBeenCalledTimes(3);
    // The third round grants everything, so no further explanation follows.
    expect(explain).toHaveBeenCalledTimes(2);
  });

  // Android shows no dialog after this answer, so explaining and asking again would loop without
  // result. The location, not named in the round, counts as granted.
  it('ends quietly on "never ask again"', async () => {
    const { request } = phone([], [{ [STORAGE]: 'never_ask_again', [CAMERA]: 'never_ask_again' }]);
    const explain = jest.fn();
    await requestDevicePermissions(explain);
    expect(request).toHaveBeenCalledTimes(1);
    expect(explain).not.toHaveBeenCalled();
  });

  it('ends quietly, with a log line, when the platform fails', async () => {
    jest.spyOn(PermissionsAndroid, 'check').mockRejectedValue(new Error('no activity'));
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const explain = jest.fn();
    // The promise resolves although the check rejected, so a caller need not catch anything.
    await expect(requestDevicePermissions(explain)).resolves.toBeUndefined();
    expect(explain).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledWith('[permissions] request failed: Error: no activity');
  });

  // The check is skipped as well as the request, since `PermissionsAndroid` has no meaning there.
  it('asks nothing ahead on iOS', async () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    const { check, request } = phone([], []);
    const explain = jest.fn();
    await requestDevicePermissions(explain);
    expect(check).not.toHaveBeenCalled();
    expect(request).not.toHaveBeenCalled();
    expect(explain).not.toHaveBeenCalled();
  });
});

describe('permission state', () => {
  // The last row has the Android location permission granted yet expects `undetermined` on iOS,
  // which shows that the Android answer is not consulted there.
  it.each([
    ['android', 'location', [LOCATION], 'granted'],
    ['android', 'camera', [CAMERA], 'granted'],
    // Android cannot tell a refusal from a question never asked.
    ['android', 'camera', [LOCATION], 'undetermined'],
    ['android', 'photo', [], 'undetermined'],
    ['ios', 'location', [LOCATION], 'undetermined'],
  ] as const)('on %s, %s with %j granted is %s', async (os, kind, granted, state) => {
    jest.replaceProperty(Platform, 'OS', os);
    phone([...granted], []);
    await expect(getPermissionState(kind)).resolves.toBe(state);
  });

  it.each([
    ['camera', 'denied', 'denied'],
    ['camera', 'granted', 'granted'],
    ['camera', 'undetermined', 'undetermined'],
    ['photo', 'denied', 'denied'],
    ['photo', 'granted', 'granted'],
  ] as const)('on iOS, %s is what its module reports (%s)', async (kind, status, state) => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    const camera = jest.spyOn(Camera, 'getCameraPermissionsAsync').mockResolvedValue({ status } as never);
    const photos = jest.spyOn(ImagePicker, 'getMediaLibraryPermissionsAsync').mockResolvedValue({ status } as never);
    await expect(getPermissionState(kind)).resolves.toBe(state);
    // One call to the module that owns the kind and none to the other, so a camera question cannot
    // be answered with the photo library's state.
    expect([camera.mock.calls.length, photos.mock.calls.length]).toEqual(kind === 'camera' ? [1, 0] : [0, 1]);
  });

  // A failed check is reported as not known, neither as a refusal nor as an error to the caller.
  it('is undetermined when the check fails', async () => {
    jest.spyOn(PermissionsAndroid, 'check').mockRejectedValue(new Error('no activity'));
    jest.spyOn(console, 'log').mockImplementation(() => {});
    await expect(getPermissionState('location')).resolves.toBe('undetermined');
  });
});
