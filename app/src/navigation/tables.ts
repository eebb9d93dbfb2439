import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import type { GlyphName } from '../components/glyphMap';
import type { NavigationMap, TabName } from './navigationMap';
import type { AccountParamList, ScreenName, ScreenParamList, ScreenProps, TabParamLists } from './paramList';
import type { PlainKey } from '../i18n';

/**
 * The address of a screen on the web: `devices/:sn_code` puts the `sn_code` param in the path;
 * params the path does not name go into the query. A web address holds only text, so a param of
 * another kind names how it is read back (`parse`), and how it is written where `String` will not do.
 */
export type ScreenPath<Name extends ScreenName> =
  | string
  | {
      path: string;
      parse?: {
        [Param in keyof NonNullable<ScreenParamList[Name]>]?: (
          value: string,
        ) => NonNullable<ScreenParamList[Name]>[Param];
      };
      stringify?: {
        [Param in keyof NonNullable<ScreenParamList[Name]>]?: (
          value: NonNullable<ScreenParamList[Name]>[Param],
        ) => string;
      };
    };

/**
 * One screen of a stack, its component typed against the params of its route. `options` runs each
 * time the tree is built, so its texts follow the language.
 */
export type RouteEntry<Name extends ScreenName = ScreenName> = {
  [N in Name]: {
    name: N;
    path: ScreenPath<N>;
    component: ComponentType<ScreenProps<N>>;
    options?: () => NativeStackNavigationOptions;
    /**
     * The screen of the stack beneath this one when its address is opened directly, where the
     * screen whose address it extends is not the one it is opened from.
     */
    openedFrom?: (params: ScreenParamList[N]) => ScreenName;
  };
}[Name];

/** Glyphs that have an outlined twin named with "-o", drawn while their tab is not in front. */
export type TabGlyph = { [G in GlyphName]: `${G}-o` extends GlyphName ? G : never }[GlyphName];

export type TabEntry = {
  [Tab in TabName]: {
    name: Tab;
    /** Message key of the label, looked up in the language the tree is built for. */
    labelKey: PlainKey;
    glyph: TabGlyph;
    /** The tab's stack, its first screen first: only routes of this tab's stack. */
    routes: readonly RouteEntry<keyof TabParamLists[Tab] & ScreenName>[];
  };
}[TabName];

export interface NavigationTables {
  account: readonly RouteEntry<keyof AccountParamList>[];
  tabs: readonly TabEntry[];
}

/** Where each route of the tables lives, for code that navigates without a screen's navigation prop. */
export function navigationMapOf(tables: NavigationTables): NavigationMap {
  const names = (routes: readonly RouteEntry[]) => routes.map((route) => route.name);
  return {
    accountRoutes: names(tables.account),
    tabs: tables.tabs.map((tab) => ({ name: tab.name, routes: names(tab.routes) })),
  };
}
