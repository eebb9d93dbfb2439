import {
  CommonActions,
  type NavigationAction,
  type NavigationContainerRef,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

import { takeRequestedPath } from '../navigation/linking';
import { ACCOUNT, MAIN, TAB_INDEX, type NavigationMap, type TabName } from '../navigation/navigationMap';
import type {
  AppParamList,
  AppRouteName,
  MessageParamList,
  NavigateArgs,
  RootParamList,
  ScreenName,
} from '../navigation/paramList';
import { logEvent } from '../services/log';

/** The mounted top-level navigator and the map of the tree it shows. */
export interface TopLevelNavigator {
  container: NavigationContainerRef<RootParamList>;
  map: NavigationMap;
  /** On the web: what opens the Main area at a path (see navigation/linking.ts). */
  mainParamsForPath?: (path: string) => RootParamList['Main'];
  /** On the web: runs a request, so that the move to another area it makes counts as the app's own. */
  byRequest?: (request: () => void) => void;
}

type Params = AppParamList[AppRouteName];
type StackState = PartialState<NavigationState>;

let topLevel: TopLevelNavigator | null = null;
let lastAction: NavigationAction | undefined;
let stopFollowingActions: (() => void) | undefined;

/** Remembers the navigator now mounted; null once it is gone. */
export function setTopLevelNavigator(navigator: TopLevelNavigator | null): void {
  topLevel = navigator;
  stopFollowingActions?.();
  lastAction = undefined;
  stopFollowingActions = navigator?.container.addListener('__unsafe_action__', (event) => {
    lastAction = event.data.action;
  });
}

/**
 * The last request the mounted tree carried out (undefined before the first): read in a focus
 * event, it is the request that brought the screen to the front. The navigation library reports
 * it only through this event of the container.
 */
export function getLastAction(): NavigationAction | undefined {
  return lastAction;
}

// A container that is being replaced by a rebuilt one is no longer ready; requests wait for the new one.
function readyNavigator(): TopLevelNavigator | null {
  return topLevel?.container.isReady() ? topLevel : null;
}

function focusedRoot(container: TopLevelNavigator['container']) {
  const state = container.getRootState();
  return state ? state.routes[state.index] : undefined;
}

/** The bottom tab in front, or undefined while the Main area is not up. */
function selectedTab(container: TopLevelNavigator['container']): TabName | undefined {
  const root = focusedRoot(container);
  if (root?.name !== MAIN || !root.state) return undefined;
  const tab = root.state.routes[root.state.index ?? 0];
  return tab && tab.name in TAB_INDEX ? (tab.name as TabName) : undefined;
}

/** Index of the bottom tab in front (0 Device, 1 Message, 2 Mine); -1 while the Main area is not up. */
export function getSelectedTabIndex(): number {
  const navigator = readyNavigator();
  const tab = navigator && selectedTab(navigator.container);
  return tab ? TAB_INDEX[tab] : -1;
}

// A stack opened at a route other than its first keeps the first beneath it, so Back leads somewhere.
function stackAt(routes: readonly ScreenName[], routeName: ScreenName, params: Params): StackState {
  const target = { name: routeName, params };
  return routeName === routes[0] ? { index: 0, routes: [target] } : { index: 1, routes: [{ name: routes[0] }, target] };
}

function resetRoot(container: TopLevelNavigator['container'], area: string, state?: StackState): void {
  container.dispatch(CommonActions.reset({ index: 0, routes: [{ name: area, state }] }));
}

/** The tab whose stack holds the route; the tab in front wins when several hold it. */
function tabHolding(map: NavigationMap, routeName: AppRouteName, front: TabName | undefined) {
  const holders = map.tabs.filter((tab) => isAmong(tab.routes, routeName));
  return holders.find((tab) => tab.name === front) ?? holders[0];
}

/**
 * Opens `routeName` with `params` in the area and tab that hold it. An area's own name, or a route of
 * the Account stack, replaces the whole tree by that area, which discards the other one. A route of a
 * tab's stack brings that tab to the front and opens the route in its stack.
 */
export function navigate<Name extends AppRouteName>(...[routeName, params]: NavigateArgs<Name>): void {
  request((navigator) => navigateIn(navigator, routeName, params));
}

/** Runs `send` with the ready navigator, as a request of the app (not a move of the browser). */
function request(send: (navigator: TopLevelNavigator) => void): void {
  const navigator = readyNavigator();
  if (!navigator) return;
  if (navigator.byRequest) navigator.byRequest(() => send(navigator));
  else send(navigator);
}

function navigateIn(navigator: TopLevelNavigator, routeName: AppRouteName, params: Params): void {
  const { container, map } = navigator;

  if (routeName === MAIN || routeName === ACCOUNT) {
    resetRoot(container, routeName);
    return;
  }
  if (isAmong(map.accountRoutes, routeName)) {
    resetRoot(container, ACCOUNT, stackAt(map.accountRoutes, routeName, params));
    return;
  }

  const mainIsUp = focusedRoot(container)?.name === MAIN;
  const tab = tabHolding(map, routeName, mainIsUp ? selectedTab(container) : undefined);
  if (tab && isAmong(tab.routes, routeName)) {
    if (mainIsUp) {
      const initial = routeName === tab.routes[0];
      container.dispatch(
        CommonActions.navigate(MAIN, { screen: tab.name, params: { screen: routeName, params, initial } }),
      );
    } else {
      resetRoot(container, MAIN, {
        index: 0,
        routes: [{ name: tab.name, state: stackAt(tab.routes, routeName, params) }],
      });
    }
    return;
  }
  // A tab's own name brings that tab to the front as it was left.
  if (isTab(routeName)) {
    if (mainIsUp) container.dispatch(CommonActions.navigate(MAIN, { screen: routeName, params }));
    else resetRoot(container, MAIN, { index: 0, routes: [{ name: routeName, params }] });
    return;
  }
  logEvent('navigation', `no screen named ${routeName}`);
}

const isTab = (name: AppRouteName): name is TabName => name in TAB_INDEX;
const isAmong = (routes: readonly ScreenName[], name: AppRouteName): name is ScreenName =>
  (routes as readonly AppRouteName[]).includes(name);

/**
 * Opens the Main area after a sign-in. On the web that is the screen the page was first opened at
 * while nobody was signed in (once); otherwise, and after that, the Main area's first screen.
 */
export function showMainAfterSignIn(): void {
  request((navigator) => {
    const path = takeRequestedPath();
    navigator.container.navigate(MAIN, path ? navigator.mainParamsForPath?.(path) : undefined);
  });
}

const MSG = 'Msg';

/**
 * Replaces the stack that holds the message centre by one new message centre carrying `params`, so
 * that its screens are built afresh. Without that stack on screen this is a plain `navigate`.
 */
export function resetToMsg(params: MessageParamList['Msg']): void {
  request((navigator) => {
    const { container, map } = navigator;
    const root = focusedRoot(container);
    const tab = tabHolding(map, MSG, selectedTab(container));
    const stack =
      root?.name === MAIN && tab ? root.state?.routes.find((route) => route.name === tab.name)?.state : undefined;
    if (!stack?.key) navigateIn(navigator, MSG, params);
    else
      container.dispatch({ ...CommonActions.reset({ index: 0, routes: [{ name: MSG, params }] }), target: stack.key });
  });
}
