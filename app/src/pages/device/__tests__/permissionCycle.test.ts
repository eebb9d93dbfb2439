/*
 * Checks that a refused permission request ends in a warning that cannot be dismissed, and that
 * pressing its button sends the request a second time.
 */
import { Alert, PermissionsAndroid, Platform, type Permission, type PermissionStatus } from 'react-native';
import { setCurrentLocale } from '../../../i18n';
import { requestDevicePermissions } from '../permissionCycle';

/**
 * setImmediate fires after the pending promise callbacks have run, so awaiting this lets the work
 * started by an un-awaited button press get through.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

afterEach(() => jest.restoreAllMocks());

// The cycle itself is the permissions layer's; the device screen supplies the explanation.
it('explains a refusal in the warning alert, which cannot be dismissed, and its button asks again', async () => {
  setCurrentLocale('zh');
  jest.replaceProperty(Platform, 'OS', 'android');
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(false);
  const request = jest
    .spyOn(PermissionsAndroid, 'requestMultiple')
    .mockImplementation(
      async (permissions) =>
        Object.fromEntries(permissions.map((p) => [p, 'denied'])) as Record<Permission, PermissionStatus>,
    );

  await requestDevicePermissions();
  expect(alert).toHaveBeenCalledWith('警告', '应用必须获取这些权限才能正常工作，请授予相应权限', expect.any(Array), {
    cancelable: false,
  });
  // The third argument of the first alert call holds the buttons, and pressing the first one
  // stands in for the user.
  const [, , buttons] = alert.mock.calls[0];
  buttons![0].onPress!();
  await flush();
  expect(request).toHaveBeenCalledTimes(2);
});
