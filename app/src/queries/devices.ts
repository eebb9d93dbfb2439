// The user's devices, their groups and their fault counts.
import { getSessionSnapshot } from '../app/session';
import { endpoints, request, type FieldsOf } from '../services/endpoints';
import type { DeviceRecord, Page } from '../services/types';
import { getQueryClient } from './client';
import { queryLibrary } from './library';

export type DeviceListQuery = FieldsOf<typeof endpoints.devices>;

export const getDevices = (query: DeviceListQuery) => request(endpoints.devices, query);
/** Every group of the user at once. */
export const getDeviceGroups = () => request(endpoints.deviceGroups, { usePage: false });
export const getAlarmCount = (sn_code: string) => request(endpoints.alarmCount, { sn_code });

/** The cache's names for what this module reads; each starts with the signed-in user's id. */
export const deviceKeys = {
  all: () => ['devices', getSessionSnapshot()?.user_id ?? null] as const,
  record: (sn_code: string) => [...deviceKeys.all(), 'record', sn_code] as const,
};

// The service refuses a longer search text; no device code is longer.
const MAX_CODE_LENGTH = 64;

const isPage = (data: unknown): data is Page<DeviceRecord> =>
  typeof data === 'object' && data !== null && Array.isArray((data as Page<DeviceRecord>).rows);

/** The user's device with exactly this code, asked of the service; null when the user has none. */
export async function findDevice(sn_code: string): Promise<DeviceRecord | null> {
  if (!sn_code || sn_code.length > MAX_CODE_LENGTH) return null;
  const data = await getDevices({
    searchContent: sn_code,
    user_dev_group_id: -1,
    dev_type_search: -1,
    dev_state_search: -1,
    usePage: false,
  });
  return (isPage(data) && data.rows.find((row) => row.sn_code === sn_code)) || null;
}

/**
 * Keeps the record of a device that is about to be opened: the detail screen's route carries only
 * the code (it must fit in a web address), and the tap that opened it had the whole record at hand.
 */
export function rememberDevice(record: DeviceRecord): void {
  getQueryClient().setQueryData(deviceKeys.record(record.sn_code), record);
}

export type DeviceLookup =
  | { state: 'found'; record: DeviceRecord }
  | { state: 'loading' }
  /** The user has no device with that code (an old or mistyped address). */
  | { state: 'missing' }
  /** The service could not be asked; the API client has said why. */
  | { state: 'failed' };

/**
 * The record of the device with this code: the one remembered when it was opened, else (a reloaded
 * or typed address) the service's, asked once; the list's next tap replaces it.
 */
export function useDeviceRecord(sn_code: string): DeviceLookup {
  const { data, status } = queryLibrary().useQuery({
    queryKey: deviceKeys.record(sn_code),
    queryFn: () => findDevice(sn_code),
    staleTime: Infinity,
  });
  if (status === 'pending') return { state: 'loading' };
  if (status === 'error') return { state: 'failed' };
  return data ? { state: 'found', record: data } : { state: 'missing' };
}
