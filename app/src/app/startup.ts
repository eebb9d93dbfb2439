import { Platform, type AppStateStatus } from 'react-native';

import { isLocale, setCurrentLocale, type Locale } from '../i18n';
import { TAB_INDEX } from '../navigation/navigationMap';
import { copyBundledProfile, profileDir } from '../platform/fileSystem';
import { getPreferredLanguages } from '../platform/languages';
import {
  addOpenListener,
  addReceiveListener,
  init as initPushClient,
  setBadge,
  setSession as setPushSession,
  type PushNotice,
} from '../platform/push';
import { getLocale, getUserInfo, setLocale } from '../services/localStore';
import { gOvpnPath } from '../services/shortcuts';
import { getSelectedTabIndex, navigate, resetToMsg } from './NavigationService';
import { baseAPI } from './serverAddress';
import { getSessionSnapshot, gHasUserInfoStore, onSessionChange } from './session';
import { restoreSession } from './sessionRestore';
import { logStartup, orNothing, type SignInHost } from './signIn';
import type { UserSession } from '../services/types';

// iOS shows the badge the server asks for, and so does the browser (in its tab title); Android's
// launcher badge is not the app's to set.
export const HAS_APP_BADGE = Platform.OS !== 'android';

const log = logStartup;

/** English only when the language of the tag ("en-GB": "en") is English; Chinese for every other. */
export function localeOfLanguageTag(tag: string | undefined): Locale {
  return tag?.split('-')[0] === 'en' ? 'en' : 'zh';
}

/**
 * The language of this run: the stored one, else the phone's most preferred language (then stored).
 * `onStoredRead` runs as soon as the stored entry has been read, before the phone is asked.
 */
export async function chooseLocale(onStoredRead: () => void = () => {}): Promise<Locale> {
  const stored = await orNothing(getLocale());
  onStoredRead();
  if (isLocale(stored)) {
    setCurrentLocale(stored);
    return stored;
  }
  const languages = await getPreferredLanguages().catch(() => [] as string[]);
  const locale = localeOfLanguageTag(languages[0]);
  await setLocale(locale).catch((failure: unknown) => log(`language not stored: ${String(failure)}`));
  setCurrentLocale(locale);
  return locale;
}

/**
 * Restores the last user (how depends on the platform: `sessionRestore`). With nobody stored the
 * Login screen stays.
 */
export async function isLogin(host: SignInHost): Promise<void> {
  const user = await orNothing(getUserInfo());
  if (!user) {
    host.hideSplash();
    return;
  }
  await restoreSession(user, host);
}

/** Puts the VPN profile on the phone unless it is there: remote access keeps its edits in it. */
export async function isExistsOvpn(): Promise<void> {
  try {
    const copied = await copyBundledProfile(profileDir() + gOvpnPath);
    if (copied) log('VPN profile copied');
  } catch (failure) {
    log(`VPN profile not copied: ${String(failure)}`);
  }
}

/** The notice's custom fields as a record: JSON text (Android, and any text) is parsed. */
function extrasRecord(extras: PushNotice['extras']): Record<string, unknown> {
  if (typeof extras !== 'string') return extras ?? {};
  try {
    const parsed: unknown = JSON.parse(extras);
    return typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : {};
  } catch {
    log('notice extras are not JSON');
    return {};
  }
}

/** The badge number a received notice asks for. */
function onNoticeReceived(notice: PushNotice): void {
  const badge = notice.aps?.badge;
  if (HAS_APP_BADGE && typeof badge === 'number') setBadge(badge);
}

function onNoticeOpened(notice: PushNotice): void {
  clearIOSBadge();
  jumpSecondActivity(notice.extras);
}

// Where notices come through our own service (the browser), they follow whoever is signed in.
function followSession(user: UserSession | null): void {
  setPushSession(user && { server: baseAPI, x_Token: user.x_Token, user_id: user.user_id });
}

/** Sets the push client up and listens for notices; returns what removes the listeners. */
export function initPush(): () => void {
  try {
    initPushClient();
  } catch (failure) {
    log(`push set-up failed: ${String(failure)}`);
  }
  const removeReceived = addReceiveListener(onNoticeReceived);
  const removeOpened = addOpenListener(onNoticeOpened);
  const removeSession = onSessionChange(followSession);
  followSession(getSessionSnapshot());
  return () => {
    removeReceived();
    removeOpened();
    removeSession();
    setPushSession(null);
  };
}

/** Until the device list has loaded the user, the Main area may still be on its way up. */
const NOTICE_DELAY_WHILE_STARTING_MS = 1000;

/**
 * Leads an opened notice to the message centre, on the tab the notice names. With the Message tab
 * in front its stack is replaced by a new message centre (which loads fresh data); otherwise the
 * Message tab comes to the front with the tab name.
 */
export function jumpSecondActivity(extras: PushNotice['extras']): void {
  const { tabName } = extrasRecord(extras);
  const params = { tabName: typeof tabName === 'string' ? tabName : undefined };
  setTimeout(
    () => {
      // Read when the request goes out: the tab in front may have changed during the delay.
      if (getSelectedTabIndex() === TAB_INDEX.Message) resetToMsg(params);
      else navigate('Msg', params);
    },
    gHasUserInfoStore ? 0 : NOTICE_DELAY_WHILE_STARTING_MS,
  );
}

export function clearIOSBadge(): void {
  if (HAS_APP_BADGE) setBadge(0);
}

/** Clears the badge when the app comes back to the foreground; returns the state to remember. */
export function handleAppStateChange(lastSeen: AppStateStatus, next: AppStateStatus): AppStateStatus {
  if ((lastSeen === 'inactive' || lastSeen === 'background') && next === 'active') clearIOSBadge();
  return next;
}
