import dayjs from 'dayjs';

/** A date, a time stamp in milliseconds or a date text. */
export type TimeInput = Date | number | string;

const SIX_DAYS_MS = 518400000;
const DATE_TIME = 'YYYY-MM-DD HH:mm:ss';

/** "YYYY-MM-DD" in the phone's time zone. */
export const formatDate = (time: TimeInput): string => dayjs(time).format('YYYY-MM-DD');

/** "HH:mm:ss" (24-hour) in the phone's time zone. */
export const formatTime = (time: TimeInput): string => dayjs(time).format('HH:mm:ss');

/** The time now as "HH:mm:ss:S", S being the tenth of a second. */
export function getCurrTime(): string {
  const now = dayjs();
  return `${now.format('HH:mm:ss')}:${Math.floor(now.millisecond() / 100)}`;
}

/**
 * Bounds of the default time range, which spans today and the six days before it: "start" is
 * 00:00:00 six days ago, "end" today at 23:59:59, anything else now.
 */
export function getWeekTime(which: 'start' | 'end' | string): string {
  if (which === 'start') {
    return dayjs(Date.now() - SIX_DAYS_MS)
      .hour(0)
      .minute(0)
      .second(0)
      .format(DATE_TIME);
  }
  if (which === 'end') return dayjs().hour(23).minute(59).second(59).format(DATE_TIME);
  return dayjs().format(DATE_TIME);
}
