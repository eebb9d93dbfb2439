import {
  getActionFromState,
  getStateFromPath,
  type LinkingOptions,
  type PathConfigMap,
} from '@react-navigation/native';

import { ACCOUNT, MAIN, type AreaName } from './navigationMap';
import { withStackBeneath } from './stackBeneath';
import type { RootParamList } from './paramList';
import type { NavigationTables, RouteEntry } from './tables';

type Linking = LinkingOptions<RootParamList>;
type LinkState = ReturnType<typeof getStateFromPath>;

function screensOf(routes: readonly RouteEntry[]) {
  return Object.fromEntries(routes.map((route) => [route.name, route.path]));
}

/**
 * The web address of every screen of the tables. Areas and tabs add nothing to the path, and each
 * stack opened at a deeper screen keeps its first screen beneath it, so a reloaded `/devices/<SN>`
 * still has the list to go back to; the app's tree also puts the screens between them (stackBeneath.ts).
 */
export function linkingConfig(tables: NavigationTables): NonNullable<Linking['config']> {
  const stack = (routes: readonly RouteEntry[]) => ({
    initialRouteName: routes[0]?.name,
    screens: screensOf(routes),
  });
  const screens = {
    [MAIN]: {
      screens: Object.fromEntries(tables.tabs.map((tab) => [tab.name, stack(tab.routes)])),
    },
    [ACCOUNT]: stack(tables.account),
  } as PathConfigMap<RootParamList>;
  return { screens };
}

const areaOf = (state: LinkState): AreaName | undefined => state?.routes[0]?.name as AreaName | undefined;

// The Main path a signed-out start was opened at, kept until a sign-in can open it.
let requestedPath: string | null = null;

/** The Main path the page was opened at while nobody was signed in, once: the first sign-in takes it. */
export function takeRequestedPath(): string | null {
  const path = requestedPath;
  requestedPath = null;
  return path;
}

/** Forgets a requested path (a test's fresh start). */
export function clearRequestedPath(): void {
  requestedPath = null;
}

export interface TreeLinking {
  linking: Linking;
  /** What `navigate('Main', params)` takes to open the Main area at `path`; undefined for a path outside it. */
  mainParamsForPath: (path: string) => RootParamList['Main'];
  /** Call once the tree is mounted, with the area it shows: from then on a path is the browser moving. */
  started: (area: AreaName | undefined) => void;
  /** Call for every move to another area the tree makes; only one asked for `byRequest` is kept. */
  switchedTo: (area: AreaName) => void;
  /** Runs a request of the app: the moves to another area it makes are the app's own. */
  byRequest: (run: () => void) => void;
  /** The area the tree should show after a state change: the last one a request chose. */
  area: () => AreaName | undefined;
}

/**
 * Linking of one navigation tree. The address bar never switches between areas: only a sign-in or a
 * sign-out does. A tree built signed out shows Login for a Main path, and remembers it for the sign-in;
 * the first tree built signed in opens that remembered path, and a later one (a language switch)
 * starts afresh at the first screen, as every rebuilt tree does.
 */
export function treeLinking(tables: NavigationTables, signedIn: boolean): TreeLinking {
  const config = linkingConfig(tables);
  let currentArea: AreaName | undefined;
  // Set while the app itself asks for a screen (NavigationService): only such a request may move the
  // tree to the other area. The browser restoring an entry of its history may not: the app's own
  // area switches replace the history entry, so an entry of the other area is from before a sign-in
  // or a sign-out.
  let requesting = false;
  const stateForPath = (path: string) => withStackBeneath(getStateFromPath<RootParamList>(path, config), tables);
  let starting = true;
  let startState: { value: LinkState } | undefined;

  const startStateFor = (path: string): LinkState => {
    if (!signedIn) {
      const state = stateForPath(path);
      if (areaOf(state) !== MAIN) return state;
      requestedPath = path;
      return undefined;
    }
    const requested = takeRequestedPath();
    const state = requested ? stateForPath(requested) : undefined;
    return areaOf(state) === MAIN ? state : undefined;
  };

  return {
    mainParamsForPath: (path) => {
      const state = stateForPath(path);
      if (areaOf(state) !== MAIN) return undefined;
      const action = state && getActionFromState(state, config);
      return action?.type === 'NAVIGATE' ? (action.payload.params as RootParamList['Main']) : undefined;
    },
    started: (area) => {
      currentArea = area;
      starting = false;
    },
    switchedTo: (area) => {
      if (requesting) currentArea = area;
    },
    byRequest: (run) => {
      const outer = requesting;
      requesting = true;
      try {
        run();
      } finally {
        requesting = outer;
      }
    },
    area: () => currentArea,
    linking: {
      prefixes: [],
      config,
      getStateFromPath(path) {
        // The start may be read more than once (a double render); it is worked out once.
        if (starting) return (startState ??= { value: startStateFor(path) }).value;
        const state = stateForPath(path);
        const area = currentArea;
        // A path into the other area (typed, or an entry left from before a sign-in or sign-out)
        // shows the first screen of the area in front instead.
        return !area || areaOf(state) === area ? state : { routes: [{ name: area }] };
      },
    },
  };
}
