// The account's two read-only logs.
import { endpoints, request, type FieldsOf } from '../services/endpoints';

export type LogPageQuery = FieldsOf<typeof endpoints.userLog>;

export const getUserLog = (query: LogPageQuery) => request(endpoints.userLog, query);
/**
 * Typed by the user log's fields, so this compiles only while `endpoints.deviceLog` accepts those
 * too.
 */
export const getDeviceLog = (query: LogPageQuery) => request(endpoints.deviceLog, query);
