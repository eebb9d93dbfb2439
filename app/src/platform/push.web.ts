import { createLocalPush } from './push.shared';
import type { PushApi, PushNotice } from './push.types';

export type { AliasResult, NoticeListener, PushNotice } from './push.types';

// A browser has no push client of ours: notices arrive as window events that a test (or a future
// notice source) dispatches, CustomEvent('varnek:push-received' | 'varnek:push-opened', { detail }).
export const RECEIVED_EVENT = 'varnek:push-received';
export const OPENED_EVENT = 'varnek:push-opened';
const ALIAS_KEY = 'varnek:pushAlias';
const BADGE_PREFIX = /^\(\d+\) /;

// The badge shows as a "(n) " prefix of the page title.
const showBadge = (count: number) => {
  if (typeof document === 'undefined') return;
  const title = document.title.replace(BADGE_PREFIX, '');
  document.title = count > 0 ? `(${count}) ${title}` : title;
};

const push = createLocalPush(
  {
    read: async () => localStorage.getItem(ALIAS_KEY),
    write: async (alias) => localStorage.setItem(ALIAS_KEY, alias),
    remove: async () => localStorage.removeItem(ALIAS_KEY),
  },
  showBadge,
);

const isNotice = (detail: unknown): detail is PushNotice =>
  typeof detail === 'object' && detail !== null && 'extras' in detail;

const forward = (deliver: (notice: PushNotice) => void) => (event: Event) => {
  const { detail } = event as CustomEvent<unknown>;
  if (isNotice(detail)) deliver(detail);
};
const onReceived = forward(push.deliverReceived);
const onOpened = forward(push.deliverOpened);

// Listening twice would deliver each notice twice; init may be called on every start-up.
export const init = (() => {
  window.removeEventListener(RECEIVED_EVENT, onReceived);
  window.removeEventListener(OPENED_EVENT, onOpened);
  window.addEventListener(RECEIVED_EVENT, onReceived);
  window.addEventListener(OPENED_EVENT, onOpened);
}) satisfies PushApi['init'];

export const addReceiveListener = push.addReceiveListener satisfies PushApi['addReceiveListener'];
export const addOpenListener = push.addOpenListener satisfies PushApi['addOpenListener'];
export const setBadge = push.setBadge satisfies PushApi['setBadge'];
export const getBadge = push.getBadge satisfies PushApi['getBadge'];
export const getAlias = push.getAlias satisfies PushApi['getAlias'];
export const setAlias = push.setAlias satisfies PushApi['setAlias'];
export const deleteAlias = push.deleteAlias satisfies PushApi['deleteAlias'];
export const clearAllNotifications = push.clearAllNotifications satisfies PushApi['clearAllNotifications'];
export const { deliverReceived, deliverOpened } = push;
