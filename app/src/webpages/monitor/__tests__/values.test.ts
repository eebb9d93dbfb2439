/*
 * Fixes the rules by which the monitoring page turns raw data into a picture, using pure functions
 * that need no DOM. One part covers live values: which state an item shows, which colour or level
 * it gets and whether its control may write. The other covers the scene document, where unknown
 * nodes, colours and pictures must be filtered out before drawing. The history ranges are tested
 * against a fixed time, so the results do not depend on the clock.
 */
import { parseScene, safeColor, safeImage, itemsOf } from '../scene';
import { displayState, fillColor, historyRange, levelFraction, writable } from '../values';

describe('what a bound item shows', () => {
  // A healthy, bound, numeric item. Each row overrides only the fields it names, so a row's result
  // comes from those fields alone.
  const base = {
    bound: true,
    known: true,
    devState: 1,
    value: 5 as number | string | null | undefined,
    text: false,
    writeOnly: false,
  };
  // The rows also fix which check wins: unbound comes before the device's state, and the device's
  // state before the value, so an offline device with the value 5 still gives devOffline.
  it.each([
    ['its value', {}, 'value'],
    ['a text item its text', { value: 'PP-A01', text: true }, 'value'],
    ['no item: unbound, whatever the device', { bound: false, known: false, devState: 2 }, 'unboundDataItem'],
    ['nothing yet before the first message', { known: null }, 'waiting'],
    ['a device the service did not report', { known: false }, 'notGetDevData'],
    ['an offline device before its values', { devState: 2, value: 5 }, 'devOffline'],
    ['an abnormal device', { devState: 3 }, 'devException'],
    ['a write-only item has no value to show', { writeOnly: true, value: null }, 'writeOnly'],
    ['a null value is abnormal data', { value: null }, 'dataException'],
    ['an empty value is abnormal data', { value: '' }, 'dataException'],
    ['a text in a numeric item is abnormal data', { value: 'x' }, 'dataException'],
  ])('%s', (_name, input, kind) => {
    expect(displayState({ ...base, ...input }).kind).toBe(kind);
  });
});

describe('fills and levels', () => {
  // Neighbouring ranges share their limits. The value 40 belongs to the upper one, yet 100, the
  // end of the last range, still counts as inside it.
  const ranges = [
    { min: 0, max: 40, color: '#00f' },
    { min: 40, max: 75, color: '#0f0' },
    { min: 75, max: 100, color: '#f00' },
  ];
  it.each([
    [0, '#00f'],
    [39.9, '#00f'],
    [40, '#0f0'],
    [100, '#f00'],
    [100.1, '#555'],
    [-1, '#555'],
    [Number.NaN, '#555'],
  ])('%p falls in %p', (value, color) => {
    expect(fillColor(ranges, value)).toBe(color);
  });

  it('keeps a colour that is not a plain hex colour out of the picture', () => {
    expect(fillColor([{ min: 0, max: 1, color: 'url(javascript:alert(1))' }], 0.5)).toBe('#555');
  });

  // For limits '10' and '20' the value 15 gives (15 - 10) / (20 - 10) = 0.5. Results stay within 0
  // to 1, and equal limits give 0 instead of a division by zero.
  it.each([
    [{ dataMin: 0, dataMax: 100 }, 50, 0.5],
    [{ dataMin: '10', dataMax: '20' }, 15, 0.5],
    [{ dataMin: 0, dataMax: 100 }, 150, 1],
    [{ dataMin: 0, dataMax: 100 }, -5, 0],
    [{ dataMin: 5, dataMax: 5 }, 5, 0],
  ])('a tank of %p at %p is %p full', (item, value, fraction) => {
    expect(levelFraction(item, value)).toBe(fraction);
  });
});

describe('the history ranges', () => {
  // Months count from 0, so this is 31 March. One month back would be 31 February, which rolls
  // over to 3 March because February 2026 has 28 days.
  const now = new Date(2026, 2, 31, 10, 20, 30);
  it.each([
    ['last1Hour', '2026-03-31 09:20:30'],
    ['last24Hour', '2026-03-30 10:20:30'],
    ['last7Day', '2026-03-24 10:20:30'],
    ['last1Month', '2026-03-03 10:20:30'],
  ] as const)('%s starts at %s', (range, start) => {
    expect(historyRange(range, now)).toEqual({ start_time: start, end_time: '2026-03-31 10:20:30' });
  });
});

describe('reading a scene document', () => {
  it('keeps known nodes, drops unknown kinds and non-JSON', () => {
    expect(parseScene('not json')).toBeNull();
    expect(parseScene('{"nodes":"x"}')).toBeNull();
    const scene = parseScene(
      JSON.stringify({
        nodes: [
          { type: 'text', x: 1, y: 2, text: '<img src=x onerror=alert(1)>' },
          { type: 'script', x: 0 },
          { type: 'lamp', x: 'a', item: { snCode: 'S', dataCode: 'b' } },
          { type: 'switch', item: { snCode: '', dataCode: '' } },
        ],
      }),
    );
    expect(scene?.nodes.map((node) => node.type)).toEqual(['text', 'lamp', 'switch']);
    expect(scene?.nodes[1]?.x).toBe(0);
    expect(itemsOf(scene!)).toEqual([{ snCode: 'S', dataCode: 'b' }]);
  });

  it.each([
    ['#fff', '#fff'],
    ['rgba(1, 2, 3, 0.5)', 'rgba(1, 2, 3, 0.5)'],
    ['red', 'red'],
    ['url(#x)', 'none'],
    ['red;stroke:blue', 'none'],
    [42, 'none'],
  ])('colour %p is drawn as %p', (value, color) => {
    expect(safeColor(value, 'none')).toBe(color);
  });

  it.each([
    ['data:image/png;base64,iVBORw0KGgo=', true],
    ['data:image/svg+xml;base64,PHN2Zz4=', false],
    ['https://example.com/a.png', false],
    ['javascript:alert(1)', false],
  ])('picture %p is shown: %p', (href, shown) => {
    expect(safeImage(href) !== null).toBe(shown);
  });
});

describe('writable', () => {
  test.each([
    // [bound, known, devState, drawn as writable]
    [true, true, 1, true],
    [true, true, 2, false],
    [true, true, 3, false],
    // Before the first message, or for a device the service did not report, the host decides.
    [true, null, undefined, true],
    [true, false, undefined, true],
    // A control without item says so itself when tapped.
    [false, true, 2, true],
  ])('bound %p, known %p, state %p: writable %p', (bound, known, devState, can) => {
    expect(writable({ bound, known, devState })).toBe(can);
  });
});
