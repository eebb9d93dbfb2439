import type { BottomTabNavigationOptions } from '@react-navigation/bottom-tabs';
import { getFocusedRouteNameFromRoute, type RouteProp } from '@react-navigation/native';

import { tIn, type Locale } from '../i18n';
import { pTd } from '../utils/layout';
import { Icon } from '../components/icons';
import type { TabName } from './navigationMap';
import type { MainParamList } from './paramList';
import type { TabEntry } from './tables';

export const TAB_ACTIVE_COLOR = '#E0560B';
export const TAB_INACTIVE_COLOR = '#9D9D9D';

export interface TabBarLayout {
  /** Label beside the glyph (a landscape frame) rather than below it. */
  besideIcon: boolean;
  /** Bottom safe-area inset; the bar grows by it so its own height stays clear of the home indicator. */
  bottomInset: number;
}

/**
 * Options of one bottom tab. The bar shows only while the tab's stack is at its first screen: the
 * stacks live inside the tabs (each tab keeps its own stack), so a pushed screen hides the bar
 * through the tab's options instead of covering it.
 */
export function tabOptions(
  tab: TabEntry,
  locale: Locale,
  route: RouteProp<MainParamList, TabName>,
  layout: TabBarLayout,
): BottomTabNavigationOptions {
  const firstRoute = tab.routes[0]?.name;
  const atFirstScreen = (getFocusedRouteNameFromRoute(route) ?? firstRoute) === firstRoute;
  const glyphSize = layout.besideIcon ? pTd(20) : pTd(25);
  return {
    headerShown: false,
    title: tIn(locale, tab.labelKey),
    tabBarButtonTestID: `tab-${tab.name}`,
    tabBarLabelPosition: layout.besideIcon ? 'beside-icon' : 'below-icon',
    tabBarLabelStyle: { fontSize: pTd(12) },
    tabBarActiveTintColor: TAB_ACTIVE_COLOR,
    tabBarInactiveTintColor: TAB_INACTIVE_COLOR,
    tabBarIconSize: glyphSize,
    tabBarIcon: ({ focused, color }) => (
      <Icon name={focused ? tab.glyph : `${tab.glyph}-o`} size={glyphSize} color={color} />
    ),
    tabBarStyle: atFirstScreen ? { height: pTd(50) + layout.bottomInset } : { display: 'none' },
  };
}
