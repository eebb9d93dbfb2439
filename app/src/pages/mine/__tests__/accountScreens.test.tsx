/*
 * Drives the account screens through their inputs and buttons and checks what they send, show and
 * store. The api, navigation and app refresh modules are mocked, while the session and the local
 * store are real, so each test starts by signing the same user in and ends by clearing the stored
 * entries. The helpers type into a field, press a button and pick out the posts made to one path.
 * Replies must be set on the mocks before the press that triggers the request.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { QueryCache } from '../../__tests__/queryCache';
import { Alert } from 'react-native';
import { navigate } from '../../../app/NavigationService';
import { refreshApp } from '../../../app/refreshApp';
import * as session from '../../../app/session';
import { getCurrentLocale, setCurrentLocale } from '../../../i18n';
import { ToastHost } from '../../../platform/toast';
import { $get, $post } from '../../../services/api';
import * as localStore from '../../../services/localStore';
import { LOG_OUT, PHONE_CODE, SMS_CHECKED, USER, USER_PWD, USER_SMS, USER_TEL } from '../../../services/paths';
import type { UserSession } from '../../../services/types';
import { fakeNavigation, fakeRoute } from '../../__tests__/fakeNavigation';
import About from '../About';
import ChangeTel from '../ChangeTel';
import Language from '../Language';
import ModifyInfo from '../ModifyInfo';
import Password from '../Password';

// Jest hoists these mocks above the imports, so the screens receive the fakes when they are
// loaded.
jest.mock('../../../services/api', () => ({ $get: jest.fn(), $post: jest.fn() }));
jest.mock('../../../app/NavigationService', () => ({ navigate: jest.fn() }));
jest.mock('../../../app/refreshApp', () => ({ refreshApp: jest.fn() }));
const post = $post as jest.Mock;
const get = $get as jest.Mock;

const user: UserSession = { x_Token: 't', user_id: 5, user_name: 'Wang', user_tel: '13800000011', country_code: '86' };

/**
 * ToastHost is rendered beside the screen because the toast is drawn there, not by the screen
 * itself; without it the 'toast' lookups would find nothing.
 */
function renderScreen(Screen: (props: any) => React.ReactNode, name: string) {
  render(
    <QueryCache>
      <Screen navigation={fakeNavigation([name])} route={fakeRoute(name, undefined)} />
      <ToastHost />
    </QueryCache>,
  );
}

const type = (field: string, text: string) => fireEvent.changeText(screen.getByTestId(`input-${field}`), text);
/**
 * The async act waits for the promise callbacks that the press sets off, so a test can check the
 * outcome of a mocked request right after awaiting this.
 */
const press = async (testID: string) => {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
};
/**
 * The fields of each post to one path, in call order. Screens post to several paths in one flow,
 * for example USER_PWD and then LOG_OUT, so the calls have to be told apart.
 */
const posted = (path: string) => post.mock.calls.filter(([called]) => called === path).map(([, fields]) => fields);

beforeEach(async () => {
  setCurrentLocale('en');
  // mockReset also drops the replies a previous test set, not just its recorded calls; a leftover
  // rejection would otherwise leak into the next test.
  post.mockReset();
  get.mockReset();
  (navigate as jest.Mock).mockReset();
  (refreshApp as jest.Mock).mockReset();
  // The user is put both in memory and in the store, as after a sign-in, so that a test can tell
  // whether a sign-out cleared both.
  session.setGUserInfo(user);
  await localStore.setUserInfo(user);
  await localStore.setLoginInfo({ user_tel: user.user_tel, password: 'old123' });
});

afterEach(async () => {
  // Puts back functions replaced with jest.spyOn, such as Alert.alert and localStore.setLocale, so
  // later tests get the real ones.
  jest.restoreAllMocks();
  await localStore.removeUserInfo();
  await localStore.removeLoginInfo();
});

/**
 * A full sign-out has four effects: the session in memory, the stored user and the stored login
 * are gone, and Login is opened. Checking the login entry separates this from a sign-out that
 * keeps the credentials.
 */
async function expectSignedOutWithoutCredentials() {
  expect(session.gUserInfo).toBeNull();
  expect(await localStore.getUserInfo()).toBeNull();
  expect(await localStore.getLoginInfo()).toBeNull();
  expect(navigate).toHaveBeenCalledWith('Login');
}

