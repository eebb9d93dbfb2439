/*
 * Runs the toast host on fake timers: showToast is called from outside React, the mounted
 * ToastHost displays the text, and moving the clock past the toast's duration plus a margin
 * removes it. act wraps both the call and the clock, so state updates are flushed before the next
 * query.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { pTd } from '../../utils/layout';
import { ToastHost, showToast } from '../toast';
import { TOAST_DURATION_MS } from '../toast.shared';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const passTime = (ms: number) => act(() => jest.advanceTimersByTime(ms));

test('a toast shows at once, ignores taps, and is gone after its cycle', () => {
  render(<ToastHost />);
  expect(screen.queryByTestId('toast')).toBeNull();
  act(() => showToast('用户名或密码错误'));

  const toast = screen.getByTestId('toast');
  expect(toast).toHaveTextContent('用户名或密码错误');
  // Climbs to the nearest ancestor that sets pointerEvents; that wrapper lets taps through and
  // holds the position.
  let lane = toast.parent;
  while (lane && lane.props.pointerEvents === undefined) lane = lane.parent;
  expect(lane?.props.pointerEvents).toBe('none');
  expect(StyleSheet.flatten(lane?.props.style)).toMatchObject({ bottom: pTd(65), position: 'absolute' });
  const text = screen.getByText('用户名或密码错误');
  expect(StyleSheet.flatten(text.props.style).fontSize).toBe(pTd(14));

  passTime(TOAST_DURATION_MS + 1000);
  expect(screen.queryByTestId('toast')).toBeNull();
});

test('a newer toast replaces the one on screen and gets its own full cycle', () => {
  render(<ToastHost />);
  act(() => showToast('first'));
  passTime(TOAST_DURATION_MS);
  act(() => showToast('second'));
  expect(screen.getByTestId('toast')).toHaveTextContent('second');
  // Now one and a half durations after the first toast: a timer left over from it must not remove
  // the newer text.
  passTime(TOAST_DURATION_MS / 2);
  expect(screen.getByTestId('toast')).toHaveTextContent('second');
  passTime(TOAST_DURATION_MS + 1000);
  expect(screen.queryByTestId('toast')).toBeNull();
});
