/*
 * Tests the pure functions behind the real-time curve, without rendering or mocks. The blocks
 * follow the data: configuration groups become an ordered list of codes and names, the names give
 * the legend state, values become rows in the list's order, and the rows end up in a chart option.
 * The later blocks build their list with buildDataDic, so a fault in its ordering can fail them
 * too.
 */
import type { DataGroup } from '../../../../services/types';
import {
  KEPT_SAMPLES,
  appendSample,
  blankLegendCount,
  buildDataDic,
  initialSelected,
  realCurveOption,
  sampleRow,
  type SampleRow,
} from '../RealCurveModel';

/**
 * The unit defaults to V, which is why item('2', 'Two') is expected back as 'Two(V)'.
 */
const item = (data_code: string, data_name: string, data_unit = 'V') => ({
  data_code,
  data_name,
  data_unit,
  data_min: 0,
  data_max: 100,
  data_type: 1,
  data_writeable: 0,
});
const group = (...data: ReturnType<typeof item>[]): DataGroup => ({ type_name: 'g', data });

describe('buildDataDic', () => {
  // In the first case 10, 2 and 0 come from two groups and sort as numbers to 0, 2, 10; a text
  // sort would give 0, 10, 2.
  it.each<[string, DataGroup[], [string, string][]]>([
    [
      'plain whole numbers first in numeric order, then the rest as they came',
      [group(item('b', 'B'), item('10', 'Ten'), item('2', 'Two')), group(item('a', 'A'), item('0', 'Zero'))],
      [
        ['0', 'Zero(V)'],
        ['2', 'Two(V)'],
        ['10', 'Ten(V)'],
        ['b', 'B(V)'],
        ['a', 'A(V)'],
      ],
    ],
    [
      'signs, leading zeros and decimals are not plain whole numbers',
      [group(item('-1', 'Neg'), item('007', 'Lead'), item('1.5', 'Dec'), item('3', 'Three'), item('+4', 'Plus'))],
      [
        ['3', 'Three(V)'],
        ['-1', 'Neg(V)'],
        ['007', 'Lead(V)'],
        ['1.5', 'Dec(V)'],
        ['+4', 'Plus(V)'],
      ],
    ],
    [
      'a code seen again renames the entry and keeps its first place',
      [group(item('x', 'Old'), item('y', 'Y')), group(item('x', 'New', 'A'))],
      [
        ['x', 'New(A)'],
        ['y', 'Y(V)'],
      ],
    ],
    [
      'a temperature sign is written as degree sign and letter, drawn by every font; other units stay',
      [
        group(
          item('t', '炉温', '℃'),
          item('f', 'Oil', '℉'),
          item('s', '炉温设定', '±0.5℃'),
          item('m', 'Area', '㎡'),
          item('e', 'Name', ''),
        ),
      ],
      [
        ['t', '炉温(°C)'],
        ['f', 'Oil(°F)'],
        ['s', '炉温设定(±0.5°C)'],
        ['m', 'Area(㎡)'],
        ['e', 'Name()'],
      ],
    ],
    ['no groups', [], []],
    ['a group without items', [group()], []],
  ])('%s', (_, groups, expected) => {
    // The order counts as much as the pairs, because a code's position in this list decides its
    // column in the samples and the chart.
    expect(buildDataDic(groups)).toEqual(expected);
  });
});

describe('the legend', () => {
  it.each([
    [0, 0],
    [1, 3],
    [4, 0],
    [5, 3],
    [6, 2],
    [7, 1],
    [8, 0],
  ])('%i toggles leave %i blanks', (toggles, blanks) => {
    // For example, 5 toggles leave 5 % 4 = 1 in the last row, so 3 blanks fill it.
    expect(blankLegendCount(toggles)).toBe(blanks);
  });

  it('shows only the first name at the start; equal names share one entry', () => {
    // The repeated U(V) at index 2 must not overwrite the true set at index 0.
    expect(initialSelected(['U(V)', 'I(A)', 'U(V)', 'P(W)'])).toEqual({ 'U(V)': true, 'I(A)': false, 'P(W)': false });
    expect(initialSelected([])).toEqual({});
  });
});

describe('samples', () => {
  const dic = buildDataDic([group(item('1', 'A'), item('2', 'B'), item('t', 'Text'))]);

  // A measured 0 has to survive: the fallback applies to null and undefined only, so '2': 0 stays
  // 0 while t: null becomes the empty text.
  it.each([
    ['all values', { '1': 5, '2': 0, t: 'run' }, ['12:00:00:1', 5, 0, 'run']],
    ['a missing or null value is the empty text, not zero', { '1': 5, t: null }, ['12:00:00:1', 5, '', '']],
    ['a reply for other codes only', { '9': 1 }, ['12:00:00:1', '', '', '']],
  ])('%s', (_, values, expected) => {
    expect(sampleRow('12:00:00:1', dic, values)).toEqual(expected);
  });

  it('only the time when the configuration has no items', () => {
    expect(sampleRow('12:00:00:1', [], { '1': 3 })).toEqual(['12:00:00:1']);
  });

  it('keeps the newest 50 rows, oldest first', () => {
    let rows: SampleRow[] = [];
    // Fills exactly to the limit, t0 to t49, so nothing has been dropped yet and t50 is the first
    // row to push one out.
    for (let i = 0; i < KEPT_SAMPLES; i++) rows = appendSample(rows, [`t${i}`]);
    expect(rows).toHaveLength(50);
    expect(rows[0]).toEqual(['t0']);
    rows = appendSample(rows, ['t50']);
    expect(rows).toHaveLength(50);
    expect(rows[0]).toEqual(['t1']);
    expect(rows[49]).toEqual(['t50']);
    expect(rows.some((r) => r[0] === 't0')).toBe(false);
  });

  it('does not change the rows it was given', () => {
    const before: SampleRow[] = [['a'], ['b']];
    // A limit of 2 makes this call trim as well: the result is cut from three rows to two while
    // the input keeps both of its own.
    appendSample(before, ['c'], 2);
    expect(before).toEqual([['a'], ['b']]);
  });
});

describe('realCurveOption', () => {
  // Codes 1 and 2 share name and unit on purpose, so U(V) occurs twice in the list.
  const dic = buildDataDic([group(item('1', 'U'), item('2', 'U'), item('3', 'I', 'A'))]);
  const option = realCurveOption(dic, [['t', 1, 2, 3]], { 'U(V)': true, 'I(A)': false });

  it('draws one line per code from its own column, named for the legend', () => {
    // Column 0 is the time, so y starts at 1; the column number keeps the two U(V) lines apart
    // where the name cannot.
    expect(option.series).toEqual([
      { type: 'line', showSymbol: false, name: 'U(V)', encode: { x: 0, y: 1 } },
      { type: 'line', showSymbol: false, name: 'U(V)', encode: { x: 0, y: 2 } },
      { type: 'line', showSymbol: false, name: 'I(A)', encode: { x: 0, y: 3 } },
    ]);
  });

  it('names the time dimension in Chinese and hides the chart legend', () => {
    expect(option.dataset).toEqual({
      sourceHeader: false,
      source: [['t', 1, 2, 3]],
      dimensions: ['时间', 'U(V)', 'U(V)', 'I(A)'],
    });
    // The name U(V) stands twice in data but once in selected, so one entry switches both lines.
    expect(option.legend).toEqual({
      data: ['U(V)', 'U(V)', 'I(A)'],
      selected: { 'U(V)': true, 'I(A)': false },
      show: false,
    });
  });
});
