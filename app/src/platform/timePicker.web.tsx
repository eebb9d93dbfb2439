/*
 * Draws a time picker as three scrolling columns and reports a time only on OK. A press on a row
 * changes a draft of hour, minute and second; scrolling alone picks nothing. OK writes the draft
 * into a copy of `value` for `onConfirm`, and cancelling leaves it unused.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { pTd } from '../utils/layout';
import { TimePickerSheet } from './timePicker.shared';
import type { TimePickerComponent, TimePickerProps } from './timePicker.types';

// Browsers have no native time wheel that React Native Web can host, so the web draws its own:
// three columns of hours, minutes and seconds.
type Unit = 'hour' | 'minute' | 'second';
const COLUMNS: { unit: Unit; count: number }[] = [
  { unit: 'hour', count: 24 },
  { unit: 'minute', count: 60 },
  { unit: 'second', count: 60 },
];
/**
 * Both the row style and the scroll offset count in this height, so they must keep sharing it.
 */
const ROW_HEIGHT = pTd(40);
/**
 * An odd count gives a middle row. The 2 in the scroll offset is the rows above it, so change both
 * together: minute 30 gives 28 rows, and hour 1 is held at 0.
 */
const VISIBLE_ROWS = 5;
const two = (n: number) => String(n).padStart(2, '0');

/**
 * Closing unmounts the sheet and drops its draft, so each opening starts from `value` again.
 */
function WebTimePicker({ visible, ...sheetProps }: TimePickerProps) {
  return visible ? <WebTimeSheet {...sheetProps} /> : null;
}

function WebTimeSheet({ value, onConfirm, onCancel }: Omit<TimePickerProps, 'visible'>) {
  // Read from `value` only on mount; a later `value` does not reset the draft.
  const [picked, setPicked] = useState<Record<Unit, number>>({
    hour: value.getHours(),
    minute: value.getMinutes(),
    second: value.getSeconds(),
  });
  const confirm = () => {
    // The copy keeps the caller's date and leaves its object unchanged; milliseconds become 0.
    const time = new Date(value);
    time.setHours(picked.hour, picked.minute, picked.second, 0);
    onConfirm(time);
  };
  return (
    <TimePickerSheet onCancel={onCancel} onConfirm={confirm}>
      <View style={styles.columns}>
        {COLUMNS.map(({ unit, count }) => (
          <ScrollView
            key={unit}
            style={styles.column}
            // Opens with the current value in the middle row.
            contentOffset={{ x: 0, y: Math.max(0, (picked[unit] - 2) * ROW_HEIGHT) }}
          >
            {Array.from({ length: count }, (_, n) => {
              const selected = picked[unit] === n;
              return (
                <Pressable
                  key={n}
                  testID={`time-picker-${unit}-${two(n)}`}
                  accessibilityRole="button"
                  accessibilityState={{ selected }}
                  onPress={() => setPicked((prev) => ({ ...prev, [unit]: n }))}
                  style={[styles.row, selected && styles.selectedRow]}
                >
                  <Text style={[styles.rowText, selected && styles.selectedText]}>{two(n)}</Text>
                </Pressable>
              );
            })}
          </ScrollView>
        ))}
      </View>
    </TimePickerSheet>
  );
}

const styles = StyleSheet.create({
  columns: { flexDirection: 'row', height: ROW_HEIGHT * VISIBLE_ROWS },
  column: { flex: 1 },
  row: { height: ROW_HEIGHT, justifyContent: 'center', alignItems: 'center' },
  selectedRow: { backgroundColor: '#FCEEE7' },
  rowText: { fontSize: pTd(16), color: '#333' },
  selectedText: { color: '#e0560b' },
});

export const TimePicker = WebTimePicker satisfies TimePickerComponent;
