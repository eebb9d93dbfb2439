import { DATA_TYPE_TEXT, WRITEABLE } from './items.ts';

interface StoredItem {
  data_type: number;
  data_writeable: number;
  data_value: string;
  value_time: number | null;
}

/**
 * The value an item shows: the latest its device reported, or null when it never reported one or
 * the item is a command input with nothing to read.
 */
export function reportedValue(item: StoredItem): number | string | null {
  if (item.value_time === null || item.data_writeable === WRITEABLE.WRITE_ONLY) return null;
  return item.data_type === DATA_TYPE_TEXT ? item.data_value : Number(item.data_value);
}
