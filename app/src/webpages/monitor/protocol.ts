/**
 * The contract between the monitoring page and its host screen (`ConfigureMonitor`). The host
 * makes six calls into the page; the page posts nine kinds of `ViewMessage`. Both travel as JSON
 * text through the web view layer; nothing in them is ever run as code.
 */
import type { LiveDataMessage } from '../../../../server/src/schemas/live-data.ts';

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

/** One live-data message of the service (LIVE-DATA.md), checked by the host and handed on unchanged. */
export type { LiveDataMessage };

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
  | { call: 'executeAnimation'; args: [LiveDataMessage] }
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
  /** The unit the picture draws after the value; absent from pages of earlier builds. */
  unit?: string;
  displayDataSetting: DataItemSetting & { dataType: number };
}

export interface DataItemPair {
  sn_code: string;
  data_code: string;
}

/**
 * The kinds of message the page sends the host, by name; the number is what goes on the wire
 * (`msgType`), kept as the pages already built and stored send it.
 */
export const ViewMessageKind = {
  /** Show a toast; the text is a message key. */
  toast: 0,
  /** Fetch a view's scene, which the page then draws. */
  openView: 1,
  /** The data items the drawn view shows: open the live-data socket for them. */
  subscribe: 2,
  /** Fetch a page of a curve's history. */
  history: 3,
  /** A switch pressed (its node as JSON text). */
  switchPress: 4,
  /** A number field tapped (its record as JSON text). */
  numberInput: 5,
  /** The view is gone: close the live-data socket. */
  unsubscribe: 6,
  /** Fetch a video window's address. */
  video: 7,
  /** A switch tapped whose setting travels as an object. */
  switchTap: 8,
} as const;
type Kinds = typeof ViewMessageKind;

/** Page to host. */
export type ViewMessage =
  | { msgType: Kinds['toast']; toastContent: string }
  | { msgType: Kinds['openView']; viewId: number; viewIndex: number }
  | { msgType: Kinds['subscribe']; dataItemArr: DataItemPair[] }
  | {
      msgType: Kinds['history'];
      snCode: string;
      params: Record<string, string | number>;
      index: number;
      dataIDList: string[];
    }
  | { msgType: Kinds['switchPress']; nodeData: string }
  | { msgType: Kinds['numberInput']; nodeData: string }
  | { msgType: Kinds['unsubscribe'] }
  | { msgType: Kinds['video']; videoId: number; index: number }
  | { msgType: Kinds['switchTap']; data: { switchSetting: SwitchSetting } };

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

const isText = (value: unknown): value is string => typeof value === 'string';
const isWhole = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value);
const isPair = (value: unknown): value is DataItemPair =>
  isRecord(value) && isText(value.sn_code) && isText(value.data_code);
const isScalarRecord = (value: unknown): value is Record<string, string | number> =>
  isRecord(value) && Object.values(value).every((field) => isText(field) || typeof field === 'number');

/** Each kind's check of the fields it carries. */
const VIEW_MESSAGE_CHECKS: { [K in keyof Kinds]: (message: Record<string, unknown>) => boolean } = {
  toast: (m) => isText(m.toastContent),
  openView: (m) => isWhole(m.viewId) && isWhole(m.viewIndex),
  subscribe: (m) => Array.isArray(m.dataItemArr) && m.dataItemArr.every(isPair),
  history: (m) =>
    isText(m.snCode) &&
    isScalarRecord(m.params) &&
    isWhole(m.index) &&
    Array.isArray(m.dataIDList) &&
    m.dataIDList.every(isText),
  switchPress: (m) => isText(m.nodeData),
  numberInput: (m) => isText(m.nodeData),
  unsubscribe: () => true,
  video: (m) => isWhole(m.videoId) && isWhole(m.index),
  switchTap: (m) => isRecord(m.data) && isRecord(m.data.switchSetting),
};
const KIND_OF_NUMBER = new Map<number, keyof Kinds>(
  Object.entries(ViewMessageKind).map(([name, number]) => [number, name as keyof Kinds]),
);

/**
 * The host's decoder: a JSON object of a known kind with that kind's fields; anything else (a
 * page of another build, a message that lost a field) is null and ignored.
 */
export function decodeViewMessage(text: string): ViewMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(value) || !isWhole(value.msgType)) return null;
  const kind = KIND_OF_NUMBER.get(value.msgType);
  if (kind === undefined || !VIEW_MESSAGE_CHECKS[kind](value)) return null;
  return value as unknown as ViewMessage;
}
