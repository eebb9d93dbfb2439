/*
 * Shows toasts through the shared view, placed over the app by absolute position and z-index, with
 * fades on the native driver.
 */
import { StyleSheet } from 'react-native';
import { showToast as show, ToastView } from './toast.shared';
import type { ToastApi } from './toast.types';

export const showToast = show satisfies ToastApi['showToast'];

export const ToastHost = (() => (
  <ToastView overlayStyle={styles.overlay} useNativeDriver />
)) satisfies ToastApi['ToastHost'];

const styles = StyleSheet.create({
  overlay: { position: 'absolute', zIndex: 1000 },
});
