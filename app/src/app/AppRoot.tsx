import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { AppState, Platform } from 'react-native';

import { ConnectionNotice } from '../components/ConnectionNotice';
import { getCurrentLocale, type Locale } from '../i18n';
import { AppNavigator } from '../navigation/AppNavigator';
import { preloadIconFont } from '../components/icons';
import { preloadMainArea } from '../navigation/RootNavigator';
import { appTables } from '../navigation/routes';
import type { NavigationTables } from '../navigation/tables';
import { lockPortrait } from '../platform/orientation';
import { NoticeBannerHost } from '../platform/noticeBanner';
import { PlatformHost } from '../platform/PlatformHost';
import { clearAllNotifications } from '../platform/push';
import { hideSplash } from '../platform/splash';
import { getCustomIP } from '../services/localStore';
import { logEvent } from '../services/log';
import { subscribeApiFeedback } from './apiFeedback';
import { AppColumn } from './AppColumn';
import { publishRefreshApp } from './refreshApp';
import { applyServerAddress } from './serverAddress';
import { setGHasUserInfoStore } from './session';
import { SessionProvider } from './SessionProvider';
import {
  chooseLocale,
  clearIOSBadge,
  handleAppStateChange,
  HAS_APP_BADGE,
  initPush,
  isExistsOvpn,
  isLogin,
} from './startup';
import type { SignInHost } from './signIn';

// Late enough not to compete with the first screen's own start.
const MAIN_PREFETCH_DELAY_MS = 300;

export interface AppRootProps {
  /** The screens of the navigation tree; the app's own unless a test brings its own. */
  tables?: NavigationTables;
}

/**
 * The root of the client. It shows one navigation tree, built from the signed-in flag and the
 * language and built anew whenever either changes; behind the splash screen it chooses the
 * server and the language, sets up notices and restores the last user.
 */
export function AppRoot({ tables = appTables }: AppRootProps) {
  const [isLoggedIn, setIsLoggedIn] = useState(false);
  const [currentLocale, setCurrentLocaleState] = useState<Locale | ''>('');
  const lastAppState = useRef(AppState.currentState);
  const splashHidden = useRef(false);
  // Resolves the pending move to the Main area once the tree rebuilt for it is mounted.
  const mainMounted = useRef<(() => void) | null>(null);
  // The tables of the first render: start-up runs once, whatever a later render is given.
  const startTables = useRef(tables);
  const unmountedRef = useRef(false);
  const stopTabSharing = useRef<(() => void) | null>(null);

  // A layout effect: subscribed before the screens' effects send their first requests, so none goes unheard.
  useLayoutEffect(() => subscribeApiFeedback(), []);

  const hideSplashOnce = useCallback(() => {
    if (splashHidden.current) return;
    splashHidden.current = true;
    void hideSplash();
    // Fetch the Main area while the user reads the Login screen, so a sign-in opens it at once;
    // a failed fetch is simply tried again when the area is first drawn. In a browser the lock (it
    // holds only on full-screen pages), the icon font (Login draws no icon) and the tabs' session
    // sharing wait for the first screen too; a phone has the first two in its bundle and starts
    // them at once (below).
    setTimeout(() => {
      if (unmountedRef.current) return;
      if (Platform.OS === 'web') {
        void lockPortrait();
        preloadIconFont();
      }
      import('./tabSession').then(
        ({ shareSessionWithTabs }) => {
          if (!unmountedRef.current) stopTabSharing.current = shareSessionWithTabs();
        },
        (failure: unknown) => logEvent('startup', `tab session sharing not loaded: ${String(failure)}`),
      );
      void preloadMainArea(startTables.current).catch(() => undefined);
    }, MAIN_PREFETCH_DELAY_MS);
  }, []);

  // Start-up runs before the first frame is painted, not after it: with nothing stored its reads
  // settle at once, so the splash goes in the frame that first shows Login instead of one later.
  useLayoutEffect(() => {
    let unmounted = false;
    let removeNoticeListeners: (() => void) | undefined;
    const host: SignInHost = {
      hideSplash: hideSplashOnce,
      // The Main area's code is fetched first, so that the splash goes only when the area is drawn.
      enterMain: () => {
        preloadIconFont();
        return preloadMainArea(startTables.current).then(
          () =>
            new Promise<void>((resolve) => {
              if (unmounted) return;
              mainMounted.current = resolve;
              setIsLoggedIn(true);
            }),
        );
      },
    };

    clearIOSBadge();
    if (Platform.OS !== 'web') {
      void lockPortrait();
      preloadIconFont();
    }
    const appStateSubscription = HAS_APP_BADGE
      ? AppState.addEventListener('change', (next) => {
          lastAppState.current = handleAppStateChange(lastAppState.current, next);
        })
      : undefined;
    publishRefreshApp((locale) => {
      if (!unmounted) setCurrentLocaleState(locale);
    });

    (async () => {
      const customIP = await getCustomIP().catch(() => null);
      applyServerAddress(customIP);
      const locale = await chooseLocale(() => {
        if (unmounted) return;
        removeNoticeListeners = initPush();
        void isLogin(host);
        void isExistsOvpn();
      });
      // A language switched to meanwhile is the user's newer choice.
      if (!unmounted) setCurrentLocaleState((current) => current || locale);
    })().catch((failure: unknown) => {
      logEvent('startup', `start-up stopped: ${String(failure)}`);
      hideSplashOnce();
    });

    return () => {
      unmounted = true;
      unmountedRef.current = true;
      stopTabSharing.current?.();
      removeNoticeListeners?.();
      clearAllNotifications();
      appStateSubscription?.remove();
      publishRefreshApp(null);
      setGHasUserInfoStore(false);
    };
  }, [hideSplashOnce]);

  const onNavigatorReady = useCallback(() => {
    if (!isLoggedIn || !mainMounted.current) return;
    mainMounted.current();
    mainMounted.current = null;
  }, [isLoggedIn]);

  const locale = currentLocale || getCurrentLocale();
  return (
    <SessionProvider>
      <AppColumn>
        {/* In the flow above the screens: a notice moves them down instead of lying over their controls. */}
        <NoticeBannerHost />
        <AppNavigator
          key={`${isLoggedIn}:${locale}`}
          isLoggedIn={isLoggedIn}
          locale={locale}
          tables={tables}
          onReady={onNavigatorReady}
        />
        <ConnectionNotice />
        <PlatformHost />
      </AppColumn>
    </SessionProvider>
  );
}
