/*
 * Drives the phone picker through its test IDs: a wheel change followed by OK must reach onConfirm
 * with the seconds cleared, and a hidden picker must render nothing. The picker is given 23:59:59,
 * so a confirmed 8:30 can only come from the wheel event.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { TimePicker } from '../timePicker';

const opensAt = new Date(2024, 4, 10, 23, 59, 59);

function renderPicker() {
  const onConfirm = jest.fn();
  const onCancel = jest.fn();
  const view = render(<TimePicker visible value={opensAt} onConfirm={onConfirm} onCancel={onCancel} />);
  return { onConfirm, onCancel, ...view };
}

const confirmedTime = (onConfirm: jest.Mock) => {
  const time: Date = onConfirm.mock.calls[0][0];
  return [time.getHours(), time.getMinutes(), time.getSeconds()];
};

describe('phone time picker', () => {
  it('confirms the turned-to time as a whole minute, since the wheel has no seconds', () => {
    const { onConfirm } = renderPicker();
    // The event's date carries 59 seconds, so [8, 30, 0] holds only if the picker drops them.
    fireEvent(screen.getByTestId('time-picker-wheel'), 'onValueChange', {}, new Date(2024, 4, 10, 8, 30, 59));
    fireEvent.press(screen.getByTestId('time-picker-ok'));
    expect(confirmedTime(onConfirm)).toEqual([8, 30, 0]);
  });

  it('shows nothing while hidden', () => {
    render(<TimePicker visible={false} value={opensAt} onConfirm={jest.fn()} onCancel={jest.fn()} />);
    expect(screen.queryByTestId('time-picker')).toBeNull();
  });
});
