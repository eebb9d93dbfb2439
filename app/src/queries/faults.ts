// Faults: the open ones (of one device or all), one by its id, the past ones, and confirmation.
import { endpoints, request, type FieldsOf } from '../services/endpoints';

export type OpenFaultQuery = FieldsOf<typeof endpoints.openFaults>;
export type PastFaultQuery = FieldsOf<typeof endpoints.pastFaults>;

export const getOpenFaults = (query: OpenFaultQuery) => request(endpoints.openFaults, query);
export const getPastFaults = (sn_code: string, query: PastFaultQuery) => request(endpoints.pastFaults, sn_code, query);
export const getFault = (alarm_id: number) => request(endpoints.fault, alarm_id, {});
/** Confirms one fault; resolves with the fault as it is now. */
export const confirmFault = (alarm_id: number) => request(endpoints.confirmFault, { alarm_id });
