/*
 * Runs the Login screen in a small navigation tree, with the network and the app restart mocked
 * but the local store and the session module used as they are. Tests prepare the store or queue a
 * reply, render, act through test IDs, and then check the form, the store, the session or the
 * screen shown. The store, the session and the mocks outlive a single test, so they are cleared
 * before the next one. Time runs on Jest's fake timers, which lets the tap gaps and the restart
 * delay be set to the millisecond.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { setTopLevelNavigator } from '../../../app/NavigationService';
import { gUserInfo, setGUserInfo } from '../../../app/session';
import type { AccountParamList, RootParamList } from '../../../navigation/paramList';
import { restartApp } from '../../../platform/restart';
import { ToastHost } from '../../../platform/toast';
import { $post } from '../../../services/api';
import {
  getCustomIP,
  getLoginInfo,
  getUserInfo,
  removeCustomIP,
  removeLoginInfo,
  removeUserInfo,
  setCustomIP,
  setLoginInfo,
} from '../../../services/localStore';
import { LOG_IN } from '../../../services/paths';
import type { UserSession } from '../../../services/types';
import Login from '../Login';

// Jest hoists these calls above the imports, so Login and the modules it uses load the mocks and
// not the real request and restart code.
jest.mock('../../../services/api', () => ({ $post: jest.fn(), $get: jest.fn() }));
jest.mock('../../../platform/restart', () => ({ restartApp: jest.fn() }));
const mockPost = $post as jest.MockedFunction<typeof $post>;
const mockRestart = restartApp as jest.MockedFunction<typeof restartApp>;

const Root = createNativeStackNavigator();
const Account = createNativeStackNavigator();

const SESSION: UserSession = {
  x_Token: 'token',
  user_id: 7,
  user_name: 'demo',
  user_tel: '13800000000',
  country_code: '86',
};

/**
 * Stands in for the destination screens: its text carries the route name, so finding `screen Main`
 * proves where the navigation went.
 */
function Placeholder({ route }: { route: { name: string } }) {
  return <Text>{`screen ${route.name}`}</Text>;
}

/** The Account area as the app builds it, with `accountRoutes` registered beside Login. */
async function renderLogin(accountRoutes: (keyof AccountParamList)[] = []) {
  // The sign-in moves to the Main area through the navigation service, as the app's own tree does.
  const container = createNavigationContainerRef<RootParamList>();
  // The container ref can be used once the container is ready, so it is handed over here.
  // `accountRoutes` in the map must match the screens registered below, as the link tests depend
  // on which routes the service knows.
  const onReady = () =>
    setTopLevelNavigator({ container, map: { accountRoutes: ['Login', ...accountRoutes], tabs: [] } });
  render(
    <>
      <NavigationContainer ref={container} onReady={onReady}>
        <Root.Navigator screenOptions={{ headerShown: false }}>
          <Root.Screen name="Account">
            {() => (
              <Account.Navigator>
                <Account.Screen name="Login" component={Login} />
                {accountRoutes.map((name) => (
                  <Account.Screen key={name} name={name} component={Placeholder} />
                ))}
              </Account.Navigator>
            )}
          </Root.Screen>
          <Root.Screen name="Main" component={Placeholder} />
        </Root.Navigator>
      </NavigationContainer>
      <ToastHost />
    </>,
  );
  // The stored credentials are read on mount.
  await act(async () => undefined);
}

async function press(testID: string) {
  // The async form of `act` also lets promises started by the press handler settle, so callers can
  // check the outcome right after awaiting this.
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
}

const inputValue = (testID: string) => screen.getByTestId(testID).props.value;
/**
 * Gives null while the dialog is closed, because `queryByTestId` does not throw for a missing
 * element.
 */
const dialog = () => screen.queryByTestId('custom-ip-dialog');

beforeEach(async () => {
  jest.useFakeTimers();
  mockPost.mockReset();
  setGUserInfo(null);
  mockRestart.mockReset();
  // Awaited so that the store is empty before a test writes its own values; a removal finishing
  // late could wipe them.
  await Promise.all([removeLoginInfo(), removeUserInfo(), removeCustomIP()]);
});
afterEach(() => jest.useRealTimers());

