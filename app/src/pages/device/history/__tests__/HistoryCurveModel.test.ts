/*
 * Checks the two pure steps behind the curve chart: stored rows become points of a time followed
 * by its values, and those points with the curve names become the chart option. No rendering or
 * service is needed, so plain arrays go in and the results are compared whole.
 */
import { historyCurveOption, historyPoints } from '../HistoryCurveModel';

describe('historyPoints', () => {
  it.each([
    [
      'equal times give one point, the first of them',
      [
        { data_time: '2026-12-20 10:00:00', data_text: '1,2' },
        { data_time: '2026-12-20 10:00:05', data_text: '3,4' },
        { data_time: '2026-12-20 10:00:00', data_text: '9,9' },
      ],
      [
        ['2026-12-20 10:00:00', '1', '2'],
        ['2026-12-20 10:00:05', '3', '4'],
      ],
    ],
    [
      'equal times that are not next to each other are still one point',
      [
        { data_time: 'a', data_text: '1' },
        { data_time: 'b', data_text: '2' },
        { data_time: 'c', data_text: '3' },
        { data_time: 'a', data_text: '4' },
        { data_time: 'b', data_text: '5' },
      ],
      [
        ['a', '1'],
        ['b', '2'],
        ['c', '3'],
      ],
    ],
    ['values split at every comma, empty ones kept', [{ data_time: 't', data_text: '1,,3' }], [['t', '1', '', '3']]],
    ['no rows', [], []],
  ])('%s', (_, rows, expected) => {
    expect(historyPoints(rows)).toEqual(expected);
  });
});

describe('historyCurveOption', () => {
  it('with no samples draws one empty point and still names every curve', () => {
    const option = historyCurveOption(['p1', 'p2'], []);
    // The source holds one empty point instead of being an empty list, while the dimensions still
    // name the time and both curves.
    expect(option.dataset).toEqual({ sourceHeader: false, source: [[]], dimensions: ['时间', 'p1', 'p2'] });
    expect(option.legend).toEqual({ data: ['p1', 'p2'], type: 'scroll' });
    // Column 0 of a point is its time, so the curve at position i reads column i + 1: p1 takes y 1
    // and p2 takes y 2.
    expect(option.series).toEqual([
      { type: 'line', showSymbol: false, name: 'p1', encode: { x: 0, y: 1 } },
      { type: 'line', showSymbol: false, name: 'p2', encode: { x: 0, y: 2 } },
    ]);
  });

  it('hides the labels and ticks of the time axis', () => {
    const option = historyCurveOption(['p1'], [['t', '1']]);
    expect(option.xAxis).toEqual([{ type: 'category', axisLabel: { show: false }, axisTick: { show: false } }]);
    // With samples present the points pass through as they are, with no empty point added.
    expect((option.dataset as { source: unknown }).source).toEqual([['t', '1']]);
  });
});
