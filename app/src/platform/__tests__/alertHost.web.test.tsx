/*
 * Mounts the alert host in the test renderer and drives it from outside: `showAlert` hands over an
 * alert, the host draws it, and presses on its buttons or backdrop close it. The parts are found
 * by test id, with the buttons numbered by their place in the array passed in. No test ends with
 * an alert still open.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AlertHost, showAlert } from '../alert.web';

// The browser's alert is ours; these run its host in React Native's test renderer.

const show = (...args: Parameters<typeof showAlert>) => act(() => showAlert(...args));

test('shows title, message and buttons; a button closes the alert and runs its action', () => {
  render(<AlertHost />);
  expect(screen.queryByTestId('alert-box')).toBeNull();
  const confirm = jest.fn();
  show('警告', '你已被登出', [
    { text: '取消', style: 'cancel' },
    { text: '确定', onPress: confirm },
  ]);

  expect(screen.getByTestId('alert-title')).toHaveTextContent('警告');
  expect(screen.getByTestId('alert-message')).toHaveTextContent('你已被登出');
  expect(screen.getByTestId('alert-button-0')).toHaveTextContent('取消');
  fireEvent.press(screen.getByTestId('alert-button-1'));
  expect(confirm).toHaveBeenCalledTimes(1);
  expect(screen.queryByTestId('alert-box')).toBeNull();
});

// Both alerts are raised before the first press, so the second has to wait its turn and appear
// once the first is closed.
test('alerts raised together show one at a time, oldest first', () => {
  render(<AlertHost />);
  show('A', 'first', [{ text: 'ok' }]);
  show('B', 'second', [{ text: 'ok' }]);
  expect(screen.getByTestId('alert-message')).toHaveTextContent('first');
  fireEvent.press(screen.getByTestId('alert-button-0'));
  expect(screen.getByTestId('alert-message')).toHaveTextContent('second');
  fireEvent.press(screen.getByTestId('alert-button-0'));
  expect(screen.queryByTestId('alert-box')).toBeNull();
});

// The follow-up is raised while the first alert's button press is still being handled. It must
// survive the closing of the alert that raised it.
test('an action may raise the next alert', () => {
  render(<AlertHost />);
  show('A', 'first', [{ text: 'next', onPress: () => showAlert('B', 'raised by the action', [{ text: 'ok' }]) }]);
  fireEvent.press(screen.getByTestId('alert-button-0'));
  expect(screen.getByTestId('alert-message')).toHaveTextContent('raised by the action');
  fireEvent.press(screen.getByTestId('alert-button-0'));
});

test.each([
  [true, null],
  [false, 'stays'],
])('cancelable %p: a backdrop tap leaves message %p, and runs no action', (cancelable, left) => {
  render(<AlertHost />);
  const action = jest.fn();
  show('T', 'stays', [{ text: 'ok', onPress: action }], { cancelable });
  fireEvent.press(screen.getByTestId('alert-backdrop'));
  // Checked before the button press further down, because that press closes the alert that stayed
  // and does run the action.
  expect(action).not.toHaveBeenCalled();
  if (left === null) expect(screen.queryByTestId('alert-box')).toBeNull();
  else {
    expect(screen.getByTestId('alert-message')).toHaveTextContent(left);
    fireEvent.press(screen.getByTestId('alert-button-0'));
  }
});
