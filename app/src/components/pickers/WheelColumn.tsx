/*
 * Draws a scrolling column whose middle row is the selection, which the parent owns. Turning or
 * tapping calls `onSelect`; the parent then passes a new `selectedIndex`, and an effect scrolls
 * the wheel to it. Scroll events restart a timer, and the row is worked out from the last offset
 * once they pause.
 */
import { useEffect, useRef } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { pTd } from '../../utils/layout';

/**
 * Every row has exactly this height, since offsets are turned into indexes, and back, by this
 * number alone.
 */
export const ROW_HEIGHT = pTd(40);
/**
 * Should stay odd: half of it rounded down, two rows here, is the padding above and below that
 * lets the first and last row reach the middle.
 */
const VISIBLE_ROWS = 5;
// Scroll events keep coming while a wheel glides; the row under the middle counts once they stop.
const SETTLE_MS = 150;

interface WheelColumnProps {
  items: readonly string[];
  selectedIndex: number;
  onSelect: (index: number) => void;
  testID: string;
}

/**
 * One wheel of a picker: five rows in view, the middle one selected. Turning it selects the row that
 * comes to rest in the middle; tapping a row selects it too (a mouse has no wheel to flick).
 */
export default function WheelColumn({ items, selectedIndex, onSelect, testID }: WheelColumnProps) {
  const scroller = useRef<ScrollView>(null);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => {
    // That padding puts row n in the middle at an offset of n rows, so row 3 needs 3 ×
    // `ROW_HEIGHT`. An index of −1, meaning no selection, scrolls to the top.
    scroller.current?.scrollTo({ y: Math.max(selectedIndex, 0) * ROW_HEIGHT, animated: false });
  }, [selectedIndex, items]);
  // Stops a pending timer from calling `onSelect` after the column is gone.
  useEffect(() => () => clearTimeout(settleTimer.current), []);

  const settle = (offset: number) => {
    if (items.length === 0) return;
    // Rounds to the nearest row and clamps, because a bounce can pass either end: with ten items,
    // 2.6 rows gives 3, 11 rows gives 9 and a negative offset gives 0.
    const index = Math.min(items.length - 1, Math.max(0, Math.round(offset / ROW_HEIGHT)));
    // The effect's own `scrollTo` can raise scroll events too; they settle on the row already
    // selected and end here.
    if (index !== selectedIndex) onSelect(index);
  };
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const offset = event.nativeEvent.contentOffset.y;
    clearTimeout(settleTimer.current);
    settleTimer.current = setTimeout(() => settle(offset), SETTLE_MS);
  };

  return (
    <View testID={testID} style={styles.column}>
      <View pointerEvents="none" style={styles.middle} />
      <ScrollView
        ref={scroller}
        showsVerticalScrollIndicator={false}
        snapToInterval={ROW_HEIGHT}
        decelerationRate="fast"
        scrollEventThrottle={32}
        onScroll={onScroll}
        contentContainerStyle={styles.content}
      >
        {items.map((item, index) => {
          const selected = index === selectedIndex;
          return (
            <Pressable
              key={`${index}:${item}`}
              testID={`${testID}-${index}`}
              accessibilityRole="button"
              accessibilityState={{ selected }}
              style={styles.row}
              onPress={() => index !== selectedIndex && onSelect(index)}
            >
              <Text numberOfLines={1} style={[styles.text, selected && styles.selected]}>
                {item}
              </Text>
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, height: ROW_HEIGHT * VISIBLE_ROWS },
  content: { paddingVertical: ROW_HEIGHT * Math.floor(VISIBLE_ROWS / 2) },
  middle: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: ROW_HEIGHT * Math.floor(VISIBLE_ROWS / 2),
    height: ROW_HEIGHT,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: '#C8C7CC',
  },
  row: { height: ROW_HEIGHT, justifyContent: 'center', alignItems: 'center', paddingHorizontal: pTd(4) },
  text: { fontSize: pTd(15), color: '#333333' },
  selected: { color: '#e0560b' },
});