describe('Password', () => {
  function fill() {
    type('pwd_old', 'old123');
    type('pwd_new', 'new456');
    type('pwd_confirm', 'new456');
    type('check_num', '4321');
  }

  test('invalid input sends nothing and shows the texts under the fields', async () => {
    renderScreen(Password, 'Password');
    // Just the new password is typed, and 3 characters are too few; the confirmation is left
    // empty, so two different messages are expected at once.
    type('pwd_new', 'abc');
    await press('password-submit');
    expect(post).not.toHaveBeenCalled();
    expect(screen.getByTestId('error-pwd_new')).toHaveTextContent('Please enter 6 to 10 digit alphanumeric format');
    expect(screen.getByTestId('error-pwd_confirm')).toHaveTextContent('Please confirm the password');
  });

  test('a change with a code sent: the fields, then a sign-out that forgets the credentials', async () => {
    get.mockResolvedValue(true);
    // The same reply serves both posts of this flow, the password change and the sign-out after
    // it.
    post.mockResolvedValue(true);
    renderScreen(Password, 'Password');
    await press('sms-code-button');
    // The code is requested with the user's own number and area code, taken from the session, as
    // this form has no phone field.
    const [path, query] = get.mock.calls[0];
    expect(path).toBe(USER_SMS);
    expect(query).toMatchObject({ tel_num: user.user_tel, country_code: '86' });
    fill();
    await press('password-submit');
    // code_num is compared with the value from the SMS request, which ties the submitted code to
    // the request it was sent for. The exact comparison also fails on any additional field.
    expect(posted(USER_PWD)).toEqual([
      {
        pwd_old: 'old123',
        pwd_new: 'new456',
        pwd_confirm: 'new456',
        check_num: '4321',
        code_num: query.code_num,
        user_id: 5,
        _method: 'put',
      },
    ]);
    expect(screen.getByTestId('toast')).toHaveTextContent('Password changed successfully');
    expect(posted(LOG_OUT)).toEqual([{ user_tel: user.user_tel }]);
    await expectSignedOutWithoutCredentials();
  });

  test('no code requested: no code_num; a sign-out that fails still forgets the old password', async () => {
    // Only the sign-out is refused; the password change before it succeeds, so the stored password
    // is already out of date and must go regardless.
    post.mockImplementation((path: string) => (path === LOG_OUT ? Promise.reject('error') : Promise.resolve(true)));
    renderScreen(Password, 'Password');
    fill();
    await press('password-submit');
    expect(posted(USER_PWD)[0]).not.toHaveProperty('code_num');
    await expectSignedOutWithoutCredentials();
  });

  test('a refused change keeps the user signed in and the values typed', async () => {
    // Every post is refused, so the sign-out request must not be reached at all.
    post.mockRejectedValue('error');
    renderScreen(Password, 'Password');
    fill();
    await press('password-submit');
    expect(posted(LOG_OUT)).toEqual([]);
    expect(session.gUserInfo).toEqual(user);
    expect(await localStore.getLoginInfo()).toEqual({ user_tel: user.user_tel, password: 'old123' });
    // The typed values are kept, so the user can correct one field and submit again.
    expect(screen.getByTestId('input-pwd_new')).toHaveProp('value', 'new456');
  });
});

