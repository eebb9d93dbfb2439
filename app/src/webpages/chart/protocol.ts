import type { EChartsOption } from 'echarts';
import { RefusedFormatterError, parseWithFormatters } from './formatters';

/** The record a screen hands to `WebChart`: an ECharts option. */
export type ChartOption = EChartsOption;

/**
 * App to page. `start` creates the chart (sent after each completed load of the page) and carries
 * the option without its functions; `option` replaces the whole option of a started chart.
 */
export type ChartHostMessage = { type: 'start'; option: ChartOption } | { type: 'option'; option: ChartOption };

/** Page to app: the result of a start. */
export type ChartStartResult = { success: true } | { success: false; e: string };

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** The page's decoder: null for anything that is not a well-formed message with only known formatters. */
export function decodeHostMessage(text: string, onRefused?: (error: Error) => void): ChartHostMessage | null {
  let value: unknown;
  try {
    value = parseWithFormatters(text);
  } catch (error) {
    if (error instanceof RefusedFormatterError) onRefused?.(error);
    return null;
  }
  if (!isRecord(value) || (value.type !== 'start' && value.type !== 'option') || !isRecord(value.option)) return null;
  return value as ChartHostMessage;
}

/** The app's decoder of the page's start result. */
export function decodeStartResult(text: string): ChartStartResult | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(value) || typeof value.success !== 'boolean') return null;
  return value.success ? { success: true } : { success: false, e: String(value.e ?? '') };
}
