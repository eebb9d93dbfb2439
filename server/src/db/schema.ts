import type { ColumnType, Generated, Insertable, Selectable } from 'kysely';

// Times are milliseconds since the epoch; flags are 0 or 1, so that SQLite and PostgreSQL
// store and return the very same values.

export interface UsersTable {
  user_id: Generated<number>;
  country_code: string;
  user_tel: string;
  password_hash: string;
  user_name: string;
  company_name: string;
  user_email: string;
  disabled: Generated<number>;
  created_at: number;
  /** The language of the most recent sign-in ('zh' or 'en'): notices are written in it. */
  notice_language: Generated<string>;
}

export interface SessionsTable {
  session_id: Generated<number>;
  user_id: number;
  token_hash: string;
  created_at: number;
  expires_at: number;
  /** Set by a phone change: the session is refused everywhere and may only be signed out. */
  closed_at: number | null;
}

export interface DeviceGroupsTable {
  user_dev_group_id: Generated<number>;
  user_id: number;
  group_name: string;
  created_at: number;
}

export interface DevicesTable {
  dev_id: Generated<number>;
  user_id: number;
  user_dev_group_id: number | null;
  sn_code: string;
  dev_alias: string;
  dev_address: string;
  dev_type: number;
  dev_state: number;
  dev_lat: number;
  dev_long: number;
  module_id: number | null;
  created_at: number;
  /** Permission ids, comma separated; "2" lets the user write data items. */
  user_dev_power_id: ColumnType<string, string | undefined, string>;
}

export interface DeviceConnectionsTable {
  conn_id: Generated<number>;
  dev_id: number;
  /** 1 HMI, 2 PLC, 3 gateway, 4 other. */
  dev_type: number;
  /** "COM" serial, anything else Ethernet. */
  dev_mode: string;
  dev_mode_content: string;
  dev_manufacturer: string;
}

/** `data_type` 7 text, else numeric; `data_writeable` 2 read-only, 3 write-only, else both. */
export interface DataItemsTable {
  item_id: Generated<number>;
  dev_id: number;
  group_index: number;
  group_name: string;
  sort_order: number;
  data_code: string;
  data_name: string;
  data_unit: string;
  data_min: number;
  data_max: number;
  data_type: number;
  data_writeable: number;
  /** How the simulator moves the value (wave, ramp, counter, noise); null: it holds what was written. */
  motion: string | null;
  data_value: ColumnType<string, string | undefined, string>;
  /** When the device last reported `data_value`; null: never, so the item has no value yet. */
  value_time: ColumnType<number | null, number | null | undefined, number | null>;
}

export interface HistoryTablesTable {
  table_id: Generated<number>;
  dev_id: number;
  table_name: string;
  /** The data codes of each row's values, comma separated, in their order. */
  data_id: string;
  sort_order: number;
  /** A row is recorded at most this often from the device's reported values. */
  interval_s: ColumnType<number, number | undefined, number>;
}

export interface HistoryRowsTable {
  row_id: Generated<number>;
  table_id: number;
  data_time: number;
  data_text: string;
  /** The row's place in its table, from 1 in time order without gaps (the repository keeps it so). */
  seq: number;
}

/** A monitoring template; `module_type` 1: it belongs to one device. `released` 0 or 1. */
export interface ModulesTable {
  module_id: Generated<number>;
  user_id: number;
  module_name: string;
  module_type: number;
  released: Generated<number>;
  created_at: number;
}

/** One view of a template; `view_type` 1: the view whose size sets the drawing area. */
export interface ModuleViewsTable {
  view_id: Generated<number>;
  module_id: number;
  view_name: string;
  view_type: number;
  view_width: number;
  view_height: number;
  sort_order: number;
  /** The scene document (JSON text) the monitoring page draws. */
  view_content: string;
}

export interface ModuleVideosTable {
  video_id: Generated<number>;
  module_id: number;
  video_name: string;
  video_url: string;
}

/** One fault of a device. `alarm_type`: 1 produced, 2 restored, 3 confirmed (and still open). */
export interface AlarmsTable {
  alarm_id: Generated<number>;
  dev_id: number;
  alarm_type: number;
  alarm_level: number;
  alarm_name: string;
  alarm_info: string;
  alarm_note: string;
  alarm_time: number;
  restore_time: number | null;
  confirm_user_name: string | null;
  confirm_time: number | null;
  /** The device's owner, kept with each fault so that the feed reads one index. */
  user_id: number;
  /** 1 while `alarm_type` is 1 or 3. */
  is_open: number;
}

/** How many faults of a device are in one state at one level; kept by repositories/alarms.ts. */
export interface AlarmCountsTable {
  dev_id: number;
  alarm_type: number;
  alarm_level: number;
  n: number;
}

/** The last place taken in a log ("user" or "dev") of an account; kept by repositories/logs.ts. */
export interface LogPositionsTable {
  log_name: string;
  user_id: number;
  last_seq: number;
}

/** What an account did, newest last. */
export interface UserLogsTable {
  log_id: Generated<number>;
  user_id: number;
  operator_name: string;
  /** The English text; entries from before both languages were kept have only this one. */
  log_content: string;
  log_content_zh: string | null;
  log_time: number;
  /** Place in the owner's log: 1, 2, 3, … in time order, without gaps. */
  seq: number;
}

