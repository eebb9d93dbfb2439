import type { DataGroup, DataItem, DeviceInfo, ValueMap } from '../../../services/types';
import type { WriteTarget } from './writeBox';

/** `data_writeable` values; any other value is an item that is read and written. */
export const READ_ONLY = 2;
export const WRITE_ONLY = 3;

/** The id in `user_dev_power_id` that lets the user write values to the device. */
const WRITE_POWER = '2';
const ONLINE = 1;

/** A data item as the screen holds it: the configuration plus what the latest value map said. */
export interface RealItem extends DataItem {
  original_value?: ValueMap[string];
  data_value_unit?: string;
}

export interface RealGroup {
  type_name: string;
  data: RealItem[];
}

/** What one group's table draws: per row the name, the value with its unit and `data_writeable`. */
export interface RealTableModel {
  name: string;
  data: [data_name: string, data_value_unit: string, data_writeable: number][];
}

/** The permission list holds the write id. */
export const writePermitted = (info: Pick<DeviceInfo, 'user_dev_power_id'>) =>
  String(info.user_dev_power_id).split(',').includes(WRITE_POWER);

/** The user may write to this device: it is online and the permission list holds the write id. */
export function userWriteEnableOf(info: Pick<DeviceInfo, 'dev_state' | 'user_dev_power_id'> | null): boolean {
  if (!info) return false;
  return info.dev_state === ONLINE && writePermitted(info);
}

export function isRowEditable(data_writeable: number, userWriteEnable: boolean): boolean {
  return userWriteEnable && data_writeable !== READ_ONLY;
}

/** The groups with every item's value taken from the map; an absent or null value shows empty. */
export function applyValues(groups: DataGroup[], values: ValueMap): RealGroup[] {
  return groups.map((group) => ({
    type_name: group.type_name,
    data: group.data.map((item) => {
      const original_value = values[item.data_code];
      const shown = original_value === null || original_value === undefined ? '' : String(original_value);
      return { ...item, original_value, data_value_unit: `${shown} ${item.data_unit}` };
    }),
  }));
}

export function buildTableArray(groups: RealGroup[]): RealTableModel[] {
  return groups.map((group) => ({
    name: group.type_name,
    data: group.data.map((item) => [item.data_name, item.data_value_unit ?? ` ${item.data_unit}`, item.data_writeable]),
  }));
}

/** What the editor starts from for one item: the pending write, the item it names and the field's first text. */
export interface EditStart {
  dev_code: string;
  dev_value: string;
  target: WriteTarget;
}

/** A write-only item starts empty (it reports nothing worth showing); any other one with its last value. */
export function editStartOf(item: RealItem): EditStart {
  const last = item.original_value;
  const dev_value = item.data_writeable === WRITE_ONLY || last === null || last === undefined ? '' : String(last);
  return {
    dev_code: item.data_code,
    dev_value,
    target: {
      name: item.data_name,
      unit: item.data_unit,
      limits: { realDataMin: Number(item.data_min), realDataMax: Number(item.data_max), realDataType: item.data_type },
    },
  };
}
