/*
 * Each text the scanner reads leads either to the binding form or to a short pause. Reading is
 * switched off first; a text that parses navigates on with both of its parts, while a refused one
 * shows a toast and starts a timer that switches reading on again. While mounted, the screen also
 * offers that same reactivation through the scanner link, so that the binding screen can restart
 * reading when the user goes back.
 */
import { useIsFocused } from '@react-navigation/native';
import { setStatusBarStyle } from 'expo-status-bar';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { $t } from '../../../i18n';
import type { ScreenProps } from '../../../navigation/paramList';
import { QrScanner } from '../../../platform/qrScanner';
import { $toast, gScreen } from '../../../services/shortcuts';
import { pTd } from '../../../utils/layout';
import { checkPermissionForIOS } from '../../../utils/permissionReminder';
import { parseDeviceQrCode } from './qrCode';
import { offerReactivateScanner } from './scannerLink';

// After a refused code the scanner waits this long before it reads again.
export const RESUME_AFTER_REFUSAL_MS = 2000;
const HEADER_HEIGHT = 50;

/** Reads a device's QR code and opens the binding with its SN code and password. */
export default function Scan({ navigation }: ScreenProps<'Scan'>) {
  const [active, setActive] = useState(true);
  // The binding screen stays stacked above this one; the camera is released meanwhile.
  const focused = useIsFocused();
  // Held in a ref so that a reactivation from outside or the unmount can cancel a pending resume
  // without causing a render.
  const resumeTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const _reactivateScanner = useCallback(() => {
    clearTimeout(resumeTimer.current);
    setActive(true);
  }, []);

  useEffect(() => {
    void checkPermissionForIOS('camera');
    const withdraw = offerReactivateScanner(_reactivateScanner);
    return () => {
      withdraw();
      clearTimeout(resumeTimer.current);
    };
  }, [_reactivateScanner]);

  useEffect(() => navigation.addListener('focus', () => setStatusBarStyle('light')), [navigation]);

  const onSuccess = (text: string) => {
    // Applies to both outcomes. After an accepted code no timer is set, so reading stays off until
    // the offered reactivation is called.
    setActive(false);
    const code = parseDeviceQrCode(text);
    if (!code) {
      $toast($t('scan.validQRCode'));
      resumeTimer.current = setTimeout(_reactivateScanner, RESUME_AFTER_REFUSAL_MS);
      return;
    }
    navigation.navigate('RegDevice', { snCode: code.snCode, pwd: code.pwd });
  };

  return (
    <View testID="scan-screen" style={styles.screen}>
      <QrScanner
        active={active}
        cameraOn={focused}
        onRead={onSuccess}
        height={gScreen.height - (gScreen.statusBarHeight ?? 0) - pTd(HEADER_HEIGHT)}
        permissionDeniedText={$t('scan.notGetCameraPermission')}
        pickPictureText={$t('scan.pickPicture')}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000' },
});
