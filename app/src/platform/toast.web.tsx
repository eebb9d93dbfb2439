import { createPortal } from 'react-dom';
import type { ViewStyle } from 'react-native';
import { showToast as show, ToastView } from './toast.shared';
import type { ToastApi } from './toast.types';

export const showToast = show satisfies ToastApi['showToast'];

// Every react-native-web view opens a stacking context of its own, so no z-index inside the app's
// tree can rise above a modal, whose portal sits on the body with z-index 9999. The toast gets a
// portal on the body too, above the modals, so a toast raised over a dialog is not under its
// backdrop. React Native's style type does not list "fixed".
const overlay = { position: 'fixed', zIndex: 10000 } as unknown as ViewStyle;

export const ToastHost = (() =>
  createPortal(
    <ToastView overlayStyle={overlay} useNativeDriver={false} />,
    document.body,
  )) satisfies ToastApi['ToastHost'];
