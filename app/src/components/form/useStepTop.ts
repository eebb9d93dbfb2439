import { useLayoutEffect, useRef } from 'react';
import type { ScrollView } from 'react-native';

/**
 * The ref of a step form's scroll view, which draws each new step from its top before it shows.
 * Left at the offset the last step was scrolled to (with the keyboard up, to reach Next), the new
 * step would slide down as the keyboard closes and the scroll range shrinks, and a tap aimed at a
 * field as the step appeared would land in another.
 */
export function useStepTop(position: number) {
  const scroller = useRef<ScrollView>(null);
  useLayoutEffect(() => {
    scroller.current?.scrollTo({ y: 0, animated: false });
  }, [position]);
  return scroller;
}
