// The user's devices, their groups and their fault counts.
import { endpoints, request, type FieldsOf } from '../services/endpoints';

export type DeviceListQuery = FieldsOf<typeof endpoints.devices>;

export const getDevices = (query: DeviceListQuery) => request(endpoints.devices, query);
/** Every group of the user at once. */
export const getDeviceGroups = () => request(endpoints.deviceGroups, { usePage: false });
export const getAlarmCount = (sn_code: string) => request(endpoints.alarmCount, { sn_code });
