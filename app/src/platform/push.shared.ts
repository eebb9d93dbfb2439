import { logEvent } from '../services/log';
import type { AliasResult, NoticeListener, PushApi, PushNotice } from './push.types';

// The notice layer both variants build on: whatever brings notices (a push SDK, our own stream)
// calls `deliverReceived` / `deliverOpened`, and the app's listeners see every notice alike.

export const ALIAS_OK = 0;
/** The alias could not be read or written. */
export const ALIAS_FAILED = 1;
/** An empty alias names nobody and is refused. */
export const ALIAS_INVALID = 2;

export interface AliasStorage {
  read: () => Promise<string | null>;
  write: (alias: string) => Promise<void>;
  remove: () => Promise<void>;
}

export interface LocalPush extends Omit<PushApi, 'init' | 'setSession'> {
  deliverReceived: (notice: PushNotice) => void;
  deliverOpened: (notice: PushNotice) => void;
}

export function createLocalPush(aliases: AliasStorage, showBadge: (count: number) => void): LocalPush {
  const received = new Set<NoticeListener>();
  const opened = new Set<NoticeListener>();
  let badge = 0;

  const listenTo = (listeners: Set<NoticeListener>) => (listener: NoticeListener) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  };
  // A listener that throws must not keep the notice from the others.
  const deliverTo = (listeners: Set<NoticeListener>) => (notice: PushNotice) => {
    [...listeners].forEach((listener) => {
      try {
        listener(notice);
      } catch (failure) {
        logEvent('push', `notice listener failed: ${String(failure)}`);
      }
    });
  };
  const failed = (failure: unknown) => {
    logEvent('push', `alias storage failed: ${String(failure)}`);
    return { code: ALIAS_FAILED };
  };

  return {
    addReceiveListener: listenTo(received),
    addOpenListener: listenTo(opened),
    deliverReceived: deliverTo(received),
    deliverOpened: deliverTo(opened),
    setBadge(count) {
      badge = Math.max(0, Math.floor(count) || 0);
      showBadge(badge);
    },
    getBadge: () => badge,
    getAlias: (): Promise<AliasResult> =>
      aliases.read().then((alias) => (alias ? { code: ALIAS_OK, alias } : { code: ALIAS_OK }), failed),
    setAlias: (alias) =>
      alias ? aliases.write(alias).then(() => ({ code: ALIAS_OK }), failed) : Promise.resolve({ code: ALIAS_INVALID }),
    deleteAlias: () => aliases.remove().then(() => ({ code: ALIAS_OK }), failed),
    clearAllNotifications() {
      // Notices of the in-process source never reach the system's notification area.
    },
  };
}
