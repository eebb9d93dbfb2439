import type { KeyIn } from '../../../i18n';

/** The text key and colour of a fault's state, as the detail shows it. */
export function switchAlarmType(alarm_type: number): { key: KeyIn<'common'>; color: string } {
  switch (alarm_type) {
    case 1:
      return { key: 'common.produce', color: '#D81E06' };
    case 2:
      return { key: 'common.restore', color: '#1296DB' };
    case 3:
      return { key: 'common.confirm', color: '#4CAF64' };
    default:
      return { key: 'common.unknown', color: '#ABABAB' };
  }
}
