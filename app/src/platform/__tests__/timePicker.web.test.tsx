/*
 * Exercises the browser picker, where hour, minute and second are separate pressable cells found
 * by zero-padded test IDs. Pressing a cell only marks a choice; OK passes the combined time to
 * onConfirm, while cancel and the backdrop call onCancel alone.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { TimePicker as WebTimePicker } from '../timePicker.web';

const opensAt = new Date(2024, 4, 10, 23, 59, 59);

function renderPicker() {
  const onConfirm = jest.fn();
  const onCancel = jest.fn();
  const view = render(<WebTimePicker visible value={opensAt} onConfirm={onConfirm} onCancel={onCancel} />);
  return { onConfirm, onCancel, ...view };
}

const confirmedTime = (onConfirm: jest.Mock) => {
  // Reads the first call's first argument, so it throws if onConfirm was never called.
  const time: Date = onConfirm.mock.calls[0][0];
  return [time.getHours(), time.getMinutes(), time.getSeconds()];
};

describe('browser time picker', () => {
  it('opens at the given time and confirms the picked hour, minute and second', () => {
    const { onConfirm } = renderPicker();
    expect(screen.getByTestId('time-picker-hour-23').props.accessibilityState.selected).toBe(true);
    expect(screen.getByTestId('time-picker-second-59').props.accessibilityState.selected).toBe(true);
    fireEvent.press(screen.getByTestId('time-picker-hour-08'));
    fireEvent.press(screen.getByTestId('time-picker-minute-30'));
    fireEvent.press(screen.getByTestId('time-picker-second-15'));
    fireEvent.press(screen.getByTestId('time-picker-ok'));
    expect(confirmedTime(onConfirm)).toEqual([8, 30, 15]);
  });

  it.each(['time-picker-cancel', 'time-picker-backdrop'])('cancels through %s without a time', (testID) => {
    const { onConfirm, onCancel } = renderPicker();
    // A choice is made first, so each case also proves that a pending 08 is not confirmed on the
    // way out.
    fireEvent.press(screen.getByTestId('time-picker-hour-08'));
    fireEvent.press(screen.getByTestId(testID));
    expect(onCancel).toHaveBeenCalled();
    expect(onConfirm).not.toHaveBeenCalled();
  });
});
