import type { ChartOption } from '../../../components/WebChart';
import { chartFormatters } from '../../../webpages/chart/formatters';
import type { DataGroup, ValueMap } from '../../../services/types';

/** Samples kept on the curve; older ones scroll off. */
export const KEPT_SAMPLES = 50;
/** The first dimension, the sample time; the same text in both languages. */
export const TIME_DIMENSION = '时间';
export const LEGEND_ROW = 4;

/** From data code to series name, in drawing order. */
export type DataDic = [code: string, name: string][];

/** A code written as a plain whole number: digits only, no sign, no leading zero. */
const isPlainWholeNumber = (code: string) => /^(0|[1-9][0-9]*)$/.test(code);

/**
 * The unit as the curve's legend and tooltip write it. ℃ and ℉ are compatibility signs from East
 * Asian character sets; next to Chinese text a browser draws them with a Chinese font, and the usual
 * one on Linux (WenQuanYi Micro Hei) holds an empty glyph for ℃, so the legend read "温度( )" while
 * the table, whose value is not Chinese, showed the unit. Their canonical spelling, the degree sign
 * and a letter, is in every font.
 */
export const legendUnit = (unit: string): string => unit.replace(/℃/g, '°C').replace(/℉/g, '°F');

/**
 * Every item of the configuration as code and series name ("name(unit)", the unit as `legendUnit`
 * writes it). A code seen again gives
 * its new name to the first entry. Plain whole-number codes come first in ascending numeric order,
 * then the other codes in the order they first appeared.
 */
export function buildDataDic(groups: readonly DataGroup[]): DataDic {
  const names = new Map<string, string>();
  for (const group of groups) {
    for (const item of group.data ?? []) names.set(item.data_code, `${item.data_name}(${legendUnit(item.data_unit)})`);
  }
  const codes = [...names.keys()];
  const numeric = codes.filter(isPlainWholeNumber).sort((a, b) => Number(a) - Number(b));
  const others = codes.filter((code) => !isPlainWholeNumber(code));
  return [...numeric, ...others].map((code) => [code, names.get(code) ?? '']);
}

/** Series name to shown: only the first name is shown at the start. Equal names share one entry. */
export function initialSelected(legendData: readonly string[]): Record<string, boolean> {
  const selected: Record<string, boolean> = {};
  legendData.forEach((name, index) => {
    if (!(name in selected)) selected[name] = index === 0;
  });
  return selected;
}

/** Placeholders that fill the last legend row of four; none when the toggles fill it. */
export const blankLegendCount = (toggles: number): number =>
  toggles % LEGEND_ROW === 0 ? 0 : LEGEND_ROW - (toggles % LEGEND_ROW);

export type SampleRow = (string | number)[];

/** One sample: its time, then one value per code; a value missing or null is the empty text, not a zero. */
export function sampleRow(time: string, dataDic: DataDic, values: ValueMap): SampleRow {
  return [time, ...dataDic.map(([code]) => values[code] ?? '')];
}

/** The rows with one more at the end, the oldest dropped beyond the kept number. */
export function appendSample(rows: readonly SampleRow[], row: SampleRow, kept = KEPT_SAMPLES): SampleRow[] {
  const next = [...rows, row];
  return next.length > kept ? next.slice(next.length - kept) : next;
}

/** The option of the real-time curve: the legend is the screen's own toggles, so the chart draws none. */
export function realCurveOption(
  dataDic: DataDic,
  rows: readonly SampleRow[],
  selected: Record<string, boolean>,
): ChartOption {
  const legendData = dataDic.map(([, name]) => name);
  return {
    dataset: { sourceHeader: false, source: rows as SampleRow[], dimensions: [TIME_DIMENSION, ...legendData] },
    tooltip: { trigger: 'axis', valueFormatter: chartFormatters.blankAsDash },
    legend: { data: legendData, selected, show: false },
    grid: { left: '10%', right: '10%', bottom: '10%', top: '10%', height: '80%', containLabel: true, z: 22 },
    xAxis: [{ type: 'category', axisLabel: {}, axisTick: {} }],
    yAxis: { type: 'value', boundaryGap: ['1%', '1%'] },
    // Each series names its column itself: two items of the same name then share one legend entry.
    series: legendData.map((name, index) => ({
      type: 'line',
      showSymbol: false,
      name,
      encode: { x: 0, y: index + 1 },
    })),
  };
}
