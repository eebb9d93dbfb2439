// The stored samples of a device: its categories and their pages.
import { endpoints, request, type FieldsOf } from '../services/endpoints';

export type HistoryPageQuery = FieldsOf<typeof endpoints.history>;

export const getHistoryConfig = (sn_code: string) => request(endpoints.historyConfig, sn_code, {});
export const getHistoryPage = (sn_code: string, query: HistoryPageQuery) => request(endpoints.history, sn_code, query);
