// Faults: the open ones (of one device or all), one by its id, the past ones, and confirmation.
import { getSessionSnapshot } from '../app/session';
import { endpoints, request, type FieldsOf } from '../services/endpoints';
import type { AlarmRecord } from '../services/types';
import { getQueryClient } from './client';
import { queryLibrary } from './library';

export type OpenFaultQuery = FieldsOf<typeof endpoints.openFaults>;
export type PastFaultQuery = FieldsOf<typeof endpoints.pastFaults>;

export const getOpenFaults = (query: OpenFaultQuery) => request(endpoints.openFaults, query);
export const getPastFaults = (sn_code: string, query: PastFaultQuery) => request(endpoints.pastFaults, sn_code, query);
export const getFault = (alarm_id: number) => request(endpoints.fault, alarm_id, {});
/** Confirms one fault; resolves with the fault as it is now. */
export const confirmFault = (alarm_id: number) => request(endpoints.confirmFault, { alarm_id });

/** The cache's names for what this module reads; each starts with the signed-in user's id. */
export const faultKeys = {
  all: () => ['faults', getSessionSnapshot()?.user_id ?? null] as const,
  record: (alarm_id: number) => [...faultKeys.all(), 'record', alarm_id] as const,
};

/**
 * Keeps the record of a fault whose detail is about to open, as its list shows it: the detail's
 * route carries only the id (it must fit in a web address).
 */
export function rememberAlarm(record: AlarmRecord): void {
  getQueryClient().setQueryData(faultKeys.record(record.alarm_id), record);
}

const isAlarm = (data: unknown): data is AlarmRecord =>
  typeof data === 'object' && data !== null && typeof (data as AlarmRecord).alarm_id === 'number';

export type AlarmLookup =
  | { state: 'found'; record: AlarmRecord }
  | { state: 'loading' }
  /** The user has no such fault (an old or mistyped address). */
  | { state: 'missing' }
  /** The service could not be asked; the API client has said why. */
  | { state: 'failed' };

/**
 * The fault with this id: the record its list showed when it was opened, else (a reloaded or typed
 * address) the service's, asked once; the list's next tap replaces it.
 */
export function useAlarmRecord(alarm_id: number): AlarmLookup {
  // An address whose id is no id names no fault; nothing to ask.
  const askable = Number.isSafeInteger(alarm_id) && alarm_id >= 1;
  const { data, status } = queryLibrary().useQuery({
    queryKey: faultKeys.record(alarm_id),
    queryFn: async () => {
      const found = await getFault(alarm_id);
      return isAlarm(found) ? found : null;
    },
    enabled: askable,
    staleTime: Infinity,
  });
  if (!askable) return { state: 'missing' };
  if (status === 'pending') return { state: 'loading' };
  if (status === 'error') return { state: 'failed' };
  return data ? { state: 'found', record: data } : { state: 'missing' };
}
