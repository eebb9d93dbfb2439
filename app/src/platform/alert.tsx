import { Alert } from 'react-native';
import type { AlertApi } from './alert.types';

export type { AlertButton, AlertOptions } from './alert.types';

// Phones have a system alert; it needs no host of ours.
export const showAlert = ((title, message, buttons, options?) => {
  Alert.alert(title, message, buttons, { cancelable: options?.cancelable ?? false });
}) satisfies AlertApi['showAlert'];

export const AlertHost = (() => null) satisfies AlertApi['AlertHost'];
