// Which area and which tab hold each route. Plain data without screens, so that code outside the
// screens (the API client, sign-out, notice routing) can route requests without loading any screen.

import type { ScreenName, TabParamLists } from './paramList';

/** The two areas of the top-level navigator. */
export const MAIN = 'Main';
export const ACCOUNT = 'Account';
export type AreaName = typeof MAIN | typeof ACCOUNT;

export type TabName = keyof TabParamLists;

/** Fixed index of each bottom tab, whichever tabs are registered. */
export const TAB_INDEX: Readonly<Record<TabName, number>> = { Device: 0, Message: 1, Mine: 2 };

export interface NavigationMap {
  /** Routes of the Account stack, its initial route first. */
  accountRoutes: readonly ScreenName[];
  /** Bottom tabs in bar order, each with the routes of its stack, the initial route first. */
  tabs: readonly { name: TabName; routes: readonly ScreenName[] }[];
}
