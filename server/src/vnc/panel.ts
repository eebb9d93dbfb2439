import { Framebuffer, textWidth, type Rgb } from './framebuffer.ts';

export const PANEL_WIDTH = 320;
export const PANEL_HEIGHT = 240;

export interface PanelReading {
  code: string;
  value: number;
  min: number;
  max: number;
}

export interface PanelState {
  snCode: string;
  /** Local time of the device, "HH:MM:SS". */
  clock: string;
  readings: PanelReading[];
  /** Where the last pointer press landed, marked on the panel. */
  touch: { x: number; y: number } | null;
}

const BACKGROUND: Rgb = [24, 32, 48];
const HEADER: Rgb = [224, 86, 11];
const TEXT: Rgb = [235, 238, 242];
const MUTED: Rgb = [140, 150, 165];
const TRACK: Rgb = [52, 64, 84];
const BAR: Rgb = [46, 196, 182];
const TOUCH: Rgb = [250, 204, 21];

/** How many readings a panel has room for. */
export const PANEL_ROWS = 4;

function formatValue(value: number): string {
  return Number.isInteger(value) ? String(value) : value.toFixed(2);
}

/** The device's own screen as its HMI would draw it: its code, its clock, and a bar per reading. */
export function drawPanel(state: PanelState): Framebuffer {
  const fb = new Framebuffer(PANEL_WIDTH, PANEL_HEIGHT);
  fb.fill(0, 0, PANEL_WIDTH, PANEL_HEIGHT, BACKGROUND);
  fb.fill(0, 0, PANEL_WIDTH, 30, HEADER);
  fb.text(8, 8, state.snCode, TEXT);
  fb.text(PANEL_WIDTH - 8 - textWidth(state.clock), 8, state.clock, TEXT);
  state.readings.slice(0, PANEL_ROWS).forEach((reading, row) => {
    const top = 42 + row * 48;
    fb.text(10, top, reading.code.slice(0, 12), MUTED);
    const value = formatValue(reading.value);
    fb.text(PANEL_WIDTH - 10 - textWidth(value), top, value, TEXT);
    const span = reading.max - reading.min;
    const share = span > 0 ? Math.min(1, Math.max(0, (reading.value - reading.min) / span)) : 0;
    fb.fill(10, top + 20, PANEL_WIDTH - 20, 12, TRACK);
    fb.fill(10, top + 20, Math.round((PANEL_WIDTH - 20) * share), 12, BAR);
  });
  if (state.touch) {
    fb.fill(state.touch.x - 6, state.touch.y - 1, 13, 3, TOUCH);
    fb.fill(state.touch.x - 1, state.touch.y - 6, 3, 13, TOUCH);
  }
  return fb;
}