/** What happened to a device, kept under its owner. */
export interface DevLogsTable {
  log_id: Generated<number>;
  user_id: number;
  dev_id: number;
  /** The English text; entries from before both languages were kept have only this one. */
  log_content: string;
  log_content_zh: string | null;
  log_time: number;
  /** Place in the owner's log: 1, 2, 3, … in time order, without gaps. */
  seq: number;
}

/** A device's open remote-access channel and the session that opened it. */
export interface DeviceTunnelsTable {
  dev_id: number;
  holder_user_id: number;
  /** Digest of the holder's token, as the session check gives it. */
  holder_session: string;
  started_at: number;
  /** Virtual-address requests answered since the start; the demo tunnel is up after a few. */
  address_requests: Generated<number>;
  /** Until when (ms) the holder holds it without using it again; each use renews the lease. */
  lease_until: Generated<number>;
}

export interface PhoneCountryCodesTable {
  id: Generated<number>;
  sort_order: number;
  country_cn: string;
  country_en: string;
  country_code: string;
}

/** A captcha picture's answer, by the client-chosen identifier; one row per identifier. */
export interface CaptchasTable {
  captcha_id: string;
  answer_hash: string;
  expires_at: number;
}

/**
 * The SMS outbox: every code sent, with who asked for it. A row is usable until it is used, runs
 * out of tries or expires, and is kept a day for the sending caps.
 */
export interface SmsCodesTable {
  sms_id: Generated<number>;
  request_id: string;
  country_code: string;
  user_tel: string;
  purpose: string;
  code_hash: string;
  failed_attempts: Generated<number>;
  created_at: number;
  expires_at: number;
  consumed_at: number | null;
  requester_address: string | null;
  /** The account and session (token digest) that asked, for codes of signed-in callers. */
  requester_user_id: number | null;
  requester_session: string | null;
  /** Registration and reset codes: digest of the captcha text that passed when the code was sent. */
  captcha_hash: string | null;
}

/** A device that can be bound: the digest of its QR code's password, and who bound it, if anyone. */
export interface DeviceStockTable {
  sn_code: string;
  password_hash: string;
  dev_type: number;
  module_id: number | null;
  bound_user_id: number | null;
  bound_at: number | null;
  created_at: number;
}

/** How a device signs in to the broker: the digest of its secret; its last birth as published. */
export interface DeviceCredentialsTable {
  sn_code: string;
  secret_hash: string;
  issued_at: number;
  birth_text: string | null;
  /** The gateway (by its SN code) that may speak for this device, besides the device itself. */
  gateway_sn: string | null;
}

/** A fault as its device named it, and the fault row it became. */
export interface DeviceFaultsTable {
  sn_code: string;
  fault_id: string;
  alarm_id: number;
  restored: ColumnType<number, number | undefined, number>;
}

/** A user gave the device's right password at `checked_at`. */
export interface DeviceChecksTable {
  sn_code: string;
  user_id: number;
  checked_at: number;
}

/**
 * An uploaded site picture, its bytes in `content`. Pictures uploaded before the bytes were kept
 * here have none: their file is DATA_DIR/photos/<photo_id>, a name the service chose.
 */
export interface SitePhotosTable {
  photo_id: string;
  user_id: number;
  content_type: string;
  byte_size: number;
  created_at: number;
  content: Buffer | null;
}

/** What the binding form said about a device's site, contact person and pushes. */
export interface DeviceSitesTable {
  dev_id: number;
  site_name: string;
  site_type: string;
  person_name: string;
  person_tel: string;
  person_email: string;
  research_unit: string;
  country_code: string;
  province_code: string;
  city_code: string;
  area_code: string;
  photo_id: string | null;
  alarm_push_level: number;
  /** Channel ids joined by ",", or "-1" for none; `push_type` the same for contents. */
  push_channel: string;
  push_type: string;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  device_groups: DeviceGroupsTable;
  devices: DevicesTable;
  alarms: AlarmsTable;
  alarm_counts: AlarmCountsTable;
  log_positions: LogPositionsTable;
  device_connections: DeviceConnectionsTable;
  data_items: DataItemsTable;
  history_tables: HistoryTablesTable;
  history_rows: HistoryRowsTable;
  modules: ModulesTable;
  module_views: ModuleViewsTable;
  module_videos: ModuleVideosTable;
  user_logs: UserLogsTable;
  dev_logs: DevLogsTable;
  device_tunnels: DeviceTunnelsTable;
  phone_country_codes: PhoneCountryCodesTable;
  captchas: CaptchasTable;
  sms_codes: SmsCodesTable;
  device_stock: DeviceStockTable;
  device_checks: DeviceChecksTable;
  device_credentials: DeviceCredentialsTable;
  device_faults: DeviceFaultsTable;
  site_photos: SitePhotosTable;
  device_sites: DeviceSitesTable;
}

export type User = Selectable<UsersTable>;
export type NewDevice = Insertable<DevicesTable>;
/** A fault as raised; its owner and openness are the repository's to keep. */
export type NewAlarm = Omit<Insertable<AlarmsTable>, 'user_id' | 'is_open'>;
