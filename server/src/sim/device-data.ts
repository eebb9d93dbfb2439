import type { Birth } from '../devices/contract.ts';
import type { DevicePlan } from './device.ts';
import { DATA_TYPE_TEXT, WRITEABLE } from '../devices/items.ts';
import type { deviceDataRepository, NewDataItem, NewHistoryRow } from '../repositories/device-data.ts';

type DeviceDataRepository = ReturnType<typeof deviceDataRepository>;

export const DataType = { TEXT: DATA_TYPE_TEXT } as const;
export const Writeable = WRITEABLE;

export type Motion = 'wave' | 'ramp' | 'counter' | 'noise';

interface MovingItem {
  motion: string | null;
  data_min: number;
  data_max: number;
  data_value: string;
  data_type: number;
  item_id?: number;
}

// Periods long enough that a curve sampled every second shows a smooth shape.
const WAVE_PERIOD_MS = 120_000;
const RAMP_PERIOD_MS = 600_000;

/** A stable fraction in [0, 1) from a number, so noise at a given time is the same on every read. */
function hashFraction(seed: number): number {
  const x = Math.sin(seed * 12.9898) * 43758.5453;
  return x - Math.floor(x);
}

function rounded(value: number): number {
  return Math.round(value * 100) / 100;
}

/**
 * The value a data item reports at `now`: a moving item follows its motion between its limits
 * (a counter counts seconds up from its stored start), any other one holds what was last written.
 */
export function valueAt(item: MovingItem, now: number, salt = 0): number | string {
  const span = item.data_max - item.data_min;
  switch (item.motion as Motion | null) {
    case 'wave':
      return rounded(
        item.data_min + span * (0.5 + 0.4 * Math.sin((2 * Math.PI * (now + salt * 7919)) / WAVE_PERIOD_MS)),
      );
    case 'ramp':
      return rounded(item.data_min + (span * ((now + salt * 7919) % RAMP_PERIOD_MS)) / RAMP_PERIOD_MS);
    case 'counter':
      return Math.max(0, Math.floor((now - Number(item.data_value)) / 1000));
    case 'noise':
      return rounded(item.data_min + span * (0.45 + 0.1 * hashFraction(Math.floor(now / 1000) + salt)));
    default:
      return item.data_type === DataType.TEXT ? item.data_value : Number(item.data_value);
  }
}

type Template = Omit<NewDataItem, 'dev_id' | 'group_index' | 'group_name' | 'sort_order'>;

function item(
  data_code: string,
  data_name: string,
  data_unit: string,
  data_min: number,
  data_max: number,
  data_writeable: number,
  motion: Motion | null,
  data_value = '0',
  data_type = 1,
): Template {
  return { data_code, data_name, data_unit, data_min, data_max, data_type, data_writeable, motion, data_value };
}

const { READ_WRITE, READ_ONLY, WRITE_ONLY } = Writeable;

/** The data configuration every demo device gets; a counter's value is the time it started from. */
function demoGroups(now: number): Array<[name: string, items: Template[]]> {
  return [
    [
      '运行参数',
      [
        item('temp', '温度', '℃', 0, 100, READ_ONLY, 'wave'),
        item('pressure', '压力', 'MPa', 0, 1.6, READ_ONLY, 'noise'),
        item('speed', '转速', 'rpm', 0, 3000, READ_ONLY, 'ramp'),
      ],
    ],
    [
      '产量统计',
      [
        item('count', '产量计数', 'pcs', 0, 999_999_999, READ_ONLY, 'counter', String(now - 30 * 86_400_000)),
        item('current', '电流', 'A', 0, 50, READ_ONLY, 'wave'),
      ],
    ],
    [
      '设定值',
      [
        item('temp_set', '温度设定', '℃', 0, 120, READ_WRITE, null, '60'),
        item('speed_set', '转速设定', 'rpm', 0, 3000, READ_WRITE, null, '1500'),
        item('recipe', '配方名称', '', 0, 10, READ_WRITE, null, 'PP-A01', DataType.TEXT),
        item('reset_cmd', '复位命令', '', 0, 1, WRITE_ONLY, null, '0'),
      ],
    ],
  ];
}

const DEMO_HISTORY: Array<[table_name: string, data_id: string]> = [
  ['工艺参数', 'temp,pressure,speed'],
  ['产量统计', 'count,current'],
  ['设定值', 'temp_set,speed_set'],
];

const DEMO_CONNECTIONS: Array<[dev_type: number, dev_mode: string, content: string, manufacturer: string]> = [
  [2, 'COM', 'COM1 RS485 9600,8,N,1 站号 1', 'Siemens'],
  [1, 'ETH', '192.168.1.20:502 Modbus TCP', 'Weintek'],
  [4, 'ETH', '192.168.1.31:102 S7', 'Schneider'],
];

/**
 * Seeded history rows are sparser than live ones, so that a week stays small. The interval shares
 * no short multiple with the wave and ramp periods: rows at a round interval would all catch the
 * same phase and draw a flat line.
 */
export const SEEDED_ROW_INTERVAL_MS = 437_000;
export const SEEDED_DAYS = 8;

function rowText(codes: string[], items: Map<string, MovingItem>, time: number, salt: number): string {
  return codes
    .map((code) => {
      const known = items.get(code);
      return known ? String(valueAt(known, time, salt)) : '';
    })
    .join(',');
}

