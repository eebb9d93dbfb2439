/*
 * Checks the button's press, its disabled state and the merging of outside styles into its own.
 * The style checks compare only the properties they name, on the styles as merged.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import PrimaryButton from '../PrimaryButton';

test('a press runs the action', () => {
  const onPress = jest.fn();
  render(<PrimaryButton testID="main" text="登录" onPress={onPress} />);
  fireEvent.press(screen.getByTestId('main'));
  expect(onPress).toHaveBeenCalledTimes(1);
  expect(screen.getByTestId('main')).toHaveTextContent('登录');
});

test('a disabled button ignores presses and keeps its colour', () => {
  const onPress = jest.fn();
  render(<PrimaryButton testID="main" text="Next" onPress={onPress} disabled />);
  fireEvent.press(screen.getByTestId('main'));
  expect(onPress).not.toHaveBeenCalled();
  expect(screen.getByTestId('main')).toBeDisabled();
  // Disabling brings no grey of its own; a caller that wants a paler button passes btnStyle, as
  // the next test does.
  expect(screen.getByTestId('main')).toHaveStyle({ backgroundColor: '#e0560b' });
});

test('button and label styles are merged over its own look', () => {
  render(
    <PrimaryButton testID="main" text="Next" btnStyle={{ backgroundColor: '#F0AB85' }} txtStyle={{ fontSize: 20 }} />,
  );
  // The given background wins, while flexDirection, which was not passed, survives from the
  // button's own style.
  expect(screen.getByTestId('main')).toHaveStyle({ backgroundColor: '#F0AB85', flexDirection: 'row' });
  expect(screen.getByText('Next')).toHaveStyle({ fontSize: 20, color: '#fff' });
});
