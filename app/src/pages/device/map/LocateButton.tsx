import { Pressable, StyleSheet } from 'react-native';

import { Icon } from '../../../components/icons';
import type { GlyphName } from '../../../components/glyphMap';
import { pTd } from '../../../utils/layout';

export interface LocateButtonProps {
  onPress: () => void;
  testID: string;
  /** The glyph; the position pin unless the button brings the map somewhere else. */
  icon?: GlyphName;
  accessibilityLabel?: string;
  /** Its place in the column of round buttons, counted up from the lowest (0). */
  row?: number;
}

/** A round button at the lower left that brings the map back to a place. */
export default function LocateButton({
  onPress,
  testID,
  icon = 'location',
  accessibilityLabel,
  row = 0,
}: LocateButtonProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      style={[styles.button, { bottom: pTd(30) + row * pTd(56) }]}
      onPress={onPress}
    >
      <Icon name={icon} size={pTd(22)} color="#555" />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    position: 'absolute',
    left: pTd(15),
    width: pTd(44),
    height: pTd(44),
    borderRadius: pTd(22),
    backgroundColor: '#fff',
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
    elevation: 3,
    zIndex: 1,
  },
});
