/*
 * Drives the device binding form through its rendered fields, with the API and the image picker
 * mocked, and asserts on the visible step and the requests sent. Each test mounts the screen anew
 * from route params; next() presses the submit button and lets the mocked replies settle. The step
 * groups cover validation, the device check and the picture limit, while the last group walks all
 * steps to the registration request and checks what leaving the screen does to the scanner. The
 * replies set in beforeEach are defaults that single tests override.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { QueryCache } from '../../../__tests__/queryCache';
import { Alert } from 'react-native';

import { $t, setCurrentLocale, type PlainKey } from '../../../../i18n';
import { pickImage } from '../../../../platform/imagePicker';
import { $get, $post, $uploadImg } from '../../../../services/api';
import { CUSTOMER_PHOTO_FILE, DEV_GROUP, GET_COUNTRY_CITY, REG_DEV, REG_DEV_CHECK } from '../../../../services/paths';
import { fakeNavigation, fakeRoute } from '../../../__tests__/fakeNavigation';
import { completeSiteAddress } from '../../map/addressResult';
import RegDevice from '../RegDevice';
import { offerReactivateScanner } from '../scannerLink';

// Jest hoists these calls above the imports, so the screen and this file receive the same mock
// functions.
jest.mock('../../../../services/api', () => ({ $get: jest.fn(), $post: jest.fn(), $uploadImg: jest.fn() }));
jest.mock('../../../../platform/imagePicker', () => ({
  pickImage: jest.fn(),
  PHOTO_PERMISSION_ERROR: 'Photo library permissions not granted',
}));
const get = $get as jest.Mock;
const post = $post as jest.Mock;
const upload = $uploadImg as jest.Mock;
const pick = pickImage as jest.Mock;

const MIB = 1024 * 1024;

/**
 * The default params are a code and password that pass validation, so tests about later steps need
 * not fill in step 0.
 */
async function mount(params = { snCode: 'VKH25NEW0001', pwd: 'bind0001' }) {
  const navigation = fakeNavigation(['DeviceInfo', 'Scan', 'RegDevice', 'SelectAddress']);
  const view = render(
    <QueryCache>
      <RegDevice navigation={navigation as never} route={fakeRoute('RegDevice', params) as never} />
    </QueryCache>,
  );
  // Lets the promises started by mounting settle inside act, so their state updates are done
  // before a test reads the screen.
  await act(async () => {});
  return { navigation, ...view };
}

async function next() {
  // The async act waits for the mocked replies too; with a synchronous one the step would be read
  // before the device check has answered.
  await act(async () => {
    fireEvent.press(screen.getByTestId('reg-submit'));
  });
}

/**
 * The same post mock also receives the registration, so calls are filtered by path to count device
 * checks alone.
 */
const checks = () => post.mock.calls.filter(([path]) => path === REG_DEV_CHECK);
// The hidden steps stay mounted (their values kept); queries see only the one shown.
const shownStep = () =>
  ['reg-step-bind', 'reg-step-site', 'reg-step-basic'].findIndex((id) => screen.queryByTestId(id) !== null);

