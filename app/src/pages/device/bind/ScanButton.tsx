/*
 * Renders a pressable scan icon that leaves the action itself to the caller's onPress; hitSlop
 * widens the touch area beyond the drawn button, and the translated label names the icon for
 * screen readers.
 */
import { Pressable, StyleSheet } from 'react-native';
import { $t } from '../../../i18n';
import { Icon } from '../../../components/icons';
import { pTd } from '../../../utils/layout';

/** The device list header's entry to QR scanning. */
export default function ScanButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      testID="scan-button"
      aria-label={$t('scan.navTitle')}
      hitSlop={pTd(8)}
      style={styles.button}
      onPress={onPress}
    >
      <Icon name="scan" size={pTd(24)} color="#333" />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { paddingHorizontal: pTd(12) },
});
