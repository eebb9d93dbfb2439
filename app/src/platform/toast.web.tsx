import type { ViewStyle } from 'react-native';
import { showToast as show, ToastView } from './toast.shared';
import type { ToastApi } from './toast.types';

export const showToast = show satisfies ToastApi['showToast'];

// Fixed to the viewport and above react-native-web's modal portals (z-index 9999), so a toast
// raised from inside a modal is still seen. React Native's style type does not list "fixed".
const overlay = { position: 'fixed', zIndex: 10000 } as unknown as ViewStyle;

export const ToastHost = (() => (
  <ToastView overlayStyle={overlay} useNativeDriver={false} />
)) satisfies ToastApi['ToastHost'];
