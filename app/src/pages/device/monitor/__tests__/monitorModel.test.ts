/*
 * Checks the monitoring rules as tables of plain inputs and expected results, with no screen,
 * socket or server involved. Small builders make a switch setting or a view, and each row changes
 * only what its case is about. The tables cover what a switch writes, how subscribed items are
 * grouped, how the picture is sized and which refusal is told first. Several rows break more than
 * one rule at once, so they fix the order of the checks as well as their results.
 */
import type { SceneRecord, SwitchSetting } from '../../../../webpages/monitor/protocol';
import { TRANSLATION_KEYS } from '../../../../webpages/monitor/protocol';
import { groupDataItems, permissionRefusal, startRecordOf, switchWrite, type SwitchOutcome } from '../monitorModel';

/**
 * Only 2 and 3 get special treatment in the model: 2 refuses a write, 3 lets it go without a
 * current value. 1 stands for the ordinary case.
 */
const RW = 1;
const RO = 2;
const WO = 3;

/**
 * The type has no default, so passing undefined really leaves it absent, which the model treats as
 * a bit switch. The other defaults give a read-write item limited to 0 to 10.
 */
function setting(
  type: number | undefined,
  functionType: number,
  dataWriteable = RW,
  constant = 0,
  min = 0,
  max = 10,
): SwitchSetting {
  return {
    type,
    functionType,
    constant,
    dataItem: { snCode: 'SN1', dataCode: 'c', dataMin: min, dataMax: max, dataWriteable },
  };
}

describe('switch writes', () => {
  // The model takes any type other than 0 or undefined as a value operation; 1 is just the one
  // used here.
  const VALUE = 1;
  const BIT = 0;
  // For items that are not write-only, the current value is checked before the operation, so even
  // "= constant" is refused on an empty text although it would not use it. A toggle treats any
  // non-zero number as on, hence 5 gives 0. The limits come last and are inclusive: 3 + 7 = 10 is
  // written, while 1500 + 2000 = 3500 exceeds 3000 and is refused.
  const cases: [name: string, s: SwitchSetting, current: unknown, outcome: SwitchOutcome][] = [
    ['value +constant', setting(VALUE, 0, RW, 3), 4, { write: 7 }],
    ['value -constant', setting(VALUE, 1, RW, 3), 4, { write: 1 }],
    ['value = constant', setting(VALUE, 2, RW, 9), 4, { write: 9 }],
    ['value + on a write-only item', setting(VALUE, 0, WO, 3), undefined, { toast: 'configureMonitor.validOperation' }],
    ['value - on a write-only item', setting(VALUE, 1, WO, 3), undefined, { toast: 'configureMonitor.validOperation' }],
    ['value = on a write-only item, no current value needed', setting(VALUE, 2, WO, 1), undefined, { write: 1 }],
    ['bit set', setting(BIT, 0), 0, { write: 1 }],
    ['bit reset', setting(BIT, 1), 1, { write: 0 }],
    ['bit toggle of 5', setting(BIT, 2, RW, 0, 0, 1), 5, { write: 0 }],
    ['bit toggle of 0', setting(BIT, 2, RW, 0, 0, 1), 0, { write: 1 }],
    ['bit toggle of "0" as text', setting(BIT, 2, RW, 0, 0, 1), '0', { write: 1 }],
    ['absent type is a bit switch', setting(undefined, 0), 0, { write: 1 }],
    ['bit set on a write-only item', setting(BIT, 0, WO), undefined, { write: 1 }],
    ['bit reset on a write-only item', setting(BIT, 1, WO), undefined, { write: 0 }],
    ['bit toggle on a write-only item', setting(BIT, 2, WO), undefined, { toast: 'configureMonitor.validOperation' }],
    ['no current value', setting(BIT, 2), undefined, { toast: 'configureMonitor.isNotValidData' }],
    ['a null current value', setting(VALUE, 0, RW, 1), null, { toast: 'configureMonitor.isNotValidData' }],
    ['an empty current value', setting(VALUE, 2, RW, 1), '', { toast: 'configureMonitor.isNotValidData' }],
    [
      'a sum beyond the maximum',
      setting(VALUE, 0, RW, 2000, 0, 3000),
      1500,
      { toast: 'configureMonitor.notAtRange', params: { dataMin: 0, dataMax: 3000 } },
    ],
    [
      'a difference below the minimum',
      setting(VALUE, 1, RW, 5, 0, 10),
      3,
      { toast: 'configureMonitor.notAtRange', params: { dataMin: 0, dataMax: 10 } },
    ],
    ['the limits themselves are allowed', setting(VALUE, 0, RW, 7, 0, 10), 3, { write: 10 }],
    ['a function type outside 0 to 2', setting(BIT, 7), 0, { toast: 'configureMonitor.validOperation' }],
  ];
  it.each(cases)('%s', (_name, s, current, outcome) => {
    expect(switchWrite(s, current)).toEqual(outcome);
  });

  // The comparison uses numbers but the message gets the originals: 1 + 50 = 51 is above 20.5, and
  // the params still hold the texts '0' and '20.5'.
  it('keeps the limits as the page sent them in the range message', () => {
    const s = setting(1, 0, RW, 50);
    s.dataItem.dataMin = '0';
    s.dataItem.dataMax = '20.5';
    expect(switchWrite(s, 1)).toEqual({
      toast: 'configureMonitor.notAtRange',
      params: { dataMin: '0', dataMax: '20.5' },
    });
  });
});