describe('ChangeTel', () => {
  const areas = [
    { country_cn: '中国', country_en: 'China', country_code: '86' },
    { country_cn: '香港', country_en: 'Hong Kong', country_code: '852' },
  ];

  // The step indicator animates each move; let it finish before the test's tree goes.
  afterEach(async () => {
    await act(() => new Promise((done) => setTimeout(done, 400)));
    screen.unmount();
  });

  async function renderChangeTel() {
    // The area codes answer PHONE_CODE; every other get, such as the SMS request, simply succeeds.
    get.mockImplementation((path: string) => Promise.resolve(path === PHONE_CODE ? areas : true));
    renderScreen(ChangeTel, 'ChangeTel');
    // An empty async act lets the area code reply arrive and the screen render with it before a
    // test goes on.
    await act(async () => undefined);
  }

  async function verifyOldNumber() {
    type('check_num', '1111');
    // The reply holds for one post only, so a test sets its own replies for what comes after step
    // 0. It has to be queued before the press.
    post.mockResolvedValueOnce(true);
    await press('changetel-submit');
  }

  test('step 0: the current number is fixed, and a check without a code sent has no code_num', async () => {
    await renderChangeTel();
    expect(screen.getByTestId('input-user_tel')).toHaveProp('value', user.user_tel);
    expect(screen.getByTestId('input-user_tel')).toHaveProp('editable', false);
    expect(screen.getByText('Next')).toBeTruthy();
    await verifyOldNumber();
    expect(posted(SMS_CHECKED)).toEqual([{ user_tel: user.user_tel, check_num: '1111', _method: 'put' }]);
    expect(screen.getByTestId('toast')).toHaveTextContent('The original phone number is verified successfully');
    // The button's text tells the steps apart: 'Next' on step 0 and 'Confirm' on step 1.
    expect(screen.getByText('Confirm')).toBeTruthy();
  });

  test('a refused check stays on step 0 with its values', async () => {
    await renderChangeTel();
    type('check_num', '9999');
    // After the refusal the button still reads 'Next', so the flow moves on only once the old
    // number is verified.
    post.mockRejectedValueOnce('error');
    await press('changetel-submit');
    expect(screen.getByText('Next')).toBeTruthy();
    expect(screen.getByTestId('input-check_num')).toHaveProp('value', '9999');
  });

  test('step 1: the code goes to the number typed, the change signs out under the new number', async () => {
    await renderChangeTel();
    await verifyOldNumber();
    // Seven digits are too few for area 86. The posts are filtered by USER_TEL because the check
    // of step 0 has already been posted.
    type('user_tel', '1391234');
    await press('changetel-submit');
    expect(posted(USER_TEL)).toEqual([]);
    expect(screen.getByTestId('error-user_tel')).toHaveTextContent(
      'Please enter the correct 11 digital mobile phone number',
    );
    type('user_tel', '13912345678');
    await press('sms-code-button');
    // The first get was for the area codes, so the SMS request has to be searched for by its path.
    const [, query] = get.mock.calls.find(([path]) => path === USER_SMS)!;
    expect(query).toMatchObject({ tel_num: '13912345678', country_code: '86' });
    type('check_num', '2222');
    // Set for all later posts, since the change is followed by a sign-out request that needs a
    // reply too.
    post.mockResolvedValue(true);
    await press('changetel-submit');
    expect(posted(USER_TEL)).toEqual([
      { country_code: '86', user_tel: '13912345678', check_num: '2222', code_num: query.code_num, _method: 'put' },
    ]);
    expect(screen.getByTestId('toast')).toHaveTextContent('Change phone number succeeded');
    // The sign-out names the new number although the session still began with the old one.
    expect(posted(LOG_OUT)).toEqual([{ user_tel: '13912345678' }]);
    await expectSignedOutWithoutCredentials();
  });

  test('a sign-out refused after the change still forgets the old number here', async () => {
    await renderChangeTel();
    await verifyOldNumber();
    type('user_tel', '13912345678');
    type('check_num', '2222');
    // The change goes through and only the sign-out fails, so the old number stored on the device
    // would no longer match the account.
    post.mockImplementation((path: string) => (path === LOG_OUT ? Promise.reject('error') : Promise.resolve(true)));
    await press('changetel-submit');
    expect(posted(USER_TEL)[0]).not.toHaveProperty('code_num');
    await expectSignedOutWithoutCredentials();
  });

  test('the step indicator goes back only, keeping every value, and Next verifies again', async () => {
    await renderChangeTel();
    await verifyOldNumber();
    type('user_tel', '13912345678');
    await act(async () => {
      // Pressing a later step does nothing: the typed number is still on the screen, so the flow
      // cannot skip ahead.
      fireEvent.press(screen.getByText('Submit'));
    });
    expect(screen.getByTestId('input-user_tel')).toHaveProp('value', '13912345678');
    await act(async () => {
      // Going back shows step 0 with the code typed earlier.
      fireEvent.press(screen.getByText('Verification number'));
    });
    expect(screen.getByTestId('input-check_num')).toHaveProp('value', '1111');
    await verifyOldNumber();
    // Two checks were posted, one for each pass through step 0; an earlier success is not reused.
    expect(posted(SMS_CHECKED)).toHaveLength(2);
    expect(screen.getByTestId('input-user_tel')).toHaveProp('value', '13912345678');
  });
});

describe('ModifyInfo', () => {
  test('11 characters are refused; 10 are sent with an empty e-mail, then Login opens', async () => {
    post.mockResolvedValue(true);
    renderScreen(ModifyInfo, 'ModifyInfo');
    // 11 characters, one over the limit; the next attempt drops the last letter and passes with
    // exactly 10.
    type('user_name', 'abcdefghijk');
    await press('modifyinfo-submit');
    expect(post).not.toHaveBeenCalled();
    expect(screen.getByTestId('error-user_name')).toHaveTextContent('User name length no more than 10 digits');
    type('user_name', 'abcdefghij');
    await press('modifyinfo-submit');
    expect(post).toHaveBeenCalledWith(USER, { user_name: 'abcdefghij', user_email: '', _method: 'put' });
    expect(screen.getByTestId('toast')).toHaveTextContent('修改信息成功');
    expect(navigate).toHaveBeenCalledWith('Login');
    // The stored user stays, so the next start signs in by itself.
    expect(session.gUserInfo).toEqual(user);
    expect(await localStore.getUserInfo()).toEqual(user);
  });
});

