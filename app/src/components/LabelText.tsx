import { StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';
import { pTd } from '../utils/layout';

export interface LabelTextProps {
  lab: string;
  val: string | number;
  fontSize?: number;
  /** Applies to the value only, so a caller can bound its width or colour it without touching the label. */
  valStyle?: StyleProp<TextStyle>;
  /** Set on the value, which is what a reader of the row looks for. */
  testID?: string;
}

// A row rather than nested texts: a width limit in valStyle must wrap the value beside its label.
export default function LabelText({ lab, val, fontSize = pTd(14), valStyle, testID }: LabelTextProps) {
  return (
    <View style={styles.row}>
      <Text style={[styles.lab, { fontSize }]}>{lab}：</Text>
      <Text style={[styles.val, { fontSize }, valStyle]} testID={testID}>
        {val}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'baseline', marginBottom: pTd(5) },
  lab: { color: '#101010' },
  val: { color: '#A2A2A2', flexShrink: 1 },
});
