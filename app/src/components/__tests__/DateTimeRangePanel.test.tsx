/*
 * Drives the time-range panel through the dropdown menu that hosts it, from opening the menu to
 * the report its handler gets. The clock is fixed, so the default range and the month on show are
 * known dates. Most checks read the four field texts, which show the range being edited, while the
 * handler shows what was submitted. The last group checks the calendar's names in both languages.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { Alert, Text } from 'react-native';
import { setCurrentLocale, type Locale } from '../../i18n';
import DropdownMenu, { type MenuConfig } from '../DropdownMenu';

// A bar with a list menu first, so the reports show that the range menu's own position is used.
const config: MenuConfig[] = [{ menuTitle: 'Level', menuData: [{ title: 'All' }] }, { menuTitle: 'Time' }];

/**
 * A day cell of the calendar, found by its date as YYYY-MM-DD.
 */
const day = (date: string) => screen.getByTestId(`dtr-calendar.day_${date}`);
type Node = ReturnType<typeof screen.getByTestId> | string;
/**
 * Joins the strings of all nested children in order, so a field's text is read whole however its
 * Text elements are nested. The recursion ends at plain strings; an element without children gives
 * an empty string.
 */
const textOf = (node: Node): string => (typeof node === 'string' ? node : node.children.map(textOf).join(''));
const text = (testID: string) => textOf(screen.getByTestId(testID));

/**
 * Opens the menu at position 1, the entry without menuData, and returns the handler once the
 * panel's OK button is there. Later presses in a test can then use the panel without waiting.
 */
async function openRangeMenu() {
  const handler = jest.fn();
  render(
    <DropdownMenu data={config} handler={handler}>
      <Text>content</Text>
    </DropdownMenu>,
  );
  fireEvent.press(screen.getByTestId('dropdown-title-1'));
  // The panel is loaded on first use; later openings draw it at once.
  await screen.findByTestId('dtr-ok');
  return handler;
}

/**
 * The four field texts in the order start day, start time, end day, end time; an unset day reads
 * as its placeholder.
 */
const fields = () => ['dtr-start-date', 'dtr-start-time', 'dtr-end-date', 'dtr-end-time'].map(text);

// The menu loads the panel on first use; on a cold transform cache that first load (the calendar and its
// libraries) can outlast a test's time limit, so it is done once here, where no limit applies to a test.
beforeAll(async () => {
  await import('../DateTimeRangePanel');
}, 120_000);

beforeEach(() => {
  // 10 May 2024, 10:30 local time: the default range runs from 4 May 00:00:00 to 10 May 23:59:59.
  jest.useFakeTimers({ now: new Date(2024, 4, 10, 10, 30, 0) });
  setCurrentLocale('zh');
});

afterEach(() => {
  // The fake clock is taken away after each test, so the fixed date does not outlive it.
  jest.useRealTimers();
});

