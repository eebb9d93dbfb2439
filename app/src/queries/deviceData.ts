// What one device reports: its facts, its connections, its data items with their values, and writes.
import { endpoints, request } from '../services/endpoints';

export const getDeviceInfo = (sn_code: string) => request(endpoints.deviceInfo, { sn_code });
export const getConnections = (sn_code: string) => request(endpoints.connections, { sn_code });
export const getDataConfig = (sn_code: string) => request(endpoints.dataConfig, sn_code, {});
export const getValues = (sn_code: string) => request(endpoints.values, sn_code, {});
/** Writes one data item's value; resolves once the service has taken it. */
export const writeValue = (sn_code: string, dev_code: string, dev_value: string) =>
  request(endpoints.writeValue, { sn_code, dev_code, dev_value });
