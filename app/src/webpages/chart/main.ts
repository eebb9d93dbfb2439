/**
 * The chart page: one ECharts chart filling the page, drawn from the options its host sends.
 * Built into a self-contained HTML file by scripts/build-pages.mjs.
 */
import { LineChart } from 'echarts/charts';
import { DatasetComponent, GridComponent, LegendComponent, TooltipComponent } from 'echarts/components';
import * as echarts from 'echarts/core';
import { CanvasRenderer } from 'echarts/renderers';
import { connectToHost } from '../../platform/webViewPage';
import { decodeHostMessage, type ChartHostMessage, type ChartStartResult } from './protocol';

echarts.use([LineChart, DatasetComponent, GridComponent, LegendComponent, TooltipComponent, CanvasRenderer]);

let chart: echarts.ECharts | null = null;

// The page runs apart from the app and its logger; its console is the web view's.
// eslint-disable-next-line no-console
const warn = (text: string) => console.warn(text);

function draw(option: ChartHostMessage['option']) {
  // The whole option each time: nothing of the previous one may survive into the new drawing.
  chart?.setOption(option as echarts.EChartsCoreOption, { notMerge: true, lazyUpdate: false });
}

function start(option: ChartHostMessage['option']): ChartStartResult {
  try {
    if (chart === null) {
      const box = document.getElementById('main');
      if (box === null) throw new Error('the page has no element "main"');
      chart = echarts.init(box, null, { renderer: 'canvas' });
    }
    draw(option);
    return { success: true };
  } catch (error) {
    chart?.dispose();
    chart = null;
    return { success: false, e: error instanceof Error ? error.message : String(error) };
  }
}

const host = connectToHost<ChartHostMessage, ChartStartResult>(
  (text) => decodeHostMessage(text, (error) => warn(error.message)),
  (message) => {
    if (message.type === 'start') {
      host.send(start(message.option));
      return;
    }
    try {
      draw(message.option);
    } catch (error) {
      // A bad option leaves the last drawing; the next message replaces it anyway.
      warn(error instanceof Error ? error.message : String(error));
    }
  },
);

window.addEventListener('resize', () => chart?.resize());

/** Where the option holds functions, as dotted paths ("tooltip.0.valueFormatter"). */
function functionPaths(value: unknown, path: string[] = [], out: string[] = []): string[] {
  if (typeof value === 'function') out.push(path.join('.'));
  else if (value !== null && typeof value === 'object' && path.length < 6) {
    for (const [key, inner] of Object.entries(value)) functionPaths(inner, [...path, key], out);
  }
  return out;
}

/**
 * What the chart holds now, read from ECharts' own model (not from the messages): the rows of its
 * dataset, its series, which of them the legend shows, the colours it draws them in and where its
 * option holds functions. For tests and for a developer's console.
 */
function readChart() {
  if (chart === null) return null;
  const option = chart.getOption() as {
    dataset?: { source?: unknown[] }[];
    series?: { name?: string; type?: string }[];
    legend?: { selected?: Record<string, boolean> }[];
    color?: unknown[];
  };
  return {
    rows: option.dataset?.[0]?.source ?? [],
    series: (option.series ?? []).map((s) => s.name ?? ''),
    selected: option.legend?.[0]?.selected ?? {},
    // The colours series are drawn in, one per series in turn.
    palette: (option.color ?? []).filter((c): c is string => typeof c === 'string'),
    functions: functionPaths({
      tooltip: (option as { tooltip?: unknown }).tooltip,
      xAxis: (option as { xAxis?: unknown }).xAxis,
    }),
  };
}
Object.defineProperty(window, 'readChart', { value: readChart });
