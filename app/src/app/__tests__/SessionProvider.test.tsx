/*
 * Checks that a component reading the session through useSession redraws when the module-level
 * session store changes, and that it can also read the store with no provider above it. A small
 * component prints the name and phone number, while the tests change the store directly through
 * startSession and setGUserInfo. The store outlives a single test, so it is emptied after each
 * one.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { SessionProvider, useSession } from '../SessionProvider';
import { setGUserInfo, startSession } from '../session';

const user = { x_Token: 't1', user_id: 1, user_name: 'Ann', user_tel: '13800000000', country_code: '86' };

function Who() {
  const { user: current, signedIn } = useSession();
  return <Text testID="who">{signedIn ? `${current?.user_name} ${current?.user_tel}` : 'nobody'}</Text>;
}

afterEach(() => setGUserInfo(null));

test('screens under the provider follow sign-in, a changed record and sign-out', () => {
  render(
    <SessionProvider>
      <Who />
    </SessionProvider>,
  );
  expect(screen.getByTestId('who')).toHaveTextContent('nobody');
  // act flushes the redraw caused by the store change before the next line reads the text.
  act(() => startSession(user));
  expect(screen.getByTestId('who')).toHaveTextContent('Ann 13800000000');
  // The same token with a new name: the token's listeners stay quiet, the screens still redraw.
  act(() => setGUserInfo({ ...user, user_name: 'Bea' }));
  expect(screen.getByTestId('who')).toHaveTextContent('Bea 13800000000');
  act(() => setGUserInfo(null));
  expect(screen.getByTestId('who')).toHaveTextContent('nobody');
});

test('a screen drawn alone reads the store as it is', () => {
  setGUserInfo(user);
  render(<Who />);
  expect(screen.getByTestId('who')).toHaveTextContent('Ann 13800000000');
});
