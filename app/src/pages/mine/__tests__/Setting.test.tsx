/*
 * Drives the rendered settings screen by taps and checks which entries open, how the logout panel
 * signs the user out, and how it closes without doing so. Before each test the same user goes into
 * the in-memory session and into local storage, next to login credentials, and the tests read
 * those stores again after a tap. The network and the navigation service are mocked, so a test
 * picks the service's answer through `post`. The clean-up empties the storage, so nothing leaks
 * into the next test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { navigate } from '../../../app/NavigationService';
import * as session from '../../../app/session';
import { setCurrentLocale } from '../../../i18n';
import { $post } from '../../../services/api';
import {
  getLoginInfo,
  getUserInfo,
  removeLoginInfo,
  removeUserInfo,
  setLoginInfo,
  setUserInfo,
} from '../../../services/localStore';
import { LOG_OUT } from '../../../services/paths';
import type { UserSession } from '../../../services/types';
import { fakeNavigation, fakeRoute } from '../../__tests__/fakeNavigation';
import Setting from '../Setting';

jest.mock('../../../services/api', () => ({ $get: jest.fn(), $post: jest.fn() }));
jest.mock('../../../app/NavigationService', () => ({ navigate: jest.fn() }));
const post = $post as jest.Mock;

const user: UserSession = { x_Token: 't', user_id: 1, user_name: 'Wang', user_tel: '13800000000', country_code: '86' };

/**
 * The route names stand for the screens the navigator knows. An entry whose name is missing from
 * the list is expected to be disabled, so a test chooses the enabled entries by what it passes
 * here.
 */
function renderSetting(routeNames = ['Setting']) {
  const navigation = fakeNavigation(routeNames);
  render(<Setting navigation={navigation as never} route={fakeRoute('Setting', undefined) as never} />);
  return navigation;
}

beforeEach(async () => {
  setCurrentLocale('zh');
  post.mockReset();
  (navigate as jest.Mock).mockReset();
  session.setGUserInfo(user);
  await setUserInfo(user);
  await setLoginInfo({ user_tel: user.user_tel, password: 'abc123' });
});

afterEach(async () => {
  await removeUserInfo();
  await removeLoginInfo();
});

describe('Setting', () => {
  it('disables the entries whose screens the app does not have yet', () => {
    const navigation = renderSetting(['Setting', 'Language']);
    for (const name of ['Password', 'About']) {
      expect(screen.getByTestId(`setting-${name}`)).toBeDisabled();
      fireEvent.press(screen.getByTestId(`setting-${name}`));
    }
    fireEvent.press(screen.getByTestId('setting-Language'));
    // Three entries were pressed and one call was recorded, which proves that the two disabled
    // ones ignored their press.
    expect(navigation.navigate.mock.calls).toEqual([['Language']]);
  });

  it('signs out from the panel, keeping the stored credentials for the login form', async () => {
    post.mockResolvedValue(true);
    renderSetting();
    fireEvent.press(screen.getByTestId('setting-exit'));
    expect(screen.getByTestId('logout-panel')).toBeTruthy();
    // The async `act` lets the promises started by the tap settle, the request first and the store
    // changes after it. Without the wait the checks below would read the stores too early.
    await act(async () => {
      fireEvent.press(screen.getByTestId('logout-row'));
    });
    expect(post).toHaveBeenCalledWith(LOG_OUT, { user_tel: '13800000000' });
    expect(await getUserInfo()).toBeNull();
    expect(await getLoginInfo()).toEqual({ user_tel: '13800000000', password: 'abc123' });
    expect(session.gUserInfo).toBeNull();
    expect(navigate).toHaveBeenCalledWith('Login');
  });

  it('stays signed in with the panel open when the sign-out is refused', async () => {
    post.mockRejectedValue('error');
    renderSetting();
    fireEvent.press(screen.getByTestId('setting-exit'));
    await act(async () => {
      fireEvent.press(screen.getByTestId('logout-row'));
    });
    // A rejected request must stop the sign-out before either copy of the user is cleared, so both
    // storage and session are compared with the starting user.
    expect(await getUserInfo()).toEqual(user);
    expect(session.gUserInfo).toEqual(user);
    expect(screen.getByTestId('logout-panel')).toBeTruthy();
  });

  it('closes the panel on a backdrop tap without signing out', () => {
    renderSetting();
    fireEvent.press(screen.getByTestId('setting-exit'));
    fireEvent.press(screen.getByTestId('logout-backdrop'));
    expect(screen.queryByTestId('logout-panel')).toBeNull();
    expect(post).not.toHaveBeenCalled();
  });
});