describe('sign-in', () => {
  test('stored credentials fill the form', async () => {
    await setLoginInfo({ user_tel: '13800000000', password: 'demo123' });
    await renderLogin();
    expect(inputValue('input-user_tel')).toBe('13800000000');
    expect(inputValue('input-password')).toBe('demo123');
    expect(screen.getByTestId('input-password').props.secureTextEntry).toBe(true);
  });

  test('without stored credentials the form is empty', async () => {
    await renderLogin();
    expect(inputValue('input-user_tel')).toBe('');
    expect(inputValue('input-password')).toBe('');
  });

  // An undefined entry means that no error is shown: the query gives null for the missing element,
  // and `?.` turns that into undefined. With a number but no password, only the password message
  // may appear.
  test.each([
    ['both empty', '', '', '请输入手机号', '请输入密码'],
    ['no password', '13800000000', '', undefined, '请输入密码'],
    ['no number', '', 'demo123', '请输入手机号', undefined],
  ])('%s: the field errors and no request', async (_case, tel, password, telError, passwordError) => {
    await renderLogin();
    fireEvent.changeText(screen.getByTestId('input-user_tel'), tel);
    fireEvent.changeText(screen.getByTestId('input-password'), password);
    await press('login-submit');
    expect(screen.queryByTestId('error-user_tel')?.props.children).toBe(telError);
    expect(screen.queryByTestId('error-password')?.props.children).toBe(passwordError);
    expect(mockPost).not.toHaveBeenCalled();
  });

  test('success stores the credentials and the user, then shows the Main area', async () => {
    mockPost.mockResolvedValueOnce(SESSION);
    await renderLogin();
    fireEvent.changeText(screen.getByTestId('input-user_tel'), '13800000000');
    fireEvent.changeText(screen.getByTestId('input-password'), 'demo123');
    await press('login-submit');
    expect(mockPost).toHaveBeenCalledWith(LOG_IN, {
      user_tel: '13800000000',
      password: 'demo123',
      login_type: 'MPhone',
    });
    // `findByText` retries and moves Jest's fake timers forward while it waits, so the change of
    // screen needs no manual step.
    expect(await screen.findByText('screen Main')).toBeTruthy();
    expect(await getLoginInfo()).toEqual({ user_tel: '13800000000', password: 'demo123' });
    expect(await getUserInfo()).toEqual(SESSION);
    // The session is there before any screen of the Main area asks the service.
    expect(gUserInfo).toEqual(SESSION);
  });

  test("the keyboard's return key in the password field signs in, once while the reply is awaited", async () => {
    let answer: (session: UserSession) => void = () => undefined;
    // The promise executor runs at once, so `answer` holds the real `resolve` before the form is
    // submitted. The reply stays pending until the test calls it.
    mockPost.mockReturnValueOnce(new Promise<UserSession>((resolve) => (answer = resolve)));
    await renderLogin();
    fireEvent.changeText(screen.getByTestId('input-user_tel'), '13800000000');
    fireEvent.changeText(screen.getByTestId('input-password'), 'demo123');
    await act(async () => {
      fireEvent(screen.getByTestId('input-password'), 'submitEditing');
    });
    expect(mockPost).toHaveBeenCalledWith(LOG_IN, {
      user_tel: '13800000000',
      password: 'demo123',
      login_type: 'MPhone',
    });
    // Both ways of submitting are tried while the first reply is still pending. The mock has just
    // one queued reply, and the count of 1 below shows that neither try sent a second request.
    await act(async () => {
      fireEvent(screen.getByTestId('input-password'), 'submitEditing');
      fireEvent.press(screen.getByTestId('login-submit'));
    });
    expect(mockPost).toHaveBeenCalledTimes(1);
    await act(async () => answer(SESSION));
    expect(await screen.findByText('screen Main')).toBeTruthy();
  });

  // The replies are wrapped in functions because the table is built before `beforeEach` runs; a
  // reply queued straight away would be lost to `mockReset`.
  test.each([
    ['a refused sign-in', () => mockPost.mockRejectedValueOnce('error')],
    ['a reply without a value', () => mockPost.mockResolvedValueOnce(null)],
  ])('%s stores nothing and keeps what was typed', async (_case, reply) => {
    reply();
    await renderLogin();
    fireEvent.changeText(screen.getByTestId('input-user_tel'), '13800000000');
    fireEvent.changeText(screen.getByTestId('input-password'), 'wrong1');
    await press('login-submit');
    expect(screen.queryByText('screen Main')).toBeNull();
    // The import is a live binding, so this reads the session as it is now, not as it was when the
    // file loaded.
    expect(gUserInfo).toBeNull();
    expect(inputValue('input-password')).toBe('wrong1');
    expect(await getLoginInfo()).toBeNull();
    expect(await getUserInfo()).toBeNull();
  });
});

describe('links', () => {
  test.each<[string, keyof AccountParamList]>([
    ['login-forget', 'Forget'],
    ['login-register', 'Register'],
  ])('%s opens %s once that screen exists, and does nothing before', async (testID, route) => {
    // The first render registers Login alone. The link then has no route to open, and finding the
    // submit button shows that Login is still there.
    await renderLogin();
    await press(testID);
    expect(screen.getByTestId('login-submit')).toBeTruthy();
    // The first tree is taken down before the second render, which registers the route and expects
    // the same link to open it.
    screen.unmount();

    await renderLogin([route]);
    await press(testID);
    expect(await screen.findByText(`screen ${route}`)).toBeTruthy();
  });
});

