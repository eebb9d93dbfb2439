import { Type, type Static } from 'typebox';
import { AllOrId, IntegerField, Paging, PagedRows } from './common.ts';

/** One device as the device list gives it; the client passes it on between screens unchanged. */
export const DeviceRecord = Type.Object({
  sn_code: Type.String(),
  dev_alias: Type.String(),
  dev_address: Type.String(),
  /** 1 HMI, 2 PLC, any other value a gateway. */
  dev_type: Type.Integer(),
  /** 1 online, 3 abnormal, any other value offline. */
  dev_state: Type.Integer(),
  dev_lat: Type.Number(),
  dev_long: Type.Number(),
  module_id: Type.Union([Type.Integer(), Type.Null()]),
  user_dev_group_id: Type.Union([Type.Integer(), Type.Null()]),
});
export type DeviceRecord = Static<typeof DeviceRecord>;

export const DeviceQuery = Type.Object({
  searchContent: Type.String({ maxLength: 64, default: '' }),
  user_dev_group_id: AllOrId,
  // 1 HMI, 2 PLC, 3 gateway (every other type)
  dev_type_search: IntegerField({ minimum: -1, maximum: 3, enum: [-1, 1, 2, 3], default: -1 }),
  // 1 online, 2 offline (every state other than online, abnormal included)
  dev_state_search: IntegerField({ minimum: -1, maximum: 2, enum: [-1, 1, 2], default: -1 }),
  ...Paging,
});
export type DeviceQuery = Static<typeof DeviceQuery>;

export const DeviceList = PagedRows(DeviceRecord);
export type DeviceList = Static<typeof DeviceList>;

export const DeviceGroup = Type.Object({ group_name: Type.String(), user_dev_group_id: Type.Integer() });
export type DeviceGroup = Static<typeof DeviceGroup>;
export const GroupQuery = Type.Object({ ...Paging });
export type GroupQuery = Static<typeof GroupQuery>;
export const GroupList = PagedRows(DeviceGroup);
export type GroupList = Static<typeof GroupList>;

export const AlarmCountQuery = Type.Object({ sn_code: Type.String({ minLength: 1, maxLength: 64 }) });
/** Open faults of one device, and the unconfirmed among them. */
export const AlarmCount = Type.Object({ allNum: Type.Integer(), notConfirmNum: Type.Integer() });
export type AlarmCount = Static<typeof AlarmCount>;
