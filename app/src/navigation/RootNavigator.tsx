import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useMemo } from 'react';

import type { Locale } from '../i18n';
import { loadQueryLibrary } from '../queries/library';
import { lazyComponent, preloadComponent } from './lazyComponent';
import { ACCOUNT, MAIN, type AreaName } from './navigationMap';
import type { RootParamList } from './paramList';
import { StackArea } from './StackArea';
import { switchRouter } from './switchRouter';
import type { NavigationTables } from './tables';

const Root = createNativeStackNavigator<RootParamList>();
// The Login screen comes first on most starts: the tab bar and its screens load when first shown,
// with the query library their screens read through.
const MainTabs = lazyComponent(async () => (await Promise.all([import('./MainTabs'), loadQueryLibrary()]))[0]);

/** Fetches the code of the tab bar and of the screen it opens on, so that the Main area shows whole. */
export async function preloadMainArea(tables: NavigationTables): Promise<void> {
  const first = tables.tabs[0]?.routes[0]?.component;
  await Promise.all([MainTabs.preload(), first ? preloadComponent(first) : undefined]);
}

export interface RootNavigatorProps {
  /** Starts in the Main area instead of the Account area. */
  isLoggedIn: boolean;
  /** Language of the tab labels; the other texts follow the message lookup's current language. */
  locale: Locale;
  tables: NavigationTables;
  /** Hears of every move to another area that a navigation request makes. */
  onAreaSwitch?: (area: AreaName) => void;
}

/**
 * The top-level navigator: a switch between the Main area (bottom tabs, a stack in each) and the
 * Account stack. It is built anew, not updated, when the signed-in flag or the language changes.
 */
export function RootNavigator({ isLoggedIn, locale, tables, onAreaSwitch }: RootNavigatorProps) {
  const router = useMemo(() => switchRouter<RootParamList>(onAreaSwitch), [onAreaSwitch]);
  return (
    <Root.Navigator
      initialRouteName={isLoggedIn ? MAIN : ACCOUNT}
      screenOptions={{ headerShown: false, animation: 'none' }}
      UNSTABLE_router={router}
    >
      <Root.Screen name={MAIN}>{() => <MainTabs tabs={tables.tabs} locale={locale} />}</Root.Screen>
      <Root.Screen name={ACCOUNT}>{() => <StackArea routes={tables.account} />}</Root.Screen>
    </Root.Navigator>
  );
}
