/*
 * Checks how fault and log records turn into the glyph, title, content and time of one event cell.
 * Fault records differ only in their state number, so one table can run the same state through the
 * three fault mappers. Log records go straight to `logInfo`, once per title field. All the mappers
 * are plain functions, so nothing is rendered.
 */
import type { AlarmRecord } from '../../services/types';
import { feedAlarmInfo, historyAlarmInfo, logInfo, realAlarmInfo } from '../eventCellInfo';

/**
 * Name, description and device alias all differ, so a mapper that puts the wrong one in the title
 * fails.
 */
const fault = (alarm_type: number): AlarmRecord => ({
  alarm_id: 4,
  alarm_type,
  alarm_level: 2,
  alarm_name: 'Overheat',
  alarm_info: 'Coolant above 90 °C',
  alarm_note: '',
  alarm_time: '2026-12-20 08:15:00',
  restore_time: '',
  sn_code: 'SN00000001',
  dev_alias: 'Boiler house',
  confirm_userName: '',
  confirm_time: '',
});

const PRODUCE = { iconName: 'produce', iconColor: '#D81E06' };
const CONFIRM = { iconName: 'confirm', iconColor: '#4CAF64' };
const RESTORE = { iconName: 'restore', iconColor: '#1296DB' };

describe('fault cells', () => {
  // Only state 1 counts as produced. 0 and 42 stand for unexpected numbers: they take the same
  // branch as 2 and 3 and must not throw.
  test.each([
    // state, current lists (device and feed), history list
    [1, PRODUCE, PRODUCE],
    [2, CONFIRM, RESTORE],
    [3, CONFIRM, RESTORE],
    [0, CONFIRM, RESTORE],
    [42, CONFIRM, RESTORE],
  ])('state %d: current lists show %o, the history %o', (alarm_type, current, history) => {
    expect(realAlarmInfo(fault(alarm_type))).toMatchObject(current);
    expect(feedAlarmInfo(fault(alarm_type))).toMatchObject(current);
    expect(historyAlarmInfo(fault(alarm_type))).toMatchObject(history);
  });

  test("a device's lists title a fault by its name over its description", () => {
    const expected = { title: 'Overheat', content: 'Coolant above 90 °C', time: '2026-12-20 08:15:00' };
    expect(realAlarmInfo(fault(1))).toMatchObject(expected);
    expect(historyAlarmInfo(fault(2))).toMatchObject(expected);
  });

  test('the feed titles a fault by its device and joins name and description with a full-width colon, no spaces', () => {
    expect(feedAlarmInfo(fault(1))).toMatchObject({
      title: 'Boiler house',
      content: 'Overheat：Coolant above 90 °C',
      time: '2026-12-20 08:15:00',
    });
  });
});

describe('log cells', () => {
  const entry = { log_time: '2026-12-21 09:00:00', log_content: 'Signed in', operator_name: 'Li', dev_alias: 'Pump' };

  test.each([
    ['operator_name', 'Li'],
    ['dev_alias', 'Pump'],
  ] as const)('titled by %s, without a glyph', (field, title) => {
    // `toEqual` rather than `toMatchObject`, because a glyph name or colour in the result has to
    // fail the test.
    expect(logInfo(entry, field)).toEqual({ title, content: 'Signed in', time: '2026-12-21 09:00:00' });
  });

  test('an entry without the title field gets an empty title rather than "undefined"', () => {
    expect(logInfo({ log_time: 't', log_content: 'c' }, 'dev_alias').title).toBe('');
  });
});
