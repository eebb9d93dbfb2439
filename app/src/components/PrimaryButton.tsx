import { StyleSheet, Text, TouchableOpacity, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { pTd } from '../utils/layout';

export interface PrimaryButtonProps {
  text: string;
  onPress?: () => void;
  /** A disabled button ignores presses and shows no feedback; it keeps its colour unless `btnStyle` sets one. */
  disabled?: boolean;
  /** Opacity while pressed. */
  btnOpacity?: number;
  btnStyle?: StyleProp<ViewStyle>;
  txtStyle?: StyleProp<TextStyle>;
  testID?: string;
}

/** The wide orange button of a screen's main action. */
export default function PrimaryButton({
  text,
  onPress,
  disabled = false,
  btnOpacity = 0.7,
  btnStyle,
  txtStyle,
  testID,
}: PrimaryButtonProps) {
  return (
    <TouchableOpacity
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      activeOpacity={btnOpacity}
      onPress={onPress}
      style={[styles.button, btnStyle]}
    >
      <Text style={[styles.text, txtStyle]}>{text}</Text>
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    height: pTd(40),
    borderRadius: pTd(6),
    marginTop: pTd(15),
    backgroundColor: '#e0560b',
  },
  text: {
    color: '#fff',
    fontSize: pTd(18),
  },
});
