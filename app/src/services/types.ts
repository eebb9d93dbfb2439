/** The signed-in user, as the sign-in reply carries it; the API client sends its token headers. */
export interface UserSession {
  /** Token issued at sign-in; sent as "X-Token". */
  x_Token: string;
  /** Sent as "X-User"; the service may give it as a number or a text. */
  user_id: string | number;
  user_name: string;
  /** The push alias of the phone and the key of a sign-out request. */
  user_tel: string;
  /** Area code of `user_tel`: digits without "+", e.g. "86". */
  country_code: string;
}

/** What automatic sign-in replays, exactly as typed on the Login form. */
export interface LoginCredentials {
  user_tel: string;
  password: string;
}

/** The body of every reply of the cloud service. */
export interface ApiEnvelope<T = unknown> {
  meta: {
    success: boolean;
    /** On failure a numeric code such as "110003", looked up as `code.<message>`. */
    message: string;
    /** The numeric failure code, where the service sends it. */
    code?: number;
  };
  data: T;
}

/** A scalar that a query string or form body can carry; absent (undefined) fields are left out. */
export type FieldValue = string | number | boolean | null | undefined;
export type FieldRecord = Record<string, FieldValue>;

/** One device as the device list gives it; passed on between screens unchanged. */
export interface DeviceRecord {
  sn_code: string;
  dev_alias: string;
  dev_address: string;
  /** 1 HMI, 2 PLC, any other value a gateway. */
  dev_type: number;
  /** 1 online, 3 abnormal, any other value offline. */
  dev_state: number;
  dev_lat: number | string;
  dev_long: number | string;
  module_id: string | number | null;
  user_dev_group_id?: number;
  [field: string]: unknown;
}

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

export interface DeviceGroup {
  group_name: string;
  user_dev_group_id: number;
}

/** Fault counts of one device. */
export interface AlarmCount {
  allNum: number;
  notConfirmNum: number;
}

/** A page of a paged list reply. */
export interface Page<T> {
  rows: T[];
  total: number;
}
