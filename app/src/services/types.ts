// The records the service sends are declared once, as its schemas; only their types come here
// (type-only: nothing of the service reaches the bundle).
import type { Envelope, PagedRows } from '../../../server/src/schemas/common.ts';

export type { UserSession } from '../../../server/src/schemas/session.ts';
export type { AlarmCount, DeviceGroup, DeviceRecord } from '../../../server/src/schemas/device.ts';
export type {
  Connection,
  DataGroup,
  DataItem,
  DeviceInfo,
  HistoryCategory,
  HistoryPage,
  HistoryRow,
  ValueMap,
} from '../../../server/src/schemas/device-data.ts';
export type { AlarmRecord, LogRecord } from '../../../server/src/schemas/fault.ts';
export type { DataItemGroup, LiveDataFrame, LiveDataMessage } from '../../../server/src/schemas/live-data.ts';

/** What automatic sign-in replays, exactly as typed on the Login form. */
export interface LoginCredentials {
  user_tel: string;
  password: string;
}

/** The body of every reply of the cloud service; on failure `meta.message` is a code such as "110003", looked up as `code.<message>`. */
export type ApiEnvelope<T = unknown> = Envelope<T>;

/** A scalar that a query string or form body can carry; absent (undefined) fields are left out. */
export type FieldValue = string | number | boolean | null | undefined;
export type FieldRecord = Record<string, FieldValue>;

/** The query of the device list; -1 stands for "all" in every filter. */
export interface DeviceQuery {
  searchContent: string;
  user_dev_group_id: number;
  /** -1 all, 1 HMI, 2 PLC, 3 gateway. */
  dev_type_search: number;
  /** -1 all, 1 online, 2 offline. */
  dev_state_search: number;
  /** Counted from 1. */
  currPage: number;
  perPage: number;
}

/** A page of a paged list reply. */
export type Page<T> = PagedRows<T>;
