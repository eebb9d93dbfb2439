import { Readable } from 'node:stream';
import { Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Code } from '../../http/codes.ts';
import { ApiError, ok } from '../../http/envelope.ts';
import type { HistoryRange } from '../../repositories/device-data.ts';
import { operatorName } from '../../repositories/logs.ts';
import { DevState } from '../../repositories/devices.ts';
import type { Repositories } from '../../repositories/index.ts';
import { Envelope } from '../../schemas/common.ts';
import {
  ConnectionList,
  DataConfig,
  DeviceInfo,
  HistoryConfig,
  HistoryExportQuery,
  HistoryPage,
  HistoryQuery,
  SnParams,
  SnQuery,
  ValueMap,
  WriteBody,
} from '../../schemas/device-data.ts';
import { reportedValue } from '../../devices/values.ts';
import { DATA_TYPE_TEXT, WRITEABLE } from '../../devices/items.ts';
import { checkRealValue } from '../../validation/real-data.ts';
import { VpnServerState } from '../vpn/schemas/vpn.ts';

/**
 * Kept as text because it is compared with whole entries of the comma-separated user_dev_power_id;
 * a substring test would also accept "12".
 */
const WRITE_PERMISSION = '2';
// Rows read per slice while a CSV export streams, so other requests get their turn in between.
const EXPORT_SLICE = 1000;

/**
 * Longer numbers are not cut: 7 becomes "07", 123 stays "123".
 */
function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

// History rows come a few seconds apart: a page of them shares few minutes, so the text up to the
// minute is made once per minute. Within a minute local and universal seconds agree, as every
// time-zone offset since the 1970s is a whole number of minutes.
let shownMinute = Number.NaN;
/**
 * Belongs to shownMinute and ends with the colon before the seconds, so the two must change
 * together.
 */
let minuteText = '';

/** "YYYY-MM-DD HH:mm:ss" in the service's local time, the form the client sends and shows. */
export function formatTime(ms: number): string {
  // Rounding down also holds before 1970: -1 ms falls in minute -1, leaving 59,999 ms and so
  // second 59.
  const minute = Math.floor(ms / 60_000);
  // NaN equals nothing, so the first call fills the cached text.
  if (minute !== shownMinute) {
    const d = new Date(minute * 60_000);
    minuteText = `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:`;
    shownMinute = minute;
  }
  // Milliseconds are dropped: 125,500 ms is minute 2 with 5,500 ms left, shown as "05".
  return minuteText + pad(Math.floor((ms - minute * 60_000) / 1000));
}

/** The time of such a text, or null when it names no real moment (month 13, 31 February, …). */
export function parseTime(text: string): number | null {
  // A text with too few parts leaves some undefined, which makes the date invalid; its getters
  // give NaN, the comparison fails and the result is null.
  const [y, mo, d, h, mi, s] = text.split(/[- :]/).map(Number) as [number, number, number, number, number, number];
  const date = new Date(y, mo - 1, d, h, mi, s);
  // Date rolls impossible values over instead of failing: 31 February 2026 becomes 3 March, so the
  // month read back differs. A local hour skipped by a clock change is caught the same way.
  const same =
    date.getFullYear() === y &&
    date.getMonth() === mo - 1 &&
    date.getDate() === d &&
    date.getHours() === h &&
    date.getMinutes() === mi &&
    date.getSeconds() === s;
  return same ? date.getTime() : null;
}

/**
 * Throws instead of returning null, so callers can use the device without a check of their own.
 */
async function ownedDevice(repos: Repositories, userId: number, snCode: string) {
  const device = await repos.devices.info(userId, snCode);
  if (!device) throw new ApiError(Code.DEVICE_NOT_FOUND);
  return device;
}

