/*
 * Pins down the small pure helpers for layout, dates, event glyphs, device states, drawing size
 * and byte length with tables of inputs and results. Helpers that read the clock run under fake
 * timers set to a fixed local time, and the browser window width is simulated by mocking
 * Dimensions. Screen-dependent expectations are derived from gScreen, so they hold for whatever
 * window size the test environment reports.
 */
import { Dimensions } from 'react-native';
import { gScreen } from '../../services/shortcuts';
import { formatDate, formatTime, getCurrTime, getWeekTime } from '../dates';
import { getDevStateText, getIconInfo } from '../events';
import { getSvgContainSize } from '../geometry';
import { pTd, selectHeaderStyle } from '../layout';
import { byteLength } from '../text';

describe('layout unit', () => {
  // The design is 360 units wide: 360 units fill the screen width and 180 give half of it. The
  // comparison allows for floating-point rounding.
  test.each([
    [360, gScreen.width],
    [0, 0],
    [180, gScreen.width / 2],
  ])('pTd(%p) is %p', (units, points) => {
    expect(pTd(units)).toBeCloseTo(points, 10);
  });

  test('the header is 50 units high, accent coloured, flat', () => {
    expect(selectHeaderStyle).toMatchObject({
      height: pTd(50),
      backgroundColor: '#e0560b',
      elevation: 0,
      borderBottomWidth: 0,
    });
  });

  // The width is capped at 480 points while the height passes through, so 1920 becomes 480 and 375
  // stays.
  test.each([
    [1920, 480],
    [480, 480],
    [375, 375],
  ])('a %p point wide browser window draws the app %p points wide', (windowWidth, appWidth) => {
    jest.spyOn(Dimensions, 'get').mockReturnValue({ width: windowWidth, height: 900, scale: 1, fontScale: 1 });
    const { appWindowSize } =
      jest.requireActual<typeof import('../../platform/appWindow.web')>('../../platform/appWindow.web');
    expect(appWindowSize()).toEqual({ width: appWidth, height: 900 });
    jest.restoreAllMocks();
  });
});

describe('dates and times', () => {
  afterEach(() => jest.useRealTimers());

  // The parts go to the Date constructor, which counts months from 0: at(2024, 2, 15, ...) is 15
  // March. They are local time, like the expected texts.
  const at = (...parts: [number, number, number, number, number, number, number]) => {
    jest.useFakeTimers({ now: new Date(...parts) });
  };

  // The week is seven calendar days including today: 15 March minus 6 days gives the 9th, from its
  // first second to the last second of today.
  test.each([
    ['start', '2024-03-09 00:00:00'],
    ['end', '2024-03-15 23:59:59'],
    ['now', '2024-03-15 10:30:15'],
  ])('getWeekTime(%p) on 15 March at 10:30:15 is %p', (which, expected) => {
    at(2024, 2, 15, 10, 30, 15, 123);
    expect(getWeekTime(which)).toBe(expected);
  });

  // 2024 is a leap year, so six days before 3 March is 26 February; with 28 days it would be the
  // 25th.
  test('the week crosses a month end', () => {
    at(2024, 2, 3, 0, 0, 1, 0);
    expect(getWeekTime('start')).toBe('2024-02-26 00:00:00');
  });

  // The last digit is tenths of a second, cut off and not rounded: 750 ms gives 7, 999 gives 9 and
  // 99 gives 0.
  test.each([
    [[8, 5, 9, 750], '08:05:09:7'],
    [[23, 59, 59, 999], '23:59:59:9'],
    [[0, 0, 0, 99], '00:00:00:0'],
  ] as const)('getCurrTime at %p is %p', ([h, m, s, ms], expected) => {
    at(2024, 0, 1, h, m, s, ms);
    expect(getCurrTime()).toBe(expected);
  });

  // Built from local parts, so the expected texts hold in every time zone. Late on 31 December, a
  // UTC reading would show the wrong day or hour wherever local time differs from UTC.
  const instant = new Date(2023, 11, 31, 21, 4, 5);
  test.each([
    ['a date', instant],
    ['a time stamp', instant.getTime()],
    ['a date text', '2023-12-31 21:04:05'],
  ])('formatDate and formatTime of %s', (_name, time) => {
    expect([formatDate(time), formatTime(time)]).toEqual(['2023-12-31', '21:04:05']);
  });
});

describe('event glyphs', () => {
  // A text may hold several keywords, so precedence matters: delete (删除) wins over add (添加)
  // whichever comes first. Text without a known keyword falls back to the red error glyph.
  test.each([
    ['设备上线', 'online-fill', '#F92F15'],
    ['用户登录失败', 'login', '#00CC00'],
    ['something else entirely', 'error', 'red'],
    ['', 'error', 'red'],
    ['添加后删除', 'delete', '#F29E6D'],
    ['删除并添加', 'delete', '#F29E6D'],
    ['故障恢复确认', 'restore', '#1296DB'],
    ['用户登出', 'logout', '#FF9900'],
    ['设备离线', 'offline-fill', '#707070'],
  ])('%p shows %p in %p', (text, iconName, iconColor) => {
    expect(getIconInfo(text)).toEqual({ iconName, iconColor });
  });

  test('no text at all shows the error glyph', () => {
    expect(getIconInfo(undefined)).toEqual({ iconName: 'error', iconColor: 'red' });
  });
});

describe('device state keys', () => {
  // The text '1' counts as the number 1, and null or 0 reads as offline.
  test.each([
    [1, 'common.online'],
    [3, 'common.abnormal'],
    [2, 'common.offline'],
    [0, 'common.offline'],
    ['1', 'common.online'],
    [null, 'common.offline'],
  ])('state %p is %p', (state, key) => {
    expect(getDevStateText(state)).toBe(key);
  });
});

describe('drawing fit', () => {
  // The smaller of the two side ratios scales both sides: 800 by 600 in 400 by 400 has ratios 0.5
  // and 0.67, giving 400 by 300. Small drawings grow too, 100 by 50 by a factor of 3. A drawing of
  // size zero must give zeros, not the NaN that 0 times an infinite ratio would produce.
  test.each([
    [[800, 600, 400, 400], { width: 400, height: 300 }],
    [[600, 800, 400, 400], { width: 300, height: 400 }],
    [[400, 400, 400, 200], { width: 200, height: 200 }],
    [[100, 50, 300, 150], { width: 300, height: 150 }],
    [[0, 0, 300, 150], { width: 0, height: 0 }],
  ])('getSvgContainSize(%p) is %p', ([w, h, bw, bh], size) => {
    expect(getSvgContainSize(w, h, bw, bh)).toEqual(size);
  });
});

describe('byte length', () => {
  // Printable ASCII and U+FF60 to U+FF9F count one byte, other UTF-16 units two. DEL and NUL
  // therefore give 4 together, and so does the emoji, which is a surrogate pair.
  test.each([
    ['ASCII', 'abc~ 1', 6],
    ['Chinese', '中文', 4],
    ['half-width katakana', 'ｱｲｳ', 3],
    ['the ends of the half-width block', '\uff60\uff9f', 2],
    ['just outside the half-width block', '\uff5f\uffa0', 4],
    ['full-width Latin', 'Ａ', 2],
    ['DEL and NUL', '\u007f\u0000', 4],
    ['a character outside the basic plane (two units)', '😀', 4],
    ['nothing', '', 0],
  ])('%s', (_name, text, bytes) => {
    expect(byteLength(text)).toBe(bytes);
  });
});
