import type { ChartOption } from '../../../components/WebChart';
import type { HistoryRow } from '../../../services/types';
import { TIME_DIMENSION } from '../realtime/RealCurveModel';

/** Samples per page the curve offers; the first is the default. */
export const PAGE_SIZES = [500, 1000] as const;

/**
 * The points of one reply: the time, then the values split at every comma. A row whose time was
 * already taken from this reply is skipped, so the first of equal times wins.
 */
export function historyPoints(rows: readonly HistoryRow[]): string[][] {
  const seen = new Set<string>();
  const points: string[][] = [];
  for (const row of rows) {
    if (seen.has(row.data_time)) continue;
    seen.add(row.data_time);
    points.push([row.data_time, ...row.data_text.split(',')]);
  }
  return points;
}

/** The option of the history curve; with no samples, one empty point keeps the legend and axes. */
export function historyCurveOption(tableHead: readonly string[], points: readonly string[][]): ChartOption {
  return {
    dataset: {
      sourceHeader: false,
      source: points.length > 0 ? (points as string[][]) : [[]],
      dimensions: [TIME_DIMENSION, ...tableHead],
    },
    tooltip: { trigger: 'axis' },
    legend: { data: [...tableHead], type: 'scroll' },
    grid: { left: '10%', right: '10%', bottom: '10%', top: '10%', height: '80%', containLabel: true, z: 22 },
    xAxis: [{ type: 'category', axisLabel: { show: false }, axisTick: { show: false } }],
    yAxis: { type: 'value', boundaryGap: ['1%', '1%'] },
    series: tableHead.map((name, index) => ({ type: 'line', showSymbol: false, name, encode: { x: 0, y: index + 1 } })),
  };
}
