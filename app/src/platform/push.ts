import { getValue, removeValue, setValue } from './kvStore';
import { createLocalPush } from './push.shared';
import type { PushApi } from './push.types';

export type { AliasResult, NoticeListener, PushNotice } from './push.types';

// Phones run the same in-process notice layer as the web for now; the transport of a real push
// service plugs in later by calling `deliverReceived` / `deliverOpened`. The alias is kept across
// runs so that sign-in and sign-out see the alias the previous run left.
const ALIAS_KEY = 'pushAlias';

const push = createLocalPush(
  {
    read: () => getValue(ALIAS_KEY),
    write: (alias) => setValue(ALIAS_KEY, alias),
    remove: () => removeValue(ALIAS_KEY),
  },
  () => {
    // The badge number is kept; drawing it on the app icon needs the push service's SDK.
  },
);

export const init = (() => {}) satisfies PushApi['init'];
export const addReceiveListener = push.addReceiveListener satisfies PushApi['addReceiveListener'];
export const addOpenListener = push.addOpenListener satisfies PushApi['addOpenListener'];
export const setBadge = push.setBadge satisfies PushApi['setBadge'];
export const getBadge = push.getBadge satisfies PushApi['getBadge'];
export const getAlias = push.getAlias satisfies PushApi['getAlias'];
export const setAlias = push.setAlias satisfies PushApi['setAlias'];
export const deleteAlias = push.deleteAlias satisfies PushApi['deleteAlias'];
export const clearAllNotifications = push.clearAllNotifications satisfies PushApi['clearAllNotifications'];
export const { deliverReceived, deliverOpened } = push;