describe('time-range menu', () => {
  it('opens on the default range of the last seven days', async () => {
    await openRangeMenu();
    // Seven days counted with both ends: 4 May to 10 May.
    expect(fields()).toEqual(['2024-05-04', '00:00:00', '2024-05-10', '23:59:59']);
  });

  it('refuses OK after a lone start day, with the alert, and reports nothing', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    const handler = await openRangeMenu();
    fireEvent.press(day('2024-05-03'));
    // With a complete range in place, a tap starts a new one: 3 May becomes the start and the end
    // day is cleared to its placeholder.
    expect(text('dtr-end-date')).toBe('结束日期');
    fireEvent.press(screen.getByTestId('dtr-ok'));
    expect(alert).toHaveBeenCalledWith('警告', '请填写所有的日期和时间！', expect.any(Array), expect.anything());
    expect(handler).not.toHaveBeenCalled();
    // The panel is still open after the refusal, so the user can go on and pick the missing day.
    expect(screen.getByTestId('dtr-ok')).toBeTruthy();
    alert.mockRestore();
  });

  it('reports the tapped days with the times kept, then reopens on that range', async () => {
    const handler = await openRangeMenu();
    fireEvent.press(day('2024-05-03'));
    // The second tap is later than the open start, so it completes the range as 3 to 5 May; the
    // times stay at the default 00:00:00 and 23:59:59.
    fireEvent.press(day('2024-05-05'));
    fireEvent.press(screen.getByTestId('dtr-ok'));
    expect(handler).toHaveBeenCalledWith(1, {
      startDateTIme: '2024-05-03 00:00:00',
      endDateTime: '2024-05-05 23:59:59',
    });
    expect(screen.queryByTestId('dtr-ok')).toBeNull();

    fireEvent.press(screen.getByTestId('dropdown-title-1'));
    // The submitted range outlives the closing of the panel, and reopening shows it instead of the
    // default.
    expect(fields()).toEqual(['2024-05-03', '00:00:00', '2024-05-05', '23:59:59']);
  });

  it('takes a day before an open start as the new start', async () => {
    const handler = await openRangeMenu();
    fireEvent.press(day('2024-05-05'));
    // 2 May lies before the open start of 5 May, so it replaces the start and the end stays unset.
    // The following tap on 8 May then closes the range.
    fireEvent.press(day('2024-05-02'));
    expect(fields()).toEqual(['2024-05-02', '00:00:00', '结束日期', '23:59:59']);
    fireEvent.press(day('2024-05-08'));
    fireEvent.press(screen.getByTestId('dtr-ok'));
    expect(handler).toHaveBeenCalledWith(1, {
      startDateTIme: '2024-05-02 00:00:00',
      endDateTime: '2024-05-08 23:59:59',
    });
  });

  it('resets to the default range, reports it, closes, and reopens on it', async () => {
    const handler = await openRangeMenu();
    fireEvent.press(day('2024-05-03'));
    fireEvent.press(day('2024-05-05'));
    fireEvent.press(screen.getByTestId('dtr-ok'));
    fireEvent.press(screen.getByTestId('dropdown-title-1'));
    // The panel has been reopened on the submitted 3 to 5 May, so the reset has a range other than
    // the default to replace. It reports at once, with no press on OK.
    fireEvent.press(screen.getByTestId('dtr-reset'));
    expect(handler).toHaveBeenLastCalledWith(1, {
      startDateTIme: '2024-05-04 00:00:00',
      endDateTime: '2024-05-10 23:59:59',
    });
    expect(screen.queryByTestId('dtr-reset')).toBeNull();
    fireEvent.press(screen.getByTestId('dropdown-title-1'));
    expect(fields()).toEqual(['2024-05-04', '00:00:00', '2024-05-10', '23:59:59']);
  });

  it('loses unsubmitted edits when the mask closes the panel', async () => {
    const handler = await openRangeMenu();
    // This leaves a half-made range in the panel; closing by the mask drops it, and the reopened
    // panel is back on the last submitted range, here the default.
    fireEvent.press(day('2024-05-01'));
    fireEvent.press(screen.getByTestId('dropdown-mask'));
    fireEvent.press(screen.getByTestId('dropdown-title-1'));
    expect(fields()).toEqual(['2024-05-04', '00:00:00', '2024-05-10', '23:59:59']);
    expect(handler).not.toHaveBeenCalled();
  });

  it('writes a picked time into its field and reports it with the same days', async () => {
    const handler = await openRangeMenu();
    fireEvent.press(screen.getByTestId('dtr-start-time'));
    // The phone's wheel reports the time the user turned it to.
    fireEvent(screen.getByTestId('time-picker-wheel'), 'onValueChange', {}, new Date(2024, 4, 10, 8, 30, 0));
    fireEvent.press(screen.getByTestId('time-picker-ok'));
    // Only the time of the wheel's value is used: its date is 10 May, yet the start reported below
    // stays on 4 May.
    expect(text('dtr-start-time')).toBe('08:30:00');
    fireEvent.press(screen.getByTestId('dtr-ok'));
    expect(handler).toHaveBeenCalledWith(1, {
      startDateTIme: '2024-05-04 08:30:00',
      endDateTime: '2024-05-10 23:59:59',
    });
  });

  it('keeps the field when the time picker is cancelled', async () => {
    await openRangeMenu();
    fireEvent.press(screen.getByTestId('dtr-end-time'));
    // The wheel has moved to 06:00:00 before the cancel, so the unchanged field shows that a turn
    // alone writes nothing.
    fireEvent(screen.getByTestId('time-picker-wheel'), 'onValueChange', {}, new Date(2024, 4, 10, 6, 0, 0));
    fireEvent.press(screen.getByTestId('time-picker-cancel'));
    expect(screen.queryByTestId('time-picker')).toBeNull();
    expect(text('dtr-end-time')).toBe('23:59:59');
  });
});

describe('calendar names', () => {
  it.each<[Locale, string, string, string, string]>([
    ['zh', '五月 2024', '< 上一月', '下一月 >', '日 一 二 三 四 五 六'],
    ['en', 'May 2024', 'Previous', 'Next', 'Sun Mon Tue Wed Thu Fri Sat'],
  ])('in %s', async (locale, title, previous, next, weekdays) => {
    // Overrides the Chinese set before each test, and has to come before the panel is drawn.
    setCurrentLocale(locale);
    await openRangeMenu();
    expect(text('dtr-calendar.header.title')).toBe(title);
    expect(screen.getByText(previous)).toBeTruthy();
    // getByText throws unless exactly one element matches, so each weekday name must appear once
    // and only once.
    for (const name of weekdays.split(' ')) expect(screen.getByText(name)).toBeTruthy();
    // A step to the next month shows that the month name follows the calendar and is not fixed to
    // the opening month.
    fireEvent.press(screen.getByText(next));
    expect(text('dtr-calendar.header.title')).toBe(locale === 'zh' ? '六月 2024' : 'June 2024');
  });
});
