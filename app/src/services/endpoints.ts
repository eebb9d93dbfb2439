// The client's whole view of the service's HTTP interface: each path bound once to its method,
// its fields and its reply. The types come from the service's own schemas, type-only, so nothing
// of the service reaches the bundle and a change of a schema fails this build where it matters.
import type { Static, TSchema } from 'typebox';
import type {
  OwnNumberCheckBody,
  PasswordChangeBody,
  PasswordResetBody,
  ProfileBody,
  RegistrationBody,
  RegisterSmsQuery,
  TelChangeBody,
  UserSmsQuery,
} from '../../../server/src/schemas/account.ts';
import type { PagedRows, Paging } from '../../../server/src/schemas/common.ts';
import type {
  ConnectionList,
  DataConfig,
  DeviceInfo,
  HistoryConfig,
  HistoryPage,
  HistoryQuery,
  SnQuery,
  ValueMap,
  WriteBody,
} from '../../../server/src/schemas/device-data.ts';
import type {
  AlarmCount,
  AlarmCountQuery,
  DeviceList,
  DeviceQuery,
  GroupList,
} from '../../../server/src/schemas/device.ts';
import type {
  AlarmRecord,
  FaultHistoryQuery,
  LogQuery,
  LogRecord,
  OpenFaultQuery,
} from '../../../server/src/schemas/fault.ts';
import type {
  ModuleQuery,
  ModuleRecord,
  VideoQuery,
  VideoRecord,
  ViewContent,
  ViewList,
  ViewListQuery,
  ViewQuery,
} from '../../../server/src/schemas/modules.ts';
import type { SignInBody, UserSession } from '../../../server/src/schemas/session.ts';
import type {
  CheckBody,
  CheckReply,
  Country,
  CountryQuery,
  RegisterBody,
  RegisterReply,
} from '../../../server/src/routes/bind/schemas/bind.ts';
import type {
  TunnelAddress,
  TunnelAddressQuery,
  TunnelLease,
  TunnelLeaseBody,
  TunnelStatus,
  TunnelStatusBody,
} from '../../../server/src/routes/vpn/schemas/vpn.ts';
import { $get, $post } from './api';
import type { FlatFields } from './encoding';
import * as paths from './paths';
import type { FieldValue } from './types';

/**
 * How a call goes on the wire. `put` is sent as a POST whose form carries `_method` = "put", the
 * form every proxy between the phone and the service lets through.
 */
export type Method = 'get' | 'post' | 'put';

/**
 * One path of the service: `F` the query (get) or form (post, put) fields, `R` the reply's data,
 * `S` whether the path takes one more segment (an SN code, an id), given apart from the fields.
 */
export interface Endpoint<F, R, S extends boolean = false> {
  readonly method: Method;
  readonly path: string;
  readonly segment: S;
  /** Type-only: never set, read by the types of `request`. */
  readonly _types?: { fields: F; reply: R };
}

/**
 * The fields of a schema as the client sends them: a free text field may also go as a number (the
 * wire carries text either way); a field of fixed words keeps its words.
 */
type Sent<T extends TSchema> = { [K in keyof Static<T>]: Loose<Static<T>[K]> };
type Loose<V> = V extends string ? (string extends V ? string | number : V) : V;
/** A query whose every field has a default on the service: the client sends those it chooses. */
type Optional<T extends TSchema> = Partial<Sent<T>>;
type PagingFields = Partial<{ [K in keyof typeof Paging]: Static<(typeof Paging)[K]> }>;

function at<F, R>(method: Method, path: string): Endpoint<F, R, false> {
  return { method, path, segment: false };
}
/** A path followed by "/" and one segment, URI-encoded by `request`. */
function under<F, R>(method: Method, path: string): Endpoint<F, R, true> {
  return { method, path, segment: true };
}

type None = Record<never, never>;

