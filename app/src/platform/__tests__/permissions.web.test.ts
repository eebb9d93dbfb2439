/*
 * Calls the browser variant of `requestDevicePermissions` and checks that it resolves without
 * touching `PermissionsAndroid` or asking for an explanation, so its caller needs no case for the
 * web.
 */
import { PermissionsAndroid } from 'react-native';
import { requestDevicePermissions } from '../permissions.web';

afterEach(() => jest.restoreAllMocks());

it('asks nothing ahead in a browser: each feature asks when it is used', async () => {
  const check = jest.spyOn(PermissionsAndroid, 'check');
  const request = jest.spyOn(PermissionsAndroid, 'requestMultiple');
  const explain = jest.fn();
  await expect(requestDevicePermissions(explain)).resolves.toBeUndefined();
  expect(check).not.toHaveBeenCalled();
  expect(request).not.toHaveBeenCalled();
  expect(explain).not.toHaveBeenCalled();
});
