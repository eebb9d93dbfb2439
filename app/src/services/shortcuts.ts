import { PixelRatio, Platform, StatusBar } from 'react-native';
import { $t } from '../i18n';
import { showAlert } from '../platform/alert';
import { appWindowSize } from '../platform/appWindow';
import { showToast } from '../platform/toast';

/** A short toast near the bottom of the screen. */
export function $toast(text: string): void {
  showToast(text);
}

/**
 * The warning alert with one confirming button that runs `action`. A cancelable alert may also be
 * dismissed without the button, and the action does not run then.
 */
export function $alert(message: string, action?: () => void, cancelable = true): void {
  showAlert($t('alert.warning'), message, [{ text: $t('common.ok'), onPress: action }], { cancelable });
}

export interface ScreenFacts {
  /** Width of the app's drawing area in layout points (the centred column on the web). */
  width: number;
  height: number;
  /** Height of the Android status bar; absent elsewhere. */
  statusBarHeight?: number;
  /** Width of a hairline. */
  onePixelRatio: number;
}

const appWindow = appWindowSize();

export const gScreen: ScreenFacts = {
  width: appWindow.width,
  height: appWindow.height,
  statusBarHeight: Platform.OS === 'android' ? StatusBar.currentHeight : undefined,
  onePixelRatio: 1 / PixelRatio.get(),
};

export interface DeviceFacts {
  ios: boolean;
  android: boolean;
  /** An iPhone with a notch (or Dynamic Island) and the home indicator instead of a home button. */
  isIPhoneX: boolean;
}

// Notched iPhones are the ones at least 812 points tall (the iPhone X and everything after).
const NOTCHED_IPHONE_MIN_HEIGHT = 812;

export const gDevice: DeviceFacts = {
  ios: Platform.OS === 'ios',
  android: Platform.OS === 'android',
  isIPhoneX:
    Platform.OS === 'ios' &&
    !Platform.isPad &&
    Math.max(appWindow.width, appWindow.height) >= NOTCHED_IPHONE_MIN_HEIGHT,
};

/** File name of the VPN profile, with its leading "/". */
export const gOvpnPath = '/Varnek.ovpn';
