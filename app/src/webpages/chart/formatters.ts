/**
 * The formatters a chart option may carry. Functions cannot travel in a message, and no text of a
 * message is ever run, so the app sends a formatter's name and the chart page takes the function
 * from this table; both sides build it from this one file. A name that is not here is refused.
 */
export const chartFormatters = {
  /** A sample that the device did not report travels as the empty text; a tooltip shows a dash for it. */
  blankAsDash: (value: unknown): string => (value === '' || value == null ? '-' : String(value)),
  /** "HH:mm:ss:S" sample times without the tenth of a second. */
  timeOfDay: (value: unknown): string => String(value).replace(/^(\d{2}:\d{2}:\d{2}):\d$/, '$1'),
} as const;

export type ChartFormatterName = keyof typeof chartFormatters;

/** The key of the one-field record that stands for a formatter in a message. */
export const FORMATTER_KEY = '$chartFormatter';

export class RefusedFormatterError extends Error {
  constructor(name: unknown) {
    super(`chart formatter ${JSON.stringify(name)} is not in the page's table`);
    this.name = 'RefusedFormatterError';
  }
}

function nameOf(fn: unknown): ChartFormatterName | null {
  for (const name of Object.keys(chartFormatters) as ChartFormatterName[]) {
    if (chartFormatters[name] === fn) return name;
  }
  return null;
}

/**
 * The app's side: the option as JSON text, each function of the table replaced by its marker.
 * A function that is not in the table cannot be drawn by the page and is left out, as JSON leaves
 * out any function; a record of the app's own that happens to use the marker key loses that key,
 * so that only values made from functions ever become functions in the page.
 */
export function serialiseOption(option: unknown, onUnknownFunction?: (path: string) => void): string {
  return JSON.stringify(option, function (key, value: unknown) {
    if (typeof value === 'function') {
      const name = nameOf(value);
      if (name === null) {
        onUnknownFunction?.(key);
        return undefined;
      }
      return { [FORMATTER_KEY]: name };
    }
    if (value !== null && typeof value === 'object' && !Array.isArray(value) && FORMATTER_KEY in value) {
      const rest: Record<string, unknown> = { ...(value as Record<string, unknown>) };
      delete rest[FORMATTER_KEY];
      return rest;
    }
    return value;
  });
}

function isMarker(value: unknown): value is Record<typeof FORMATTER_KEY, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const keys = Object.keys(value);
  return keys.length === 1 && keys[0] === FORMATTER_KEY;
}

/**
 * The page's side: parses a message and puts the table's functions where the markers are. A
 * marker naming anything but a formatter of the table refuses the whole message (throws
 * `RefusedFormatterError`); every other text stays text, whatever it contains.
 */
export function parseWithFormatters(text: string): unknown {
  return JSON.parse(text, (_key, value: unknown) => {
    if (!isMarker(value)) return value;
    const name = value[FORMATTER_KEY];
    if (typeof name !== 'string' || !Object.prototype.hasOwnProperty.call(chartFormatters, name)) {
      throw new RefusedFormatterError(name);
    }
    return chartFormatters[name as ChartFormatterName];
  });
}
