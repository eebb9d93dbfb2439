/** @jest-environment jsdom */
import { renderHook } from '@testing-library/react-native';
import { usePressGuard } from '../pressGuard.web';

// The lift of the touch that opened a box arrives as a click with no pointer gone down since.
const click = (detail: number) => ({ nativeEvent: { detail } });

test.each([
  ['the lift of the press that opened the box', [], click(1), false],
  ['a press that went down inside the open box', ['pointerdown'], click(1), true],
  ['a click from the keyboard', [], click(0), true],
] as const)('%s', (_name, events, event, counts) => {
  const { result } = renderHook(({ open }: { open: boolean }) => usePressGuard(open), { initialProps: { open: true } });
  // The event is sent on the body and bubbles, so a listener on the document or window hears it
  // too. Rows with an empty list send nothing, which leaves the click's detail, 1 or 0, to decide.
  for (const type of events) document.body.dispatchEvent(new Event(type, { bubbles: true }));
  expect(result.current(event)).toBe(counts);
});

test('a pointer that went down while the box was shut does not count once it opens', () => {
  const { result, rerender } = renderHook(({ open }: { open: boolean }) => usePressGuard(open), {
    initialProps: { open: true },
  });
  // This press counts for the first opening only. The close and reopen must forget it as well as
  // the one made while shut, or either would let the click with detail 1 through.
  document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
  rerender({ open: false });
  document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
  rerender({ open: true });
  expect(result.current(click(1))).toBe(false);
});
