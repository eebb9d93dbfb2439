import { logEvent } from '../services/log';
import { showNoticeBanner } from './noticeBanner';
import { bannerHeading, tabNameOf } from './noticeBanner.shared';
import { createLocalPush } from './push.shared';
import type { PushApi, PushNotice, PushSession } from './push.types';
import type { createNoticeStream } from './pushStream';

export type { AliasResult, NoticeListener, PushNotice, PushSession } from './push.types';

// Notices come through our own service's stream while someone is signed in. A visible page shows
// them as a banner, a hidden one as a system notification where the user allowed them; either,
// tapped, opens the notice as a tapped phone notification does.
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

const hasSystemNotices = () => typeof Notification !== 'undefined';
let permissionAsked = false;

// Asked once, when the user first taps a banner: by then they have seen what a notice is, and the
// tap is the gesture browsers want before they ask. A refusal leaves the banners.
function askPermissionOnce() {
  if (permissionAsked || !hasSystemNotices() || Notification.permission !== 'default') return;
  permissionAsked = true;
  Notification.requestPermission().catch(() => undefined);
}

function open(notice: PushNotice) {
  askPermissionOnce();
  push.deliverOpened(notice);
}

// The notices of each kind shown as system notifications since the page was last in view: one
// notification per kind, replaced as more come ("3 new faults"), never a pile of them.
const hiddenByTag = new Map<string, PushNotice[]>();

function showSystemNotice(notice: PushNotice): boolean {
  if (!hasSystemNotices() || Notification.permission !== 'granted') return false;
  const tag = tabNameOf(notice);
  const gathered = [...(hiddenByTag.get(tag) ?? []), notice];
  try {
    const title = gathered.length === 1 ? (notice.title ?? '') : bannerHeading(gathered);
    const shown = new Notification(title, { body: notice.alert ?? '', tag });
    hiddenByTag.set(tag, gathered);
    shown.onclick = () => {
      window.focus();
      shown.close();
      hiddenByTag.delete(tag);
      open(notice);
    };
    return true;
  } catch {
    // Some browsers allow notifications only from a service worker.
    return false;
  }
}

// Notices that came while the page was hidden, without a system notification to show them.
let waiting: PushNotice[] = [];

function onStreamNotice(notice: PushNotice) {
  push.deliverReceived(notice);
  if (document.visibilityState === 'hidden') {
    if (!showSystemNotice(notice)) waiting.push(notice);
    return;
  }
  showNoticeBanner(notice, () => open(notice));
}

function onVisibilityChange() {
  if (document.visibilityState !== 'visible') return;
  hiddenByTag.clear();
  const shown = waiting;
  waiting = [];
  // They join into one banner, which opens the latest.
  for (const notice of shown) showNoticeBanner(notice, () => open(notice));
}

// The stream's code comes with the first session rather than with the first screen, which has none.
let stream: ReturnType<typeof createNoticeStream> | undefined;
let streamLoad: Promise<void> | undefined;
/** The session the stream should follow now; applied once the code is in, whatever came between. */
let wanted: PushSession | null = null;

function followWanted() {
  if (stream) {
    if (wanted) stream.start(wanted);
    else stream.stop();
    return;
  }
  if (!wanted) return;
  streamLoad ??= import('./pushStream').then(
    (module) => {
      stream = module.createNoticeStream(onStreamNotice);
    },
    (failure: unknown) => {
      // Fetched again with the next session.
      streamLoad = undefined;
      logEvent('push', `notice stream not loaded: ${String(failure)}`);
    },
  );
  void streamLoad.then(() => {
    if (stream) followWanted();
  });
}

export const init = (() => {
  document.removeEventListener('visibilitychange', onVisibilityChange);
  document.addEventListener('visibilitychange', onVisibilityChange);
}) satisfies PushApi['init'];

export const setSession = ((session) => {
  wanted = session;
  followWanted();
  if (!session) {
    waiting = [];
    hiddenByTag.clear();
  }
}) satisfies PushApi['setSession'];

export const addReceiveListener = push.addReceiveListener satisfies PushApi['addReceiveListener'];
export const addOpenListener = push.addOpenListener satisfies PushApi['addOpenListener'];
export const setBadge = push.setBadge satisfies PushApi['setBadge'];
export const getBadge = push.getBadge satisfies PushApi['getBadge'];
export const getAlias = push.getAlias satisfies PushApi['getAlias'];
export const setAlias = push.setAlias satisfies PushApi['setAlias'];
export const deleteAlias = push.deleteAlias satisfies PushApi['deleteAlias'];
export const clearAllNotifications = push.clearAllNotifications satisfies PushApi['clearAllNotifications'];
export const { deliverReceived, deliverOpened } = push;
