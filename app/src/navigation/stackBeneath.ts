import type { getStateFromPath } from '@react-navigation/native';

import type { NavigationTables, RouteEntry } from './tables';

type LinkState = ReturnType<typeof getStateFromPath>;
type LinkRoute = NonNullable<LinkState>['routes'][number];
type Params = Record<string, unknown> | undefined;

const patternOf = (route: RouteEntry) => (typeof route.path === 'string' ? route.path : route.path.path);
// An optional part (`:tabName?`) may be left out of an address, so it never holds a deeper one apart.
const segmentsOf = (pattern: string) => pattern.split('/').filter((part) => part !== '' && !part.endsWith('?'));
const paramNames = (pattern: string) =>
  segmentsOf(pattern)
    .filter((part) => part.startsWith(':'))
    .map((part) => part.slice(1));

/**
 * The screen a user comes from to the one at `pattern`: the screen of the same stack whose address
 * is the longest one that the address holds at its start, segment by segment (`devices/:sn_code`
 * beneath `devices/:sn_code/data`), unless the route names the one it is opened from.
 */
function parentOf(routes: readonly RouteEntry[], name: string, params: Params): RouteEntry | undefined {
  const route = routes.find((candidate) => candidate.name === name);
  if (!route) return undefined;
  const named = (route.openedFrom as ((params: Params) => string) | undefined)?.(params);
  const openedFrom = named && routes.find((candidate) => candidate.name === named);
  if (openedFrom) return openedFrom;
  const segments = segmentsOf(patternOf(route));
  let best: RouteEntry | undefined;
  let bestLength = -1;
  for (const candidate of routes) {
    const own = segmentsOf(patternOf(candidate));
    if (own.length >= segments.length || own.length <= bestLength) continue;
    if (own.every((part, index) => part === segments[index])) {
      best = candidate;
      bestLength = own.length;
    }
  }
  return best;
}

/** The screens beneath one opened by its address, first screen of the stack first, itself last. */
export function stackFor(routes: readonly RouteEntry[], leaf: LinkRoute): LinkRoute[] {
  const chain: LinkRoute[] = [leaf];
  const params = leaf.params as Params;
  const seen = new Set([leaf.name]);
  for (let parent = parentOf(routes, leaf.name, params); parent && !seen.has(parent.name);) {
    seen.add(parent.name);
    const names = paramNames(patternOf(parent));
    const own = Object.fromEntries(
      names.filter((key) => params?.[key] !== undefined).map((key) => [key, params?.[key]]),
    );
    // A screen whose address names params the deeper one does not carry cannot be built: stop there.
    if (Object.keys(own).length < names.length) break;
    chain.unshift(names.length > 0 ? { name: parent.name, params: own } : { name: parent.name });
    parent = parentOf(routes, parent.name, params);
  }
  const first = routes[0];
  if (first && chain[0]?.name !== first.name) chain.unshift({ name: first.name });
  return chain;
}

/**
 * A state read from an address, its tab's stack filled with the screens a user passes through to
 * reach the one addressed: Back from `/devices/<SN>/data`, reloaded or typed, goes to the device,
 * then to the list, as it does after arriving by taps.
 */
export function withStackBeneath(state: LinkState, tables: NavigationTables): LinkState {
  const area = state?.routes[0];
  const tab = area?.state?.routes[area.state.index ?? area.state.routes.length - 1];
  const stack = tab?.state;
  const tabEntry = tables.tabs.find((candidate) => candidate.name === tab?.name);
  if (!state || !area?.state || !tab || !stack || !tabEntry || stack.routes.length === 0) return state;
  const leaf = stack.routes[stack.routes.length - 1]!;
  if (leaf.state) return state;
  const routes = stackFor(tabEntry.routes as readonly RouteEntry[], leaf);
  const deeperTab = { ...tab, state: { ...stack, index: routes.length - 1, routes } };
  const tabs = area.state.routes.map((route) => (route === tab ? deeperTab : route));
  return { ...state, routes: [{ ...area, state: { ...area.state, routes: tabs } }, ...state.routes.slice(1)] };
}
