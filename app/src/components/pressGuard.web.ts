import { useCallback, useEffect, useRef } from 'react';

/**
 * Whether a press on a box that has just opened was meant for it. In a browser the finger of the
 * long press that opened the box is still down, and its lift ends as a click on whatever the box
 * drew under it: a click counts only once a pointer has gone down since the box opened. A click
 * from the keyboard (no pointer, `detail` 0) always counts.
 */
export function usePressGuard(open: boolean): (event?: unknown) => boolean {
  const pointerDown = useRef(false);
  useEffect(() => {
    pointerDown.current = false;
    if (!open) return;
    const seen = () => {
      pointerDown.current = true;
    };
    document.addEventListener('pointerdown', seen, true);
    return () => document.removeEventListener('pointerdown', seen, true);
  }, [open]);
  return useCallback((event?: unknown) => pointerDown.current || clickDetail(event) === 0, []);
}

const clickDetail = (event: unknown) =>
  (event as { nativeEvent?: { detail?: unknown } } | undefined)?.nativeEvent?.detail;