describe('grouping of the subscribed items', () => {
  it.each([
    ['nothing', [], []],
    [
      'devices in order of first appearance, each code once',
      [
        { sn_code: 'B', data_code: 'x' },
        { sn_code: 'A', data_code: 'y' },
        { sn_code: 'B', data_code: 'z' },
        { sn_code: 'B', data_code: 'x' },
        { sn_code: 'A', data_code: 'y' },
      ],
      [
        { sn_code: 'B', data_codes: ['x', 'z'] },
        { sn_code: 'A', data_codes: ['y'] },
      ],
    ],
    [
      'pairs that are not texts left out',
      [{ sn_code: 'A', data_code: 1 }, null, { sn_code: 'A', data_code: 'q' }],
      [{ sn_code: 'A', data_codes: ['q'] }],
    ],
  ])('%s', (_name, pairs, groups) => {
    // The cast lets the null pair and the numeric code past the compiler, as the page's messages
    // are not typed at run time. Array order counts in this comparison, so B must stay ahead of A.
    expect(groupDataItems(pairs as never)).toEqual(groups);
  });
});

describe('the start record', () => {
  const view = (view_type: number, view_width: number, view_height: number, view_id = 1): SceneRecord => ({
    view_id,
    view_type,
    view_width,
    view_height,
  });
  // Wraps the key instead of translating it, so an expected text shows which key was looked up.
  const t = (key: string) => `«${key}»`;

  // The smaller of the two scales wins. For 800 by 400 in a 360 by 640 window that is min(0.45,
  // 1.6), giving 360 by 180; in the turned window min(0.8, 0.9) gives 640 by 320. For 300 by 960
  // the height decides both times, with scales 2/3 and 0.375.
  it.each([
    ['a wide view fills the width', [view(1, 800, 400)], { width: 360, height: 180 }, { width: 640, height: 320 }],
    ['a tall view fills the height', [view(1, 300, 960)], { width: 200, height: 640 }, { width: 112.5, height: 360 }],
    [
      'the first view of type 1 sets the size, not the first view',
      [view(2, 100, 100), view(1, 720, 360, 2), view(1, 100, 900, 3)],
      { width: 360, height: 180 },
      { width: 640, height: 320 },
    ],
    [
      'without a view of type 1 the first view does',
      [view(2, 720, 720)],
      { width: 360, height: 360 },
      { width: 360, height: 360 },
    ],
    ['a view without size draws nothing', [view(1, 0, 0)], { width: 0, height: 0 }, { width: 0, height: 0 }],
  ])('%s', (_name, scenes, originSize, fullSize) => {
    const record = startRecordOf(scenes, { width: 360, height: 640 }, 'SN1', 'en', t);
    expect(record.originSize).toEqual(originSize);
    expect(record.fullSize).toEqual(fullSize);
    // Identity, not equality: the scenes are passed on as the same array, neither copied nor
    // filtered down to the view that set the size.
    expect(record.sceneList).toBe(scenes);
    expect(record.bindDevSNCode).toBe('SN1');
  });

  it('carries the fourteen texts in the language asked', () => {
    const record = startRecordOf([view(1, 10, 10)], { width: 360, height: 640 }, '', 'zh', t);
    // A fixed count makes adding or dropping a text a deliberate change here too, which the key
    // comparison below would not notice because it follows the table.
    expect(Object.keys(record.translations)).toHaveLength(14);
    expect(record.translations.devOffline).toBe('«configureMonitor.devOffline»');
    expect(record.translations.noData).toBe('«common.noData»');
    expect(Object.keys(record.translations).sort()).toEqual(Object.keys(TRANSLATION_KEYS).sort());
  });
});

describe('the permission check, in the order users are told', () => {
  // The row without write permission also has an offline device and a read-only item, so it passes
  // only if permission is checked first; the offline row likewise still has a read-only item.
  // Permissions are compared as whole entries between commas, so '12,21' does not grant 2. Any
  // state other than 1 counts as not online.
  it.each([
    ['all granted', { user_dev_power_id: '1,2', dev_state: 1 }, RW, null],
    ['write-only items may be written', { user_dev_power_id: '2', dev_state: 1 }, WO, null],
    [
      'no write permission first',
      { user_dev_power_id: '1', dev_state: 2 },
      RO,
      'configureMonitor.realTimeDataUserPermissions',
    ],
    [
      '"12" is not "2"',
      { user_dev_power_id: '12,21', dev_state: 1 },
      RW,
      'configureMonitor.realTimeDataUserPermissions',
    ],
    [
      'then the device offline',
      { user_dev_power_id: '1,2', dev_state: 2 },
      RO,
      'configureMonitor.realTimeDataDevPermissions',
    ],
    [
      'an abnormal device is not online',
      { user_dev_power_id: '2', dev_state: 3 },
      RW,
      'configureMonitor.realTimeDataDevPermissions',
    ],
    [
      'then a read-only item',
      { user_dev_power_id: '1,2', dev_state: 1 },
      RO,
      'configureMonitor.realTimeDataWritePermissions',
    ],
  ])('%s', (_name, power, writeable, refusal) => {
    // Null means the write may go, so the granted rows expect exactly null.
    expect(permissionRefusal(power, writeable)).toBe(refusal);
  });
});