/** Gives each device the demo data configuration, connections and history tables with a week of rows. */
export async function seedDeviceData(repo: DeviceDataRepository, devIds: number[], now: number): Promise<void> {
  for (const devId of devIds) {
    const items: NewDataItem[] = demoGroups(now).flatMap(([group_name, templates], group_index) =>
      templates.map((template, sort_order) => ({ ...template, dev_id: devId, group_index, group_name, sort_order })),
    );
    await repo.addItems(items);
    await repo.addConnections(
      DEMO_CONNECTIONS.slice(0, 2 + (devId % 2)).map(([dev_type, dev_mode, dev_mode_content, dev_manufacturer]) => ({
        dev_id: devId,
        dev_type,
        dev_mode,
        dev_mode_content,
        dev_manufacturer,
      })),
    );
    const byCode = new Map(items.map((one) => [one.data_code, one as MovingItem]));
    for (const [sort_order, [table_name, data_id]] of DEMO_HISTORY.entries()) {
      const tableId = await repo.addHistoryTable({ dev_id: devId, table_name, data_id, sort_order });
      const codes = data_id.split(',');
      const rows: NewHistoryRow[] = [];
      const first = now - SEEDED_DAYS * 86_400_000;
      for (let time = first - (first % SEEDED_ROW_INTERVAL_MS); time < now; time += SEEDED_ROW_INTERVAL_MS) {
        rows.push({ table_id: tableId, data_time: time, data_text: rowText(codes, byCode, time, devId) });
      }
      await repo.addHistoryRows(rows);
    }
  }
}

/** Every history table of the demo records a row this often. */
export const DEMO_HISTORY_INTERVAL_S = 5;

/** What a demo device says it has, in the birth it publishes (the device of `devId` as seeded). */
export const demoBirth = (devId: number): Birth => ({
  items: demoGroups(0).flatMap(([group, templates]) =>
    templates.map((one) => ({
      code: one.data_code,
      name: one.data_name,
      unit: one.data_unit,
      group,
      min: one.data_min,
      max: one.data_max,
      type: one.data_type === DataType.TEXT ? ('text' as const) : ('number' as const),
      writable: one.data_writeable !== READ_ONLY,
      ...(one.data_writeable === WRITE_ONLY ? { readable: false } : {}),
    })),
  ),
  connections: DEMO_CONNECTIONS.slice(0, 2 + (devId % 2)).map(([type, mode, content, manufacturer]) => ({
    type,
    mode,
    content,
    manufacturer,
  })),
  history: DEMO_HISTORY.map(([name, codes]) => ({
    name,
    codes: codes.split(','),
    interval_s: DEMO_HISTORY_INTERVAL_S,
  })),
});

interface StoredItem {
  data_code: string;
  data_name: string;
  data_unit: string;
  group_name: string;
  data_min: number;
  data_max: number;
  data_type: number;
  data_writeable: number;
  motion: string | null;
  data_value: string;
  value_time: number | null;
}

function birthItem(one: Omit<StoredItem, 'motion' | 'data_value' | 'value_time'>): Birth['items'][number] {
  return {
    code: one.data_code,
    name: one.data_name,
    unit: one.data_unit,
    group: one.group_name,
    min: one.data_min,
    max: one.data_max,
    type: one.data_type === DataType.TEXT ? 'text' : 'number',
    writable: one.data_writeable !== READ_ONLY,
    ...(one.data_writeable === WRITE_ONLY ? { readable: false } : {}),
  };
}

/**
 * The plan of a demo device as the seed left it in the database: its items (with the seed's motions
 * and values, or the values it last reported), connections and history tables. Continuing from what
 * it last reported keeps a restarted demo where it was.
 */
export function storedPlan(
  items: StoredItem[],
  connections: Array<{ dev_type: number; dev_mode: string; dev_mode_content: string; dev_manufacturer: string }>,
  tables: Array<{ table_name: string; data_id: string; interval_s: number }>,
): DevicePlan {
  const plan: DevicePlan = {
    birth: {
      items: items.map(birthItem),
      connections: connections.map((one) => ({
        type: one.dev_type,
        mode: one.dev_mode,
        content: one.dev_mode_content,
        manufacturer: one.dev_manufacturer,
      })),
      history: tables.map((one) => ({
        name: one.table_name,
        codes: one.data_id.split(','),
        interval_s: one.interval_s,
      })),
    },
    motions: {},
    held: {},
    counterFrom: {},
  };
  for (const item of items) {
    const motion = item.motion as Motion | null;
    if (motion === 'counter') {
      // Seeded, the value is the time it counts from; reported, it is the count at value_time.
      plan.counterFrom[item.data_code] =
        item.value_time === null ? Number(item.data_value) : Number(item.value_time) - Number(item.data_value) * 1000;
    }
    if (motion) plan.motions[item.data_code] = motion;
    else if (item.data_writeable !== WRITE_ONLY) {
      plan.held[item.data_code] = item.data_type === DataType.TEXT ? item.data_value : Number(item.data_value);
    }
  }
  return plan;
}

/** The plan of a demo device nobody has bound yet: the demo's usual items, from their seeded values. */
export function demoPlan(devId: number, now: number): DevicePlan {
  const items = demoGroups(now).flatMap(([group_name, templates]) =>
    templates.map((one) => ({
      ...one,
      group_name,
      motion: one.motion ?? null,
      data_value: one.data_value ?? '0',
      value_time: null,
    })),
  );
  const plan = storedPlan(items, [], []);
  return { ...plan, birth: demoBirth(devId) };
}