beforeEach(() => {
  // Toasts and sheets animate on timers that would outlive the test.
  jest.useFakeTimers();
  // Expected messages are built with $t in the current locale, so the locale is fixed before each
  // test.
  setCurrentLocale('en');
  get.mockReset().mockImplementation((path: string) => {
    if (path === GET_COUNTRY_CITY) return Promise.resolve([{ name: 'India (印度)', code: 'IND' }]);
    if (path === DEV_GROUP) return Promise.resolve({ rows: [{ group_name: 'Line A', user_dev_group_id: 7 }] });
    // A path without a prepared reply is rejected by name instead of quietly resolving to
    // undefined.
    return Promise.reject(new Error(`unexpected ${path}`));
  });
  // Any reply with data lets the device check pass; the same default also answers the registration
  // at the end.
  post.mockReset().mockResolvedValue({ sn_code: 'VKH25NEW0001' });
  upload.mockReset();
  pick.mockReset();
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('step 0: the device', () => {
  // Nine characters fail and twenty pass; a null message means that no error is shown and the
  // check request goes out. The refused codes must cause no request at all.
  test.each<[label: string, sn: string, message: PlainKey | null]>([
    ['nine characters', 'VKH25NEW0', 'util.enterValidSnCode'],
    ['empty', '', 'common.enterSnCode'],
    ['a sign in it', 'VKH25-NEW0001', 'util.enterValidSnCode'],
    ['twenty letters and digits', 'A'.repeat(19) + '1', null],
  ])('an SN code %s', async (_label, sn, message) => {
    await mount({ snCode: sn, pwd: 'pw' });
    await next();
    if (message === null) {
      expect(screen.queryByTestId('error-sn_code')).toBeNull();
      expect(checks()).toHaveLength(1);
    } else {
      expect(screen.getByTestId('error-sn_code')).toHaveTextContent($t(message));
      expect(checks()).toHaveLength(0);
    }
  });

  test('an empty password is asked for, without a request', async () => {
    await mount({ snCode: 'VKH25NEW0001', pwd: '' });
    await next();
    expect(screen.getByTestId('error-dev_password')).toHaveTextContent($t('regDevice.enterDevPwd'));
    expect(checks()).toHaveLength(0);
  });

  // A promise that resolves with null counts as a failed check just like a rejected one: only a
  // reply carrying data moves the form from step 0 to step 1.
  test.each<[label: string, reply: () => Promise<unknown>, step: number]>([
    ['a reply with data moves on', () => Promise.resolve({ sn_code: 'VKH25NEW0001' }), 1],
    ['a reply without data stays', () => Promise.resolve(null), 0],
    ['a refused check stays', () => Promise.reject(new Error('110528')), 0],
  ])('%s', async (_label, reply, step) => {
    post.mockImplementation(reply);
    await mount();
    await next();
    // Comparing the whole list also proves that the check is sent exactly once, whatever the
    // reply.
    expect(checks()).toEqual([[REG_DEV_CHECK, { sn_code: 'VKH25NEW0001', dev_password: 'bind0001', _method: 'put' }]]);
    expect(shownStep()).toBe(step);
  });
});

describe('step 1: the site', () => {
  async function onSite() {
    const mounted = await mount();
    await next();
    expect(shownStep()).toBe(1);
    return mounted;
  }

  // Each case changes one field and leaves the others as mounted. That is why even the accepted
  // 20-character name stays on step 1: the remaining required fields still block the step.
  test.each<[label: string, field: string, value: string, message: PlainKey | null]>([
    ['a name of 20 characters passes', 'dev_alias', 'n'.repeat(20), null],
    ['a name of 21 characters is too long', 'dev_alias', 'n'.repeat(21), 'regDevice.enterValidDevName'],
    ['a site name of 21 characters is too long', 'site_name', 's'.repeat(21), 'regDevice.enterValidSiteName'],
    ['an empty site name', 'site_name', '', 'regDevice.enterSiteName'],
    ['an empty address', 'dev_address', '', 'regDevice.selectDevAddr'],
    ['a typed address without a chosen point', 'dev_address', 'Hall 3, Road 1', 'regDevice.clickToSelect'],
  ])('%s', async (_label, field, value, message) => {
    await onSite();
    fireEvent.changeText(screen.getByTestId(`input-${field}`), value);
    await next();
    if (message === null) expect(screen.queryByTestId(`error-${field}`)).toBeNull();
    else expect(screen.getByTestId(`error-${field}`)).toHaveTextContent($t(message));
    expect(shownStep()).toBe(1);
  });

  // The first check comes from onSite and the second from pressing submit again, hence two: an
  // earlier successful check is not reused after returning to step 0.
  test('going back to step 0 with the indicator and on again checks the device again', async () => {
    await onSite();
    await act(async () => {
      fireEvent.press(screen.getByTestId('reg-step-0'));
    });
    expect(shownStep()).toBe(0);
    await next();
    expect(checks()).toHaveLength(2);
    expect(shownStep()).toBe(1);
  });

  // The limit is exclusive: 1048576 bytes is refused and 1048575 is accepted.
  test.each<[label: string, size: number, uploaded: boolean]>([
    ['a picture of exactly 1 MiB is refused', MIB, false],
    ['a larger one too', MIB + 1, false],
    ['one byte less is shown and uploaded', MIB - 1, true],
  ])('%s', async (_label, size, uploaded) => {
    await onSite();
    pick.mockResolvedValue({ uri: 'file:///site.jpg', fileSize: size });
    upload.mockResolvedValue('0f8fad5b-d9cb-469f-a165-70867728950e');
    await act(async () => {
      fireEvent.press(screen.getByTestId('reg-picture'));
    });
    expect(upload.mock.calls).toEqual(uploaded ? [[CUSTOMER_PHOTO_FILE, 'file:///site.jpg']] : []);
    expect(screen.queryByTestId('reg-picture-image') !== null).toBe(uploaded);
    // Alert.alert takes the title first and the message second, so the second argument is picked
    // out of each call.
    const alerts = (Alert.alert as jest.Mock).mock.calls.map(([, message]) => message);
    expect(alerts.includes($t('regDevice.fileLimit1MB'))).toBe(!uploaded);
  });
});

describe('a whole binding', () => {
  /** Through every step to the registration; an India site, its point handed back by the map screen. */
  async function bindThroughSteps(navigation: ReturnType<typeof fakeNavigation>) {
    await next();
    fireEvent.changeText(screen.getByTestId('input-dev_alias'), 'Press');
    fireEvent.changeText(screen.getByTestId('input-site_name'), 'Hall');
    fireEvent.press(screen.getByTestId('reg-address-button'));
    // India is the only country in the mocked reply, so it is the entry at index 0.
    fireEvent.press(screen.getByTestId('country-picker-0'));
    fireEvent.press(screen.getByTestId('country-picker-ok'));
    fireEvent.press(screen.getByTestId('india-picker-ok'));
    // The navigation is fake, so no map screen opens; the test reads the requestId from the last
    // navigate call and completes the choice itself. The map gets the two-letter 'IN', whereas the
    // registration later carries 'IND'.
    const [route, params] = navigation.navigate.mock.calls.at(-1)!;
    expect([route, params.countryCode, params.addressInfo]).toEqual(['SelectAddress', 'IN', 'Aizawl']);
    await act(async () => {
      completeSiteAddress(params.requestId, { address: 'Aizawl, Mizoram', latitude: 23.7, longitude: 92.7 });
    });
    expect(screen.getByTestId('input-dev_address').props.value).toBe('Aizawl, Mizoram');
    await next();
    fireEvent.changeText(screen.getByTestId('input-person_name'), 'Ravi');
    fireEvent.changeText(screen.getByTestId('input-person_tel'), '98000');
    fireEvent.changeText(screen.getByTestId('input-person_email'), 'ravi@example.com');
    await next();
    expect(screen.getByTestId('reg-step-push')).toBeTruthy();
    // Channel 3 is pressed before channel 1 on purpose: the registration must still carry '1,3',
    // in list order rather than in order of pressing.
    fireEvent.press(screen.getByTestId('reg-channel-3'));
    fireEvent.press(screen.getByTestId('reg-channel-1'));
    await next();
  }

  test('sends every step once, India with only its city code, and returns to a reloading list', async () => {
    const { navigation } = await mount();
    await bindThroughSteps(navigation);
    const registration = post.mock.calls.find(([path]) => path === REG_DEV);
    // Group 7 comes from the mocked group list and alarm level 1 is sent without a choice being
    // made. No push type is ticked, which gives -1. The city picked for India travels as
    // province_code, and the device password is absent.
    expect(registration?.[1]).toEqual({
      sn_code: 'VKH25NEW0001',
      dev_alias: 'Press',
      site_name: 'Hall',
      site_type: '',
      dev_address: 'Aizawl, Mizoram',
      person_name: 'Ravi',
      person_tel: '98000',
      person_email: 'ravi@example.com',
      research_unit: '',
      group_id: 7,
      dev_alarm_push_level: 1,
      dev_push_channel: '1,3',
      dev_push_type: -1,
      uuID: '',
      dev_lat: 23.7,
      dev_long: 92.7,
      country_code: 'IND',
      province_code: 'AJL',
    });
    expect(navigation.popTo).toHaveBeenCalledWith('DeviceInfo', { refreshDevList: true });
  });

  test.each<[label: string, bound: boolean]>([
    ['leaving by going back makes the scanner read again', false],
    ['leaving after a binding does not', true],
  ])('%s', async (_label, bound) => {
    const reactivate = jest.fn();
    // Takes the place of an open scan screen by offering a callback that the binding screen can
    // call.
    const withdraw = offerReactivateScanner(reactivate);
    const { navigation, unmount } = await mount();
    if (bound) await bindThroughSteps(navigation);
    // Unmounting must come before withdraw(), because once the offer is withdrawn
    // reactivateScanner has nothing to call and the count would be 0 in both cases.
    unmount();
    withdraw();
    expect(reactivate).toHaveBeenCalledTimes(bound ? 0 : 1);
  });
});