/** The range of a history request; the table is found by its name among the device's own. */
async function historyRange(
  repos: Repositories,
  userId: number,
  snCode: string,
  query: { table_name: string; start_time: string; end_time: string },
): Promise<{ range: HistoryRange; codes: string[]; tableName: string }> {
  // The order of checks decides the error: unknown device first, then unknown table, then a bad
  // range.
  const device = await ownedDevice(repos, userId, snCode);
  const table = (await repos.deviceData.historyTables(device.dev_id)).find(
    (one) => one.table_name === query.table_name,
  );
  if (!table) throw new ApiError(Code.HISTORY_NOT_CONFIGURED);
  const from = parseTime(query.start_time);
  const to = parseTime(query.end_time);
  // Equal bounds are accepted; with the 999 ms added below they still span one full second.
  if (from === null || to === null || from > to) throw new ApiError(Code.HISTORY_RANGE_INVALID);
  // The range names whole seconds: its end takes in the rest of that second.
  return {
    range: { tableId: table.table_id, from, to: to + 999 },
    codes: table.data_id.split(','),
    tableName: table.table_name,
  };
}

/**
 * Quotes inside a field are doubled, so a"b becomes "a""b"; fields without special characters stay
 * bare.
 */
function csvField(text: string): string {
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

function csvLine(fields: string[]): string {
  return `${fields.map(csvField).join(',')}\r\n`;
}

const deviceDataRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/dev/connected',
    { schema: { querystring: SnQuery, response: { 200: Envelope(ConnectionList) } } },
    async (request) => {
      const device = await ownedDevice(app.repos, request.user.userId, request.query.sn_code);
      const rows = await app.repos.deviceData.connections(device.dev_id);
      return ok({
        data: rows.map(({ dev_mode_content, ...rest }) => ({ ...rest, dev_modeContent: dev_mode_content })),
      });
    },
  );

  app.get(
    '/dev/sub/SN',
    { schema: { querystring: SnQuery, response: { 200: Envelope(DeviceInfo) } } },
    async (request) => {
      const device = await ownedDevice(app.repos, request.user.userId, request.query.sn_code);
      const { sn_code, dev_alias, dev_type, dev_state, module_id, user_dev_power_id } = device;
      const hold = await app.repos.tunnels.hold(device.dev_id, request.user.session);
      const vpn_server_state = hold === 'taken' ? VpnServerState.HELD_ELSEWHERE : VpnServerState.FREE;
      return ok({ sn_code, dev_alias, dev_type, dev_state, module_id, user_dev_power_id, vpn_server_state });
    },
  );

  app.get(
    '/rDev/config/:sn_code',
    { schema: { params: SnParams, response: { 200: Envelope(DataConfig) } } },
    async (request) => {
      const device = await ownedDevice(app.repos, request.user.userId, request.params.sn_code);
      const groups: Array<{ type_name: string; data: unknown[] }> = [];
      let index: number | null = null;
      for (const item of await app.repos.deviceData.items(device.dev_id)) {
        if (item.group_index !== index) {
          groups.push({ type_name: item.group_name, data: [] });
          index = item.group_index;
        }
        groups.at(-1)!.data.push(item);
      }
      return ok(groups as never);
    },
  );

  app.get(
    '/rDev/:sn_code',
    { schema: { params: SnParams, response: { 200: Envelope(ValueMap) } } },
    async (request) => {
      const device = await ownedDevice(app.repos, request.user.userId, request.params.sn_code);
      const values: Record<string, number | string | null> = {};
      for (const item of await app.repos.deviceData.items(device.dev_id)) values[item.data_code] = reportedValue(item);
      return ok(values);
    },
  );

  // A write answers true once its device has acknowledged it: the client takes a reply without data for a failure.
  app.put(
    '/rDev/data',
    { schema: { body: WriteBody, response: { 200: Envelope(Type.Literal(true)) } } },
    async (request) => {
      const { sn_code, dev_code, dev_value } = request.body;
      const repos = app.repos;
      const device = await repos.devices.info(request.user.userId, sn_code);
      if (!device) throw new ApiError(Code.DEVICE_NOT_FOUND);
      if (!device.user_dev_power_id.split(',').includes(WRITE_PERMISSION)) throw new ApiError(Code.NO_WRITE_PERMISSION);
      if (device.dev_state !== DevState.ONLINE) throw new ApiError(Code.DEVICE_OFFLINE);
      const item = await repos.deviceData.item(device.dev_id, dev_code);
      if (!item) throw new ApiError(Code.DATA_ITEM_NOT_FOUND);
      // A moving item is the device's own measurement: it cannot be set from outside.
      if (item.data_writeable === WRITEABLE.READ_ONLY || item.motion !== null) {
        throw new ApiError(Code.DATA_ITEM_READ_ONLY);
      }
      const checked = checkRealValue(item, dev_value);
      if ('refused' in checked) throw new ApiError(checked.refused);
      // Nothing is stored or logged before the device has taken the value: its answer decides.
      const value = item.data_type === DATA_TYPE_TEXT ? checked.stored : Number(checked.stored);
      const outcome = await app.devices.command(sn_code, item.data_code, value);
      if (!outcome.ok) {
        request.log.info({ sn_code, dev_code, reason: outcome.reason }, 'device did not take a write');
        throw new ApiError(Code.WRITE_NOT_TAKEN);
      }
      const user = await repos.users.findById(request.user.userId);
      await repos.transaction(async (on) => {
        // A write-only item is a command input, with no value to show afterwards.
        if (item.data_writeable !== WRITEABLE.WRITE_ONLY) {
          await on.deviceData.storeValues([{ item_id: item.item_id, value: checked.stored, time: Date.now() }]);
        }
        if (user) {
          // A text item may hold a long value; the log keeps its start.
          const shown = checked.stored.length > 64 ? `${checked.stored.slice(0, 64)}…` : checked.stored;
          await on.logs.addUserLog(user.user_id, operatorName(user), {
            kind: 'valueWritten',
            dataName: item.data_name,
            value: shown,
            devAlias: device.dev_alias,
          });
        }
      });
      return ok(true as const);
    },
  );

  app.get(
    '/hDev/config/:sn_code',
    { schema: { params: SnParams, response: { 200: Envelope(HistoryConfig) } } },
    async (request) => {
      const device = await ownedDevice(app.repos, request.user.userId, request.params.sn_code);
      const tables = await app.repos.deviceData.historyTables(device.dev_id);
      return ok(tables.map(({ table_name, data_id }) => ({ table_name, data_id })));
    },
  );

  app.get(
    '/hDev/:sn_code',
    { schema: { params: SnParams, querystring: HistoryQuery, response: { 200: Envelope(HistoryPage) } } },
    async (request) => {
      const { range } = await historyRange(app.repos, request.user.userId, request.params.sn_code, request.query);
      const { currPage, perPage } = request.query;
      const window = await app.repos.deviceData.historyWindow(range);
      if (!window) return ok({ rows: [], total: 0 });
      const total = window.last - window.first + 1;
      const offset = (currPage - 1) * perPage;
      const rows = offset < total ? await app.repos.deviceData.historyPage(window, perPage, offset) : [];
      return ok({
        rows: rows.map((row) => ({ data_time: formatTime(Number(row.data_time)), data_text: row.data_text })),
        total,
      });
    },
  );

  app.get(
    '/hDev/csv/:sn_code',
    { schema: { params: SnParams, querystring: HistoryExportQuery } },
    async (request, reply) => {
      const { range, codes, tableName } = await historyRange(
        app.repos,
        request.user.userId,
        request.params.sn_code,
        request.query,
      );
      const window = await app.repos.deviceData.historyWindow(range);
      const total = window ? window.last - window.first + 1 : 0;
      if (total > app.config.HISTORY_EXPORT_MAX_ROWS) throw new ApiError(Code.HISTORY_RANGE_TOO_LONG);
      const repo = app.repos.deviceData;
      async function* lines() {
        // The byte-order mark makes spreadsheet programs read the file as UTF-8.
        yield `\uFEFF${csvLine(['time', ...codes])}`;
        if (!window) return;
        for (let offset = 0; offset < total; offset += EXPORT_SLICE) {
          const rows = await repo.historyPage(window, EXPORT_SLICE, offset);
          if (rows.length === 0) return;
          yield rows.map((row) => csvLine([formatTime(Number(row.data_time)), ...row.data_text.split(',')])).join('');
        }
      }
      const fileName = `${request.params.sn_code}-${tableName}.csv`;
      return reply
        .header('content-type', 'text/csv; charset=utf-8')
        .header(
          'content-disposition',
          `attachment; filename="history.csv"; filename*=UTF-8''${encodeURIComponent(fileName)}`,
        )
        .send(Readable.from(lines()));
    },
  );
};

export default deviceDataRoutes;
