/*
 * Checks the pure functions behind the real-time data screen without rendering anything. They
 * decide whether the user may write, whether a row is editable, what the tables show and what the
 * editor starts from. Values take two steps: applyValues merges the value map into the
 * configuration, and buildTableArray turns the merged groups into rows to draw.
 */
import type { DataItem } from '../../../../services/types';
import {
  applyValues,
  buildTableArray,
  editStartOf,
  isRowEditable,
  userWriteEnableOf,
  type RealItem,
} from '../realDataModel';

/**
 * A number that is read and written; a test names only the fields that matter to it.
 */
const item = (fields: Partial<DataItem> = {}): DataItem => ({
  data_code: 'temp_set',
  data_name: '温度设定',
  data_unit: '℃',
  data_min: 0,
  data_max: 120,
  data_type: 1,
  data_writeable: 1,
  ...fields,
});

describe('userWriteEnableOf', () => {
  // The permission list is split at its commas and an entry must equal '2' exactly. Device states
  // other than 1 refuse even a permitted user, and so does a missing reply.
  test.each([
    [{ dev_state: 1, user_dev_power_id: '1,2' }, true],
    [{ dev_state: 1, user_dev_power_id: '2' }, true],
    [{ dev_state: 1, user_dev_power_id: '1' }, false],
    // "12" is another permission, not the write permission.
    [{ dev_state: 1, user_dev_power_id: '1,12' }, false],
    [{ dev_state: 1, user_dev_power_id: '' }, false],
    [{ dev_state: 2, user_dev_power_id: '1,2' }, false],
    [{ dev_state: 3, user_dev_power_id: '1,2' }, false],
    [null, false],
  ])('%p gives %p', (info, expected) => {
    expect(userWriteEnableOf(info)).toBe(expected);
  });
});

describe('isRowEditable', () => {
  // Only 2 is read-only. The 0 stands in for values without a meaning of their own, which count as
  // editable; without the permission nothing is.
  test.each([
    [1, true, true],
    [3, true, true],
    [0, true, true],
    [2, true, false],
    [1, false, false],
    [3, false, false],
  ])('data_writeable %p with write permission %p: %p', (writeable, permitted, expected) => {
    expect(isRowEditable(writeable, permitted)).toBe(expected);
  });
});

describe('applyValues and buildTableArray', () => {
  // Covers three kinds of missing text: an empty unit, a null value, and 'gone', whose code is not
  // in the value map at all.
  const groups = [
    { type_name: '运行参数', data: [item({ data_code: 'temp', data_name: '温度', data_writeable: 2 })] },
    {
      type_name: '设定值',
      data: [
        item({ data_code: 'recipe', data_name: '配方', data_unit: '', data_type: 7 }),
        item({ data_code: 'reset_cmd', data_name: '复位', data_unit: '', data_writeable: 3 }),
        item({ data_code: 'gone', data_name: '缺失', data_unit: 'A' }),
      ],
    },
  ];

  test('puts each value with a blank and its unit; absent and null values show empty', () => {
    // The blank is added even when one side is empty: 'PP-A01' without a unit ends in a blank, and
    // a missing value in amperes begins with one.
    const tables = buildTableArray(applyValues(groups, { temp: 61.5, recipe: 'PP-A01', reset_cmd: null }));
    expect(tables).toEqual([
      { name: '运行参数', data: [['温度', '61.5 ℃', 2]] },
      {
        name: '设定值',
        data: [
          ['配方', 'PP-A01 ', 1],
          ['复位', ' ', 3],
          ['缺失', ' A', 1],
        ],
      },
    ]);
  });

  test('keeps configuration order and leaves the configuration as it was', () => {
    // Serialized so that a change deep inside an item would show too; applyValues has to copy each
    // item rather than write the value into it.
    const before = JSON.stringify(groups);
    const applied = applyValues(groups, { temp: 1 });
    expect(applied.map((group) => group.type_name)).toEqual(['运行参数', '设定值']);
    // The raw number is kept beside the display text, because the editor starts from it and must
    // not get the unit.
    expect(applied[0]!.data[0]!.original_value).toBe(1);
    expect(JSON.stringify(groups)).toBe(before);
  });
});

describe('editStartOf', () => {
  // The zero case guards against a plain truthiness test, which would open the field empty. The
  // write-only item ignores its value of 1.
  test.each<[string, RealItem, string]>([
    ['a readable item starts from its last value', { ...item(), original_value: 60 }, '60'],
    ['a text item from its text', { ...item({ data_type: 7 }), original_value: 'PP-A01' }, 'PP-A01'],
    ['a write-only item starts empty', { ...item({ data_writeable: 3 }), original_value: 1 }, ''],
    ['an item without a value yet starts empty', { ...item(), original_value: undefined }, ''],
    ['zero is a value', { ...item(), original_value: 0 }, '0'],
  ])('%s', (_what, real, dev_value) => {
    expect(editStartOf(real).dev_value).toBe(dev_value);
  });

  test('names the item and its unit, takes the limits as numbers and the type as it comes', () => {
    const start = editStartOf({
      ...item({ data_code: 'recipe', data_name: '配方', data_unit: '', data_min: 0, data_max: 10, data_type: 7 }),
    });
    // The maximum stays 10 here; doubling it into bytes is left to the functions that show the
    // range and limit the field.
    expect(start).toEqual({
      dev_code: 'recipe',
      dev_value: '',
      target: { name: '配方', unit: '', limits: { realDataMin: 0, realDataMax: 10, realDataType: 7 } },
    });
  });
});