export const endpoints = {
  // Account
  logIn: at<Sent<typeof SignInBody>, UserSession>('post', paths.LOG_IN),
  logOut: at<{ user_tel: string }, true>('post', paths.LOG_OUT),
  register: at<Sent<typeof RegistrationBody>, true>('post', paths.USER_REG),
  resetPassword: at<Sent<typeof PasswordResetBody>, true>('put', paths.RESET_PWD),
  changePassword: at<Sent<typeof PasswordChangeBody>, true>('put', paths.USER_PWD),
  checkOwnNumber: at<Sent<typeof OwnNumberCheckBody>, true>('put', paths.SMS_CHECKED),
  changeTel: at<Sent<typeof TelChangeBody>, true>('put', paths.USER_TEL),
  changeProfile: at<Sent<typeof ProfileBody>, true>('put', paths.USER),
  registerSms: at<Sent<typeof RegisterSmsQuery>, true>('get', paths.REG_SMS),
  userSms: at<Sent<typeof UserSmsQuery>, true>('get', paths.USER_SMS),
  areaCodes: at<None, Static<typeof Country>[]>('get', paths.PHONE_CODE),

  // Devices
  devices: at<Optional<typeof DeviceQuery>, Static<typeof DeviceList>>('get', paths.DEV),
  deviceGroups: at<PagingFields, Static<typeof GroupList>>('get', paths.DEV_GROUP),
  alarmCount: at<Sent<typeof AlarmCountQuery>, AlarmCount>('get', paths.DEV_ALARM_NUM),

  // Device data
  deviceInfo: at<Sent<typeof SnQuery>, DeviceInfo>('get', paths.DEV_SUB_SN),
  connections: at<Sent<typeof SnQuery>, Static<typeof ConnectionList>>('get', paths.DEV_CONNECT),
  dataConfig: under<None, Static<typeof DataConfig>>('get', paths.DEV_REAL_CONFIG),
  values: under<None, ValueMap>('get', paths.DEV_REAL),
  writeValue: at<WriteBody, true>('put', paths.DEV_REAL_DATA),

  // History
  historyConfig: under<None, Static<typeof HistoryConfig>>('get', paths.DEV_HISTORY_CONFIG),
  history: under<Optional<typeof HistoryQuery>, HistoryPage>('get', paths.DEV_HISTORY),

  // Faults and logs
  openFaults: at<Optional<typeof OpenFaultQuery>, PagedRows<AlarmRecord>>('get', paths.DEV_ALARM_REAL),
  fault: under<None, AlarmRecord>('get', paths.DEV_ALARM_ONE),
  confirmFault: at<{ alarm_id: number }, AlarmRecord>('put', paths.CONFIRM_FAULT_STATE),
  pastFaults: under<Optional<typeof FaultHistoryQuery>, PagedRows<AlarmRecord>>('get', paths.DEV_HALARM),
  deviceLog: at<Optional<typeof LogQuery>, PagedRows<LogRecord>>('get', paths.DEV_LOG),
  userLog: at<Optional<typeof LogQuery>, PagedRows<LogRecord>>('get', paths.USER_LOG),

  // Binding
  countries: at<Sent<typeof CountryQuery>, Static<typeof Country>[]>('get', paths.GET_COUNTRY_CITY),
  checkDevice: at<Sent<typeof CheckBody>, Static<typeof CheckReply>>('put', paths.REG_DEV_CHECK),
  registerDevice: at<Sent<typeof RegisterBody>, Static<typeof RegisterReply>>('post', paths.REG_DEV),

  // Tunnels
  tunnelStatus: at<TunnelStatusBody, TunnelStatus>('post', paths.DEV_VPN_STATUS),
  tunnelAddress: at<Sent<typeof TunnelAddressQuery>, Static<typeof TunnelAddress>>('get', paths.DEV_VPN_ADDRESS),
  tunnelLease: at<Sent<typeof TunnelLeaseBody>, Static<typeof TunnelLease>>('post', paths.DEV_VPN_LEASE),

  // Monitoring templates
  template: at<Sent<typeof ModuleQuery>, Static<typeof ModuleRecord>>('get', paths.MODULE_ID),
  views: at<Sent<typeof ViewListQuery>, Static<typeof ViewList>>('get', paths.MODULE_VIEW),
  view: at<Sent<typeof ViewQuery>, Static<typeof ViewContent>>('get', paths.MODULE_VIEW_ID),
  video: at<Sent<typeof VideoQuery>, Static<typeof VideoRecord>>('get', paths.VIDEO_MODULE),
} as const;

export type Endpoints = typeof endpoints;

/**
 * The fields of a body as a form gives them: each may still be empty (sent as the empty text). Only
 * the body's own names are accepted; the service checks what is there and names what is missing.
 */
export type FormFields<F> = { [K in keyof F]?: F[K] | null };
export type FieldsOf<E> = E extends Endpoint<infer F, unknown, boolean> ? F : never;
export type ReplyOf<E> = E extends Endpoint<unknown, infer R, boolean> ? R : never;

/**
 * Calls one endpoint: `request(endpoints.values, 'SN-1', {})`, `request(endpoints.logIn, {...})`.
 * Resolves with the reply's data; rejects with `REQUEST_FAILED` once the user has been told why.
 */
export function request<F, R, S extends boolean>(
  endpoint: Endpoint<F, R, S>,
  ...args: S extends true ? [segment: string | number, fields: NoInfer<F>] : [fields: NoInfer<F>]
): Promise<R> {
  const [path, fields] = endpoint.segment
    ? [`${endpoint.path}/${encodeURIComponent(String(args[0]))}`, args[1]]
    : [endpoint.path, args[0]];
  const sent = (fields ?? {}) as FlatFields<Record<string, FieldValue>>;
  const empty = Object.keys(sent).length === 0;
  switch (endpoint.method) {
    case 'get':
      return empty ? $get<R>(path) : $get<R>(path, sent);
    case 'post':
      return empty ? $post<R>(path) : $post<R>(path, sent);
    case 'put':
      return $post<R>(path, { ...sent, _method: 'put' });
  }
}
