/*
 * Draws one fixed-size cell of the curve's legend, either a switch or an empty filler. It keeps no
 * state: the parent passes isChecked in and flips it when onPress is called.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { pTd } from '../../../utils/layout';

export interface LegendToggleProps {
  text?: string;
  isChecked?: boolean;
  /**
   * When set, text, isChecked and onPress are ignored, and the cell is a plain View that can't be
   * pressed.
   */
  isBlank?: boolean;
  onPress?: () => void;
  testID?: string;
}

/** One legend button of the real-time curve; a blank one only fills its place in the row. */
export function LegendToggle({ text = '', isChecked = false, isBlank = false, onPress, testID }: LegendToggleProps) {
  // Uses the same box as a toggle, so the spread-out last row keeps its columns: with five
  // toggles, three of these hold the fifth at the left.
  if (isBlank) return <View testID={testID} style={[styles.box, styles.blank]} />;
  return (
    <Pressable
      testID={testID}
      role="switch"
      aria-checked={isChecked}
      onPress={onPress}
      style={[styles.box, styles.toggle, isChecked ? styles.on : styles.off]}
    >
      <Text numberOfLines={2} style={[styles.text, isChecked ? styles.onText : styles.offText]}>
        {text}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: { width: pTd(75), height: pTd(35), marginVertical: pTd(4) },
  blank: { borderWidth: 1, borderColor: '#fff' },
  toggle: { borderWidth: 1, borderRadius: pTd(3), alignItems: 'center', justifyContent: 'center', padding: 2 },
  on: { backgroundColor: '#e0560b', borderColor: '#e0560b' },
  off: { backgroundColor: '#fff', borderColor: '#E4E4E4' },
  text: { fontSize: pTd(13), textAlign: 'center' },
  onText: { color: '#fff' },
  offText: { color: '#000' },
});
