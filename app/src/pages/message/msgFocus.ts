import type { NavigationAction } from '@react-navigation/native';

// The decisions of the message centre, apart from the screen: what a focus of the centre asks for,
// and how a named page is brought to the front.

/** The pages of the centre in bar order: route name to index. */
export const TAB_INDEX = { RealAlarm: 0, UserLog: 1, DevLog: 2 } as const;
export type MsgTabName = keyof typeof TAB_INDEX;
export const TAB_NAMES = Object.keys(TAB_INDEX) as MsgTabName[];

export const isMsgTab = (name: unknown): name is MsgTabName =>
  typeof name === 'string' && Object.prototype.hasOwnProperty.call(TAB_INDEX, name);

/** The request behind a focus event: a reset with its first route's name, or a single request with its own. */
export type FocusRequest = { kind: 'reset'; routeName?: string } | { kind: 'single'; routeName?: string };

// A request for a screen inside nested navigators names the outer one first and the screen last:
// navigate('Main', { screen: 'Message', params: { screen: 'Msg' } }) is a request for Msg.
function innermostName(name: unknown, params: unknown): string | undefined {
  let found = typeof name === 'string' ? name : undefined;
  let next = params as { screen?: unknown; params?: unknown } | undefined;
  while (next && typeof next === 'object' && typeof next.screen === 'string') {
    found = next.screen;
    next = next.params as typeof next;
  }
  return found;
}

/** Reads what kind of request a navigation action is, as the focus handler needs it. */
export function focusRequestOf(action: NavigationAction | undefined): FocusRequest {
  if (!action) return { kind: 'single' };
  const payload = (action.payload ?? {}) as { name?: unknown; params?: unknown; routes?: unknown };
  if (action.type === 'RESET') {
    const first = Array.isArray(payload.routes)
      ? (payload.routes[0] as { name?: unknown; params?: unknown })
      : undefined;
    return { kind: 'reset', routeName: innermostName(first?.name, first?.params) };
  }
  return { kind: 'single', routeName: innermostName(payload.name, payload.params) };
}

/** The focus handler's choice: clear the pages' flags (a reset), and whether to bring the named page forward. */
export function onMsgFocus(request: FocusRequest): { clearFlags: boolean; showTab: boolean } {
  return { clearFlags: request.kind === 'reset', showTab: request.routeName === 'Msg' };
}

export type TabRequest = { kind: 'reset'; tabName: MsgTabName } | { kind: 'jump'; tabName: MsgTabName } | null;

/**
 * How to bring `tabName` forward: the page in front that has been built is built anew (a reset of
 * its stack), any other is brought to the front; a name that is no page changes nothing.
 */
export function showRelevantTab(
  tabName: unknown,
  frontIndex: number,
  loaded: Readonly<Record<MsgTabName, boolean>>,
): TabRequest {
  if (!isMsgTab(tabName)) return null;
  return TAB_INDEX[tabName] === frontIndex && loaded[tabName] ? { kind: 'reset', tabName } : { kind: 'jump', tabName };
}

// The web address of each page: /messages/alarms and so on.
export const TAB_PATHS: Record<MsgTabName, string> = { RealAlarm: 'alarms', UserLog: 'user-log', DevLog: 'device-log' };

export const tabOfPath = (segment: string): string => TAB_NAMES.find((name) => TAB_PATHS[name] === segment) ?? segment;
export const pathOfTab = (tabName: string | undefined): string =>
  isMsgTab(tabName) ? TAB_PATHS[tabName] : (tabName ?? '');
