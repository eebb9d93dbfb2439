import { serialiseOption } from '../webpages/chart/formatters';
import type { ChartHostMessage, ChartOption, ChartStartResult } from '../webpages/chart/protocol';

/** The page gets this long after a completed load before it is started. */
export const START_DELAY_MS = 100;
/** Failed starts in a row that are answered with a reload; after that the user is told to leave. */
export const RELOAD_LIMIT = 5;

/** The page the session speaks to (the web view's handle). */
export interface ChartPageView {
  post(message: ChartHostMessage): void;
  reload(): void;
}

/** What the session shows the user. */
export interface WebChartPort {
  hideLoading(): void;
  reloadLimitReached(): void;
}

interface Timers {
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const realTimers: Timers = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * The rules of the chart view, apart from React: start the page after each load, send an option
 * only when its text changed, reload after a failed start up to the limit.
 */
export class WebChartSession {
  private option: ChartOption = {};
  private optionText = serialiseOption({});
  private started = false;
  private reloadNum = 0;
  private startTimer: unknown = null;
  private view: ChartPageView | null = null;
  // The option text the last start carried: what the page draws once it reports success.
  private startText: string | null = null;

  constructor(
    private readonly port: WebChartPort,
    private readonly timers: Timers = realTimers,
    private readonly onUnknownFunction?: (key: string) => void,
  ) {}

  /** The web view's handle, null while it is not mounted. */
  attach(view: ChartPageView | null): void {
    this.view = view;
  }

  /** The owner gave an option (equal or not to the last one). */
  setOption(option: ChartOption): void {
    const text = serialiseOption(option, this.onUnknownFunction);
    this.option = option;
    if (text === this.optionText) return;
    this.optionText = text;
    // Before the page is started the option only waits: the start carries the latest one.
    if (this.started) this.view?.post({ type: 'option', option: JSON.parse(text) });
  }

  /** A load of the page completed (the first or after a reload). */
  loaded(): void {
    this.started = false;
    this.timers.clear(this.startTimer);
    this.startTimer = this.timers.set(() => {
      this.startTimer = null;
      this.port.hideLoading();
      // The start carries the option as plain JSON: its functions follow once the page is up.
      // The start carries the option as plain JSON: its functions follow once the page is up.
      this.startText = JSON.stringify(this.option);
      this.view?.post({ type: 'start', option: JSON.parse(this.startText) });
    }, START_DELAY_MS);
  }

  startResult(result: ChartStartResult): void {
    if (result.success) {
      this.reloadNum = 0;
      this.started = true;
      // An option given while the start was on its way, or functions the start left out.
      if (this.startText !== this.optionText) this.view?.post({ type: 'option', option: JSON.parse(this.optionText) });
      return;
    }
    this.started = false;
    if (this.reloadNum < RELOAD_LIMIT) {
      this.reloadNum += 1;
      this.view?.reload();
      return;
    }
    this.port.reloadLimitReached();
  }

  dispose(): void {
    this.timers.clear(this.startTimer);
    this.startTimer = null;
  }
}
