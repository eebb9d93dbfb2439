/*
 * Declares the shapes of requests and replies about a single device: its connections, description,
 * data items, current values, writes and history. Each schema is a runtime value, and the type of
 * the same name is derived from it with `Static`, so a change to the schema changes the
 * compile-time type too. Small schemas are built into larger ones, and the history range is shared
 * by the paged query and the export.
 */
import { Type, type Static } from 'typebox';
import { IntegerField } from './common.ts';

/**
 * Also used by the live-data and module schemas, so a change of these bounds reaches their
 * requests as well.
 */
export const SnCode = Type.String({ minLength: 1, maxLength: 64 });
export const SnParams = Type.Object({ sn_code: SnCode });
export const SnQuery = Type.Object({ sn_code: SnCode });

export const Connection = Type.Object({
  dev_type: Type.Integer(),
  dev_mode: Type.String(),
  dev_modeContent: Type.String(),
  dev_manufacturer: Type.String(),
});
export type Connection = Static<typeof Connection>;
export const ConnectionList = Type.Object({ data: Type.Array(Connection) });

/**
 * `module_id` is nullable but not optional: a device without a module must carry an explicit null.
 */
export const DeviceInfo = Type.Object({
  sn_code: Type.String(),
  dev_alias: Type.String(),
  dev_type: Type.Integer(),
  dev_state: Type.Integer(),
  module_id: Type.Union([Type.Integer(), Type.Null()]),
  user_dev_power_id: Type.String(),
});
export type DeviceInfo = Static<typeof DeviceInfo>;

export const DataItem = Type.Object({
  data_code: Type.String(),
  data_name: Type.String(),
  data_unit: Type.String(),
  data_min: Type.Number(),
  data_max: Type.Number(),
  data_type: Type.Integer(),
  data_writeable: Type.Integer(),
});
export type DataItem = Static<typeof DataItem>;
export const DataGroup = Type.Object({ type_name: Type.String(), data: Type.Array(DataItem) });
export type DataGroup = Static<typeof DataGroup>;
export const DataConfig = Type.Array(DataGroup);

/** From data code to current value; a write-only item reports null. */
export const ValueMap = Type.Record(Type.String(), Type.Union([Type.Number(), Type.String(), Type.Null()]));
export type ValueMap = Static<typeof ValueMap>;

/**
 * The value travels as text whatever the item's type, and an empty text passes because only a
 * maximum length is set.
 */
export const WriteBody = Type.Object({
  sn_code: SnCode,
  dev_code: Type.String({ minLength: 1, maxLength: 64 }),
  dev_value: Type.String({ maxLength: 512 }),
});
export type WriteBody = Static<typeof WriteBody>;

export const HistoryCategory = Type.Object({ table_name: Type.String(), data_id: Type.String() });
export type HistoryCategory = Static<typeof HistoryCategory>;
export const HistoryConfig = Type.Array(HistoryCategory);

/**
 * Checks the layout alone, not the calendar: month 13 would match. The fixed width and the order
 * from year to second make such texts sort by time.
 */
const DATE_TIME = '^[0-9]{4}-[0-9]{2}-[0-9]{2} [0-9]{2}:[0-9]{2}:[0-9]{2}$';

/**
 * A plain object of fields rather than a `Type.Object`, so that it can be spread into the query
 * below. Both ends are required, as neither has a default.
 */
export const HistoryRange = {
  table_name: Type.String({ minLength: 1, maxLength: 64 }),
  start_time: Type.String({ pattern: DATE_TIME }),
  end_time: Type.String({ pattern: DATE_TIME }),
};
/**
 * The paging fields arrive as decimal text and reach the handler as numbers; when left out they
 * become page 1 with 5 rows.
 */
export const HistoryQuery = Type.Object({
  ...HistoryRange,
  currPage: IntegerField({ minimum: 1, maximum: 1000000, default: 1 }),
  // The curve asks for pages of 500 and 1000 samples.
  perPage: IntegerField({ minimum: 1, maximum: 1000, default: 5 }),
});
export type HistoryQuery = Static<typeof HistoryQuery>;
/**
 * Takes the range without paging fields, so the limit of 1000 rows a page has no counterpart here.
 */
export const HistoryExportQuery = Type.Object(HistoryRange);
export type HistoryExportQuery = Static<typeof HistoryExportQuery>;

export const HistoryRow = Type.Object({ data_time: Type.String(), data_text: Type.String() });
export type HistoryRow = Static<typeof HistoryRow>;
export const HistoryPage = Type.Object({ rows: Type.Array(HistoryRow), total: Type.Integer() });
export type HistoryPage = Static<typeof HistoryPage>;
