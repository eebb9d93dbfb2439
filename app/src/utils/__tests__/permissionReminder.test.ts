/*
 * Covers the reminder shown on iOS when a permission has been denied. The permission state and the
 * alert are mocked, so a test sets the state, runs the check and reads the alert's arguments back
 * from the mock. The locale is fixed to English because the expected texts are the translated
 * ones, and the calls are cleared before each test so that counts start at zero.
 */
import { setCurrentLocale } from '../../i18n';
import { showAlert } from '../../platform/alert';
import { getPermissionState, openAppSettings } from '../../platform/permissions';
import { gDevice } from '../../services/shortcuts';
import { checkPermissionForIOS } from '../permissionReminder';

jest.mock('../../platform/alert', () => ({ showAlert: jest.fn(), AlertHost: () => null }));
jest.mock('../../platform/permissions', () => ({
  getPermissionState: jest.fn(),
  openAppSettings: jest.fn(async () => {}),
}));

const mockedAlert = jest.mocked(showAlert);
const mockedState = jest.mocked(getPermissionState);

beforeEach(() => {
  jest.clearAllMocks();
  setCurrentLocale('en');
});

test.each([
  [
    'location',
    'Does not have permission to use location',
    "Varnek cloud platform does not have permission to use location. Please turn on 'location' in the settings",
  ],
  [
    'camera',
    "Can't use your camera",
    "Varnek cloud platform does not have permission to use camera. Please turn on 'camera' in the settings",
  ],
  [
    'photo',
    "Can't use your photos",
    "Varnek cloud platform does not have permission to use photos. Please turn on 'photos' in the settings",
  ],
] as const)('a denied %s permission on iOS: the reminder with the way to settings', async (kind, title, message) => {
  mockedState.mockResolvedValue('denied');
  await checkPermissionForIOS(kind);
  expect(mockedState).toHaveBeenCalledWith(kind);
  expect(mockedAlert).toHaveBeenCalledTimes(1);
  const [shownTitle, shownMessage, buttons, options] = mockedAlert.mock.calls[0];
  expect([shownTitle, shownMessage, options]).toEqual([title, message, { cancelable: false }]);
  expect(buttons.map((button) => button.text)).toEqual(['Cancel', 'Open permission']);
  // The mocked alert draws nothing, so the buttons are pressed by calling their handlers. Cancel
  // comes first and must not open the settings; the optional call allows it to have no handler.
  buttons[0].onPress?.();
  expect(openAppSettings).not.toHaveBeenCalled();
  buttons[1].onPress?.();
  expect(openAppSettings).toHaveBeenCalledTimes(1);
});

// An undetermined permission has not been refused yet, so it must not trigger the reminder.
test.each(['granted', 'undetermined'] as const)('a %s permission shows nothing', async (state) => {
  mockedState.mockResolvedValue(state);
  await checkPermissionForIOS('camera');
  expect(mockedAlert).not.toHaveBeenCalled();
});

test('off iOS nothing is asked or shown', async () => {
  // gDevice is computed once at import, so the flag itself is replaced here; changing Platform.OS
  // now would have no effect. The state stays denied to show that the platform check alone stops
  // the reminder.
  jest.replaceProperty(gDevice, 'ios', false);
  mockedState.mockResolvedValue('denied');
  await checkPermissionForIOS('location');
  expect(mockedState).not.toHaveBeenCalled();
  expect(mockedAlert).not.toHaveBeenCalled();
});
