/** A push notice as the push client delivers it. */
export interface PushNotice {
  /** The sender's custom fields: JSON text on Android, a record on iOS. */
  extras: string | Record<string, unknown>;
  aps?: { badge?: number };
  /** What the notification area shows, where the channel tells it. */
  title?: string;
  alert?: string;
}

export type NoticeListener = (notice: PushNotice) => void;

/** Result codes of the alias calls: 0 is success. */
export interface AliasResult {
  code: number;
  alias?: string;
}

/** The signed-in session a channel of our own service authenticates with. */
export interface PushSession {
  /** HTTP base of the service in use. */
  server: string;
  x_Token: string;
  user_id: number | string;
}

export interface PushApi {
  init: () => void;
  /** Each listener call returns its unsubscribe. */
  addReceiveListener: (listener: NoticeListener) => () => void;
  addOpenListener: (listener: NoticeListener) => () => void;
  setBadge: (count: number) => void;
  getBadge: () => number;
  getAlias: () => Promise<AliasResult>;
  setAlias: (alias: string) => Promise<{ code: number }>;
  deleteAlias: () => Promise<{ code: number }>;
  clearAllNotifications: () => void;
  /**
   * The session signed in now, or null once nobody is. Where notices come through our own service
   * (the browser) this opens and closes that channel; where the push service reaches the phone by
   * its alias, there is nothing to do.
   */
  setSession: (session: PushSession | null) => void;
}