describe('logo taps', () => {
  /** Taps the logo once after each gap (ms since the tap before). */
  async function tapLogo(gaps: number[]) {
    for (const gap of gaps) {
      // The clock moves before the tap, so a list of n gaps makes n taps, and the first gap merely
      // separates the render from the first tap.
      act(() => jest.advanceTimersByTime(gap));
      await press('login-logo');
    }
  }
  const quick = (count: number) => Array<number>(count).fill(100);

  // A tap 100 ms after the one before continues the series, while a gap of 500 ms breaks it. The
  // late tap itself counts for nothing: in the last case nine taps, one late tap and nine quick
  // ones make 19, and counting the late one as the first of a new series would reach ten and open
  // the dialog. The case before it has ten quick taps after the late one, so it opens.
  test.each([
    ['ten quick taps open it', quick(10), true],
    ['nine quick taps do not', quick(9), false],
    ['nine quick, a pause, one more: the late tap starts nothing', [...quick(9), 600, 100], false],
    ['a pause of exactly 500 ms breaks the series', [...quick(5), 500, ...quick(4)], false],
    ['after a broken series, ten new quick taps open it', [...quick(9), 600, ...quick(10)], true],
    ['after a broken series, nine new quick taps do not', [...quick(9), 600, ...quick(9)], false],
  ])('%s', async (_case, gaps, opens) => {
    await renderLogin();
    await tapLogo(gaps);
    expect(dialog() !== null).toBe(opens);
  });

  test('the dialog shows the stored address', async () => {
    await setCustomIP('10.0.0.2:8080/api');
    await renderLogin();
    await tapLogo(quick(10));
    expect(inputValue('custom-ip-input')).toBe('10.0.0.2:8080/api');
  });
});

describe('server address dialog', () => {
  async function openDialog() {
    await renderLogin();
    // The fake timers are not advanced between these taps, so all ten fall into one series.
    for (let tap = 0; tap < 10; tap += 1) await press('login-logo');
    expect(dialog()).not.toBeNull();
  }

  // `%j` prints the value as JSON, which keeps the empty string and the three blanks apart in the
  // test names.
  test.each(['', '   '])('OK with %j: the toast, and the dialog stays open', async (typed) => {
    await openDialog();
    fireEvent.changeText(screen.getByTestId('custom-ip-input'), typed);
    await press('custom-ip-ok');
    expect(screen.getByTestId('toast')).toHaveTextContent('请输入有效的地址');
    expect(dialog()).not.toBeNull();
    expect(await getCustomIP()).toBeNull();
    // Runs well past the 500 ms restart delay, so a restart scheduled by mistake would be noticed.
    act(() => jest.advanceTimersByTime(1000));
    expect(mockRestart).not.toHaveBeenCalled();
  });

  test('OK with an address stores it as typed, closes, and restarts 500 ms later', async () => {
    await openDialog();
    fireEvent.changeText(screen.getByTestId('custom-ip-input'), ' 192.168.1.5:8080/api');
    await press('custom-ip-ok');
    // The leading blank survives: blanks alone are refused, but an accepted address is not trimmed
    // before it is stored.
    expect(await getCustomIP()).toBe(' 192.168.1.5:8080/api');
    expect(dialog()).toBeNull();
    // Stops one millisecond short of the delay; the single millisecond added below completes the
    // 500 and must trigger exactly one restart.
    act(() => jest.advanceTimersByTime(499));
    expect(mockRestart).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(mockRestart).toHaveBeenCalledTimes(1);
  });

  test('Reset removes the stored address, closes, and restarts 500 ms later', async () => {
    await setCustomIP('10.0.0.2');
    await openDialog();
    await press('custom-ip-reset');
    expect(await getCustomIP()).toBeNull();
    expect(dialog()).toBeNull();
    act(() => jest.advanceTimersByTime(500));
    expect(mockRestart).toHaveBeenCalledTimes(1);
  });

  test('Cancel empties what was typed: opened again, the dialog shows nothing', async () => {
    await openDialog();
    fireEvent.changeText(screen.getByTestId('custom-ip-input'), '10.0.0.9');
    await press('custom-ip-cancel');
    for (let tap = 0; tap < 10; tap += 1) await press('login-logo');
    expect(inputValue('custom-ip-input')).toBe('');
  });

  test('Cancel closes and keeps the stored address', async () => {
    await setCustomIP('10.0.0.2');
    await openDialog();
    fireEvent.changeText(screen.getByTestId('custom-ip-input'), '10.0.0.9');
    await press('custom-ip-cancel');
    expect(dialog()).toBeNull();
    expect(await getCustomIP()).toBe('10.0.0.2');
    act(() => jest.advanceTimersByTime(1000));
    expect(mockRestart).not.toHaveBeenCalled();
  });
});
