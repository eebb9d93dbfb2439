/*
 * Tests the account tab and the user info screen against a fake navigation object that records
 * calls and can emit events. Both screens read the user from the session module, so the tests set
 * that up first and change it directly.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { setGUserInfo } from '../../../app/session';
import { setCurrentLocale } from '../../../i18n';
import type { UserSession } from '../../../services/types';
import { fakeNavigation, fakeRoute } from '../../__tests__/fakeNavigation';
import Mine from '../Mine';
import UserInfo from '../UserInfo';

const user: UserSession = {
  x_Token: 't',
  user_id: 1,
  user_name: 'Wang Fang',
  user_tel: '13800000000',
  country_code: '86',
};

// Runs before each test because the session and the language are module state: the changed user of
// one test would otherwise show up in the next. The language is fixed since the expected texts are
// Chinese.
beforeEach(() => {
  setCurrentLocale('zh');
  setGUserInfo(user);
});

describe('Mine', () => {
  it('shows the signed-in user and leads to the user info and the settings', () => {
    const navigation = fakeNavigation(['Mine', 'UserInfo', 'Setting']);
    render(<Mine navigation={navigation as never} route={fakeRoute('Mine', undefined) as never} />);
    expect(screen.getByTestId('mine-name')).toHaveTextContent('Wang Fang');
    expect(screen.getByTestId('mine-tel')).toHaveTextContent('13800000000');
    expect(screen.getByTestId('mine-menu-Setting')).toHaveTextContent('设置');
    fireEvent.press(screen.getByTestId('mine-head'));
    fireEvent.press(screen.getByTestId('mine-menu-Setting'));
    // Compares the whole call list, so an extra call or a different order fails as well.
    expect(navigation.navigate.mock.calls).toEqual([['UserInfo'], ['Setting']]);
  });

  it('shows a user changed elsewhere when it comes back to the front', () => {
    const navigation = fakeNavigation(['Mine']);
    render(<Mine navigation={navigation as never} route={fakeRoute('Mine', undefined) as never} />);
    setGUserInfo({ ...user, user_name: 'Fang', user_tel: '13900000000' });
    // Changing the session draws nothing by itself; the focus event does, and act lets that draw
    // finish before the checks.
    act(() => navigation.emit('focus'));
    expect(screen.getByTestId('mine-name')).toHaveTextContent('Fang');
    expect(screen.getByTestId('mine-tel')).toHaveTextContent('13900000000');
  });
});

describe('UserInfo', () => {
  // Each row gives a case name, the routes the navigator knows and whether the press should lead
  // on.
  it.each([
    ['without the number change screen', ['UserInfo'], false],
    ['with the number change screen', ['UserInfo', 'ChangeTel'], true],
  ])('shows the number %s', (_case, routeNames, leads) => {
    const navigation = fakeNavigation(routeNames);
    render(<UserInfo navigation={navigation as never} route={fakeRoute('UserInfo', undefined) as never} />);
    const cell = screen.getByTestId('userinfo-tel');
    // The cell's text joins title and number, and exact: false allows further text around them.
    expect(cell).toHaveTextContent('手机号13800000000', { exact: false });
    fireEvent.press(cell);
    if (leads) {
      expect(cell).toBeEnabled();
      expect(navigation.navigate).toHaveBeenCalledWith('ChangeTel');
    } else {
      expect(cell).toBeDisabled();
      expect(navigation.navigate).not.toHaveBeenCalled();
    }
  });
});
