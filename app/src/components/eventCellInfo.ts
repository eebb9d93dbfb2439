import type { GlyphName } from './glyphMap';
import type { AlarmRecord, LogRecord } from '../services/types';
import { getIconInfo } from '../utils/events';

/** What one `EventCell` shows. */
export interface EventInfo {
  /** Absent in cells drawn without a glyph. */
  iconName?: GlyphName;
  iconColor?: string;
  title: string;
  content: string;
  time: string;
}

/** The fields of a fault that a cell reads. */
type AlarmFields = Pick<AlarmRecord, 'alarm_type' | 'alarm_name' | 'alarm_info' | 'alarm_time' | 'dev_alias'>;

const PRODUCED = 1;

// The glyph is found from an operation word, as for log texts: a fault still produced is "产生";
// every other state reads as the list's other word (current lists: confirmed, history: restored).
const stateGlyph = (alarm_type: number, otherWord: '确认' | '恢复') =>
  getIconInfo(alarm_type === PRODUCED ? '产生' : otherWord);

/** A fault of one device's current faults: its name over its description. */
export function realAlarmInfo(record: AlarmFields): EventInfo {
  return {
    ...stateGlyph(record.alarm_type, '确认'),
    title: record.alarm_name,
    content: record.alarm_info,
    time: record.alarm_time,
  };
}

/** A fault of one device's history: as a current one, but anything not produced shows as restored. */
export function historyAlarmInfo(record: AlarmFields): EventInfo {
  return { ...realAlarmInfo(record), ...stateGlyph(record.alarm_type, '恢复') };
}

/** A fault of the feed of every device: the device names the cell, the fault fills the line below. */
export function feedAlarmInfo(record: AlarmFields): EventInfo {
  return {
    ...stateGlyph(record.alarm_type, '确认'),
    title: record.dev_alias,
    content: `${record.alarm_name}：${record.alarm_info}`,
    time: record.alarm_time,
  };
}

/** A log entry, titled by the field of its log (the operator or the device); logs show no glyph. */
export function logInfo(record: LogRecord, titleField: 'operator_name' | 'dev_alias'): EventInfo {
  return {
    title: record[titleField] ?? '',
    content: record.log_content,
    time: record.log_time,
  };
}
