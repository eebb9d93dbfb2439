import { Pressable, StyleSheet } from 'react-native';

import { Icon } from '../../../components/icons';
import { pTd } from '../../../utils/layout';

/** The round button at the lower left that brings the map back to a place. */
export default function LocateButton({ onPress, testID }: { onPress: () => void; testID: string }) {
  return (
    <Pressable testID={testID} accessibilityRole="button" style={styles.button} onPress={onPress}>
      <Icon name="location" size={pTd(22)} color="#555" />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    position: 'absolute',
    left: pTd(15),
    bottom: pTd(30),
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