describe('Language', () => {
  let alert: jest.SpyInstance;
  beforeEach(() => {
    // Runs after the outer beforeEach, which sets English, so these tests start in Chinese.
    setCurrentLocale('zh');
    alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  });
  afterEach(async () => {
    await localStore.removeItem('locale');
  });

  // Alert.alert takes the title, the message, the buttons and the options in this order, so index
  // 2 holds the buttons. The replaced alert never presses one; the tests call onPress themselves.
  const buttonsOf = () => alert.mock.calls[0][2] as { text: string; onPress?: () => void }[];

  test('the language in use is marked and pressing it asks nothing', () => {
    renderScreen(Language, 'Language');
    expect(screen.getByTestId('language-zh-check')).toBeTruthy();
    expect(screen.queryByTestId('language-en-check')).toBeNull();
    fireEvent.press(screen.getByTestId('language-zh'));
    expect(alert).not.toHaveBeenCalled();
  });

  test('the other language asks in the current one; Cancel changes nothing', async () => {
    renderScreen(Language, 'Language');
    fireEvent.press(screen.getByTestId('language-en'));
    expect(alert.mock.calls[0].slice(0, 2)).toEqual(['警告', '你确定你要切换到"English"?']);
    expect(alert.mock.calls[0][3]).toMatchObject({ cancelable: false });
    expect(buttonsOf().map((button) => button.text)).toEqual(['取消', '确定']);
    // A cancel button may come without a handler, hence the optional call.
    buttonsOf()[0].onPress?.();
    await act(async () => undefined);
    expect(await localStore.getLocale()).toBeNull();
    expect(refreshApp).not.toHaveBeenCalled();
    expect(getCurrentLocale()).toBe('zh');
  });

  test('Confirm stores the choice, then rebuilds the app in it', async () => {
    renderScreen(Language, 'Language');
    fireEvent.press(screen.getByTestId('language-en'));
    // The handler's promise is returned to act, so storing the locale has finished before the
    // checks below.
    await act(async () => buttonsOf()[1].onPress?.());
    expect(await localStore.getLocale()).toBe('en');
    expect(refreshApp).toHaveBeenCalledWith('en');
  });

  test('a choice that cannot be stored is not switched to', async () => {
    // refreshApp must wait for the store to succeed; otherwise the app would show a language that
    // the next start does not know about.
    jest.spyOn(localStore, 'setLocale').mockRejectedValue(new Error('disk full'));
    renderScreen(Language, 'Language');
    fireEvent.press(screen.getByTestId('language-en'));
    await act(async () => buttonsOf()[1].onPress?.());
    expect(refreshApp).not.toHaveBeenCalled();
  });
});

describe('About', () => {
  test.each([
    ['zh', 'Varnek云平台 V1.0.16', 'Varnek自动化物联网云平台'],
    ['en', 'Varnek cloud platform V1.0.16', 'Varnek IoT cloud'],
  ] as const)('%s: version line and a footer with the year of the device clock', (locale, version, footer) => {
    // Months count from 0, so this is 1 June 2031, far enough from New Year that a time zone
    // cannot shift the year. The listed timers stay real while Date is faked.
    jest.useFakeTimers({ now: new Date(2031, 5, 1), doNotFake: ['setTimeout', 'setInterval', 'nextTick'] });
    setCurrentLocale(locale);
    renderScreen(About, 'About');
    expect(screen.getByTestId('about-version')).toHaveTextContent(version);
    expect(screen.getByTestId('about-footer')).toHaveTextContent(`2031 ${footer}`);
    jest.useRealTimers();
  });

  test('Version update says the app is current every time and asks nothing', () => {
    renderScreen(About, 'About');
    // Pressed three times to show that the answer does not change with repetition; no request is
    // made for it.
    for (let i = 0; i < 3; i++) {
      fireEvent.press(screen.getByTestId('about-update'));
      expect(screen.getByTestId('toast')).toHaveTextContent("It's the latest version");
    }
    expect(get).not.toHaveBeenCalled();
    expect(post).not.toHaveBeenCalled();
  });
});
