import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { useFrameSize } from '@react-navigation/elements';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Locale } from '../i18n';
import { ACCOUNT, MAIN } from './navigationMap';
import { defaultStackOptions } from './stackOptions';
import { switchRouter } from './switchRouter';
import { tabOptions } from './tabOptions';
import type { NavigationTables, RouteSpec, TabSpec } from './tables';

const Root = createNativeStackNavigator();
const Tabs = createBottomTabNavigator();
const Stack = createNativeStackNavigator();

function StackArea({ routes }: { routes: readonly RouteSpec[] }) {
  return (
    <Stack.Navigator initialRouteName={routes[0]?.name} screenOptions={defaultStackOptions()}>
      {routes.map((route) => (
        <Stack.Screen key={route.name} name={route.name} component={route.component} options={route.options?.()} />
      ))}
    </Stack.Navigator>
  );
}

function MainTabs({ tabs, locale }: { tabs: readonly TabSpec[]; locale: Locale }) {
  const besideIcon = useFrameSize((frame) => frame.width > frame.height);
  const { bottom: bottomInset } = useSafeAreaInsets();
  return (
    <Tabs.Navigator initialRouteName={tabs[0]?.name}>
      {tabs.map((tab) => (
        <Tabs.Screen
          key={tab.name}
          name={tab.name}
          options={({ route }) => tabOptions(tab, locale, route, { besideIcon, bottomInset })}
        >
          {() => <StackArea routes={tab.routes} />}
        </Tabs.Screen>
      ))}
    </Tabs.Navigator>
  );
}

export interface RootNavigatorProps {
  /** Starts in the Main area instead of the Account area. */
  isLoggedIn: boolean;
  /** Language of the tab labels; the other texts follow the message lookup's current language. */
  locale: Locale;
  tables: NavigationTables;
}

/**
 * The top-level navigator: a switch between the Main area (bottom tabs, a stack in each) and the
 * Account stack. It is built anew, not updated, when the signed-in flag or the language changes.
 */
export function RootNavigator({ isLoggedIn, locale, tables }: RootNavigatorProps) {
  return (
    <Root.Navigator
      initialRouteName={isLoggedIn ? MAIN : ACCOUNT}
      screenOptions={{ headerShown: false, animation: 'none' }}
      UNSTABLE_router={switchRouter}
    >
      <Root.Screen name={MAIN}>{() => <MainTabs tabs={tables.tabs} locale={locale} />}</Root.Screen>
      <Root.Screen name={ACCOUNT}>{() => <StackArea routes={tables.account} />}</Root.Screen>
    </Root.Navigator>
  );
}
