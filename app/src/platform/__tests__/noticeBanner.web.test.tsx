/*
 * Checks the heading chosen for a set of notices and the life of the banner: showing, merging a
 * burst, opening, closing and timing out. Notices are handed to showNoticeBanner outside the
 * component, and a rendered NoticeBannerHost displays them. Fake timers let the tests pass the
 * banner's time without waiting.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { setCurrentLocale } from '../../i18n';
import { bannerHeading } from '../noticeBanner.shared';
import { BANNER_DURATION_MS, dismissNoticeBanner, NoticeBannerHost, showNoticeBanner } from '../noticeBanner.web';
import type { PushNotice } from '../push.types';

// The browser's notice banner, run in React Native's test renderer.

const notice = (tabName: string, alert = 'pump 1: overheat'): PushNotice => ({
  extras: { tabName },
  alert,
  title: 'T',
});

beforeEach(() => {
  jest.useFakeTimers();
  setCurrentLocale('en');
  // The pending notices are held outside the component, so they are cleared here to keep one
  // test's count out of the next heading.
  act(() => dismissNoticeBanner());
});
afterEach(() => jest.useRealTimers());

// One notice is named by its tab or title; several of one kind give a count of that kind, and
// mixed kinds give a neutral count.
test.each([
  ['one fault names its tab', [notice('RealAlarm')], 'en', 'Real time alarm'],
  ['one notice of no known tab shows its own title', [notice('')], 'en', 'T'],
  ['three faults', [notice('RealAlarm'), notice('RealAlarm'), notice('RealAlarm')], 'en', '3 new faults'],
  ['two device log entries', [notice('DevLog'), notice('DevLog')], 'zh', '2条新设备日志'],
  ['two user log entries', [notice('UserLog'), notice('UserLog')], 'en', '2 new user log entries'],
  ['kinds mixed', [notice('RealAlarm'), notice('DevLog')], 'zh', '2条新消息'],
] as const)('heading: %s', (_name, notices, locale, heading) => {
  setCurrentLocale(locale);
  expect(bannerHeading(notices)).toBe(heading);
});

test('a burst is one banner that shows the latest text and, tapped, opens only the latest notice', () => {
  render(<NoticeBannerHost />);
  const opened: string[] = [];
  for (const n of [1, 2, 3]) {
    act(() => showNoticeBanner(notice('RealAlarm', `fault ${n}`), () => opened.push(`fault ${n}`)));
    // Each new notice gives the banner its time again: the first is not taken away early.
    act(() => jest.advanceTimersByTime(BANNER_DURATION_MS - 1000));
  }
  expect(screen.getAllByTestId('notice-banner')).toHaveLength(1);
  expect(screen.getByTestId('notice-banner-title')).toHaveTextContent('3 new faults');
  expect(screen.getByTestId('notice-banner-text')).toHaveTextContent('fault 3');
  fireEvent.press(screen.getByTestId('notice-banner'));
  // Each notice came with its own callback, yet the tap runs just the last one.
  expect(opened).toEqual(['fault 3']);
  expect(screen.queryByTestId('notice-banner')).toBeNull();

  // After it went, the next notice starts a banner of its own.
  act(() => showNoticeBanner(notice('DevLog', 'pump 2'), () => opened.push('pump 2')));
  // The title is a single notice's heading and not a count of four, so the tap also emptied the
  // collection.
  expect(screen.getByTestId('notice-banner-title')).toHaveTextContent('Device log');
});

test('the close button and the time let a banner go without opening it', () => {
  render(<NoticeBannerHost />);
  const open = jest.fn();
  act(() => showNoticeBanner(notice('RealAlarm'), open));
  fireEvent.press(screen.getByTestId('notice-banner-close'));
  expect(screen.queryByTestId('notice-banner')).toBeNull();

  act(() => showNoticeBanner(notice('RealAlarm'), open));
  // The first banner was closed by hand; this one goes when exactly the full duration has passed.
  act(() => jest.advanceTimersByTime(BANNER_DURATION_MS));
  expect(screen.queryByTestId('notice-banner')).toBeNull();
  expect(open).not.toHaveBeenCalled();
});
