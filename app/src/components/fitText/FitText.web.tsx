import { Children, isValidElement, useEffectEvent, useLayoutEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';
import { DEFAULT_MINIMUM_FONT_SCALE, type FitTextProps } from './FitText.types';

// The text of nested Text children: the fit is measured again when what is drawn changes, not on
// every draw of the owner.
function textOf(node: ReactNode): string {
  return Children.toArray(node)
    .map((child) => (isValidElement<{ children?: ReactNode }>(child) ? textOf(child.props.children) : String(child)))
    .join('');
}

/**
 * One line of text that shrinks to fit its width. The browser has no shrink-to-fit: the line is put
 * back to its full size, measured (the overflow of a one-line text shows in its scroll width) and
 * made smaller until it fits, all before the browser paints. The size is set on the element itself,
 * so the measuring needs no extra draw; nothing else sets that element's inline font size.
 */
export default function FitText({
  style,
  children,
  minimumFontScale = DEFAULT_MINIMUM_FONT_SCALE,
  testID,
}: FitTextProps) {
  const ref = useRef<HTMLElement | null>(null);
  const fullSize = StyleSheet.flatten(style)?.fontSize ?? 14;
  const text = textOf(children);

  const fit = () => {
    const element = ref.current;
    if (!element) return;
    element.style.fontSize = '';
    const smallest = fullSize * minimumFontScale;
    let size = fullSize;
    while (element.scrollWidth > element.clientWidth && size > smallest) {
      // Text width follows the font size; half-point steps down keep rounding from overflowing again.
      const wanted = Math.floor(((size * element.clientWidth) / element.scrollWidth) * 2) / 2;
      size = Math.max(smallest, Math.min(wanted, size - 0.5));
      element.style.fontSize = `${size}px`;
    }
  };

  const fitDrawn = useEffectEvent(fit);
  useLayoutEffect(() => fitDrawn(), [text, fullSize, minimumFontScale]);

  return (
    <Text ref={ref as never} testID={testID} style={style} numberOfLines={1} onLayout={() => fit()}>
      {children}
    </Text>
  );
}
