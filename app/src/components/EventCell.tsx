/*
 * Draws one list row from an info record handed in by the caller and keeps no state of its own.
 * The press handlers decide whether the row acts as a button, while `showIcon` governs both the
 * glyph and where the line under the row begins. Every text comes from the record as it is, so
 * formatting belongs to whoever builds it.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon } from './icons';
import { pTd } from '../utils/layout';
import type { EventInfo } from './eventCellInfo';

export type { EventInfo } from './eventCellInfo';

export interface EventCellProps {
  info: EventInfo;
  showIcon?: boolean;
  onPress?: () => void;
  onLongPress?: () => void;
  /**
   * Also the stem for the inner ids: `log` gives `log-icon`, `log-title`, `log-time` and
   * `log-content`; without it the inner parts get no id.
   */
  testID?: string;
}

/**
 * Before scaling, padding 20 + glyph 40 + gap 20 = 80, the separator's left offset in the row
 * below. Change one of these sizes and that offset must follow.
 */
const ICON_SIZE = pTd(40);
const PADDING = pTd(20);

/** One row of a fault or log list: a state glyph, a title with its time, and a line of content. */
export default function EventCell({ info, showIcon = true, onPress, onLongPress, testID }: EventCellProps) {
  // One handler is enough to make the row a button. With neither, it is disabled, has no button
  // role and does not dim.
  const pressable = !!(onPress || onLongPress);
  return (
    <Pressable
      testID={testID}
      accessibilityRole={pressable ? 'button' : undefined}
      disabled={!pressable}
      onPress={onPress}
      onLongPress={onLongPress}
      style={({ pressed }) => [styles.cell, pressed && pressable && styles.pressed]}
    >
      <View style={styles.row}>
        {showIcon && info.iconName && (
          <Icon
            testID={testID && `${testID}-icon`}
            accessibilityLabel={info.iconName}
            name={info.iconName}
            size={ICON_SIZE}
            color={info.iconColor}
            style={styles.icon}
          />
        )}
        <View style={styles.body}>
          <View style={styles.headLine}>
            <Text testID={testID && `${testID}-title`} style={styles.title} numberOfLines={1}>
              {info.title}
            </Text>
            <Text testID={testID && `${testID}-time`} style={styles.time} numberOfLines={1}>
              {info.time}
            </Text>
          </View>
          <Text testID={testID && `${testID}-content`} style={styles.content}>
            {info.content}
          </Text>
        </View>
      </View>
      {/* Under the text only when a glyph is drawn, so the glyph column reads as one. */}
      <View style={[styles.separator, { left: showIcon ? pTd(80) : 0 }]} />
    </Pressable>
  );
}

/**
 * The separator is placed absolutely, so the cell's padding does not inset it and it adds nothing
 * to the row's height.
 */
const styles = StyleSheet.create({
  cell: { backgroundColor: '#fff', padding: PADDING },
  pressed: { opacity: 0.7 },
  row: { flexDirection: 'row', alignItems: 'center' },
  icon: { marginRight: PADDING },
  body: { flex: 1 },
  headLine: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginBottom: pTd(5) },
  title: { flexShrink: 1, fontSize: pTd(16), color: '#101010', marginRight: pTd(8) },
  // The time keeps its one line; a long title gives way to it.
  time: { flexShrink: 0, fontSize: pTd(11), color: '#ABABAB' },
  content: { fontSize: pTd(15), color: '#9D9D9D' },
  separator: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    height: StyleSheet.hairlineWidth,
    backgroundColor: '#C8C7CC',
  },
});
