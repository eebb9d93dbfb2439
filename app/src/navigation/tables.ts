import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import type { GlyphName } from './glyphMap';
import type { NavigationMap, TabName } from './navigationMap';

/** One screen of a stack. `options` runs each time the tree is built, so its texts follow the language. */
export interface RouteSpec {
  name: string;
  // Each screen types its own route params; the table only needs something React Navigation can mount.
  component: ComponentType<any>;
  options?: () => NativeStackNavigationOptions;
}

/** Glyphs that have an outlined twin named with "-o", drawn while their tab is not in front. */
export type TabGlyph = { [G in GlyphName]: `${G}-o` extends GlyphName ? G : never }[GlyphName];

export interface TabSpec {
  name: TabName;
  /** Message key of the label, looked up in the language the tree is built for. */
  labelKey: string;
  glyph: TabGlyph;
  /** The tab's stack, its first screen first. */
  routes: readonly RouteSpec[];
}

export interface NavigationTables {
  account: readonly RouteSpec[];
  tabs: readonly TabSpec[];
}

/** Where each route of the tables lives, for code that navigates without a screen's navigation prop. */
export function navigationMapOf(tables: NavigationTables): NavigationMap {
  const names = (routes: readonly RouteSpec[]) => routes.map((route) => route.name);
  return {
    accountRoutes: names(tables.account),
    tabs: tables.tabs.map((tab) => ({ name: tab.name, routes: names(tab.routes) })),
  };
}
