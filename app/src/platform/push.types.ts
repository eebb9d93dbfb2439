/** A push notice as the push client delivers it. */
export interface PushNotice {
  /** The sender's custom fields: JSON text on Android, a record on iOS. */
  extras: string | Record<string, unknown>;
  aps?: { badge?: number };
}

export type NoticeListener = (notice: PushNotice) => void;

/** Result codes of the alias calls: 0 is success. */
export interface AliasResult {
  code: number;
  alias?: string;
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
}
