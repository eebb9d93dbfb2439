/**
 * The contract between the monitoring page and its host screen (`ConfigureMonitor`). The host
 * makes six calls into the page; the page posts nine kinds of `ViewMessage`. Both travel as JSON
 * text through the web view layer; nothing in them is ever run as code.
 */

/** The design size a view is drawn at, in screen points. */
export interface DrawSize {
  width: number;
  height: number;
}

/** One view of the template as the service lists it; the page receives every field. */
export interface SceneRecord {
  view_id: number;
  view_type: number;
  view_width: number;
  view_height: number;
  view_name?: string;
  [field: string]: unknown;
}

export const TRANSLATION_KEYS = {
  notSetVideoAddr: 'configureMonitor.notSetVideoAddr',
  invalidVideoAddr: 'configureMonitor.invalidVideoAddr',
  noData: 'common.noData',
  grouped: 'configureMonitor.grouped',
  stacked: 'configureMonitor.stacked',
  last1Hour: 'configureMonitor.last1Hour',
  last24Hour: 'configureMonitor.last24Hour',
  last7Day: 'configureMonitor.last7Day',
  last1Month: 'configureMonitor.last1Month',
  unboundDataItem: 'configureMonitor.unboundDataItem',
  dataException: 'configureMonitor.dataException',
  devOffline: 'configureMonitor.devOffline',
  devException: 'configureMonitor.devException',
  notGetDevData: 'configureMonitor.notGetDevData',
} as const;

export type Translations = Record<keyof typeof TRANSLATION_KEYS, string>;

/** The single argument of `initViewData`. */
export interface StartRecord {
  originSize: DrawSize;
  fullSize: DrawSize;
  sceneList: SceneRecord[];
  bindDevSNCode: string;
  lang: 'zh' | 'en';
  translations: Translations;
}

/** One live-data message of the service (LIVE-DATA.md), handed on unchanged. */
export interface LiveDataMessage {
  msg_type: 'realData';
  time: number;
  devices: {
    sn_code: string;
    dev_state: number;
    values: Record<string, number | string | null>;
    missing: string[];
  }[];
}

export interface HistoryReply {
  res: unknown;
  index: number;
  perPage: number;
  dataIDList: string[];
}

export interface VideoReply {
  res: unknown;
  index: number;
}

/** Host to page: one call with its arguments. */
export type PageCall =
  | { call: 'initViewData'; args: [StartRecord] }
  | { call: 'handleViewBeforeFirstLoad'; args: [viewContent: string, viewIndex: number] }
  | { call: 'handleHisValue'; args: [HistoryReply] }
  | { call: 'handleVideoURL'; args: [VideoReply] }
  | { call: 'executeAnimation'; args: [unknown] }
  | { call: 'fullscreenChange'; args: [boolean] };

/** A control's binding to a data item, as the template designer wrote it. */
export interface DataItemSetting {
  snCode: string;
  dataCode: string;
  dataMin: number | string;
  dataMax: number | string;
  dataWriteable: number;
  dataType?: number;
}

/** The write a switch or push button carries. `type` 0 or absent: bit switch; else value operation. */
export interface SwitchSetting {
  type?: number;
  functionType: number;
  constant?: number | string;
  dataItem: DataItemSetting;
}

/** What a tap on a numeric field sends (as JSON text in `nodeData` of kind 5). */
export interface NumericFieldRecord {
  text: string;
  hasGetLegalValue: boolean;
  displayDataSetting: DataItemSetting & { dataType: number };
}

export interface DataItemPair {
  sn_code: string;
  data_code: string;
}

/** Page to host. */
export type ViewMessage =
  | { msgType: 0; toastContent: string }
  | { msgType: 1; viewId: number; viewIndex: number }
  | { msgType: 2; dataItemArr: DataItemPair[] }
  | { msgType: 3; snCode: string; params: Record<string, string | number>; index: number; dataIDList: string[] }
  | { msgType: 4; nodeData: string }
  | { msgType: 5; nodeData: string }
  | { msgType: 6 }
  | { msgType: 7; videoId: number; index: number }
  | { msgType: 8; data: { switchSetting: SwitchSetting } };

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

const CALLS = new Set<PageCall['call']>([
  'initViewData',
  'handleViewBeforeFirstLoad',
  'handleHisValue',
  'handleVideoURL',
  'executeAnimation',
  'fullscreenChange',
]);

/** The page's decoder: null for anything but a known call with a list of arguments. */
export function decodePageCall(text: string): PageCall | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(value) || !CALLS.has(value.call as PageCall['call']) || !Array.isArray(value.args)) return null;
  return value as unknown as PageCall;
}

/**
 * The host's decoder: a JSON object with a whole-number `msgType`. The fields of each kind are
 * checked where they are used; a kind the host does not know is ignored there.
 */
export function decodeViewMessage(text: string): (Record<string, unknown> & { msgType: number }) | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(value) || typeof value.msgType !== 'number' || !Number.isInteger(value.msgType)) return null;
  return value as Record<string, unknown> & { msgType: number };
}
