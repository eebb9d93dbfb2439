/*
 * Lets the user mark a start and an end day on a calendar, set a time of day for each, and hand
 * both back as text. The incoming range is split once, on the first render, into separate day and
 * time state, so a later change of the props does not reach a panel that is already mounted. Day
 * taps move between a complete range and one that still waits for its end, while a single time
 * picker serves both time fields and is told by state which one it edits. Edits stay inside the
 * panel until OK joins the pieces again; a reset is left wholly to the owner.
 */
import dayjs from 'dayjs';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Calendar, type DateData } from 'react-native-calendars';
import { $t, getCurrentLocale } from '../i18n';
import { Icon } from './icons';
import { TimePicker } from '../platform/timePicker';
import { $alert } from '../services/shortcuts';
import { formatTime } from '../utils/dates';
import { pTd } from '../utils/layout';

/** A time range as the filtered lists send it: "YYYY-MM-DD HH:mm:ss" at both ends. */
export interface DateTimeRange {
  startDateTIme: string;
  endDateTime: string;
}

/**
 * The range given here is only the starting point of the edit; to show another one, the owner has
 * to mount the panel anew.
 */
export interface DateTimeRangePanelProps extends DateTimeRange {
  /**
   * Runs on OK, and only once an end day has been chosen.
   */
  submitDateTime: (range: DateTimeRange) => void;
  /**
   * The panel leaves its own fields as they are on a reset; what the range becomes, and whether
   * the panel closes, is up to the owner.
   */
  resetDateTime: () => void;
}

/**
 * Names the time field a confirmed time is written to; 'none' also keeps the picker hidden.
 */
type TimeField = 'none' | 'startTime' | 'endTime';

const ACCENT = '#e0560b';
// The calendar's own names come from one process-wide setting; drawing our header instead keeps the
// language a matter of this panel alone.
const CALENDAR_NAMES = {
  zh: {
    months: ['一月', '二月', '三月', '四月', '五月', '六月', '七月', '八月', '九月', '十月', '十一月', '十二月'],
    weekdays: ['日', '一', '二', '三', '四', '五', '六'],
    previous: '< 上一月',
    next: '下一月 >',
  },
  en: {
    months: [
      'January',
      'February',
      'March',
      'April',
      'May',
      'June',
      'July',
      'August',
      'September',
      'October',
      'November',
      'December',
    ],
    weekdays: ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'],
    previous: 'Previous',
    next: 'Next',
  },
};

/**
 * Only two getters are asked of the month, so any date object with them will do. `getMonth` counts
 * from 0, which lets it index the month names directly.
 */
interface CalendarHeaderProps {
  month: { getMonth(): number; getFullYear(): number };
  addMonth: (count: number) => void;
  testID?: string;
}

/**
 * Stays at module level on purpose: a component created inside the panel's render would be a new
 * type each time, and React would mount the header again on every state change. The weekday names
 * start with Sunday and must agree with the calendar's `firstDay={0}`.
 */
function CalendarHeader({ month, addMonth, testID }: CalendarHeaderProps) {
  // Looked up on each render, so the header speaks the language current at that moment.
  const names = CALENDAR_NAMES[getCurrentLocale()];
  return (
    <View testID={testID}>
      <View style={styles.monthBar}>
        <Pressable
          testID={`${testID}.previous`}
          accessibilityRole="button"
          hitSlop={pTd(10)}
          onPress={() => addMonth(-1)}
        >
          <Text style={styles.arrow}>{names.previous}</Text>
        </Pressable>
        <Text testID={`${testID}.title`} style={styles.monthTitle}>
          {`${names.months[month.getMonth()]} ${month.getFullYear()}`}
        </Text>
        <Pressable testID={`${testID}.next`} accessibilityRole="button" hitSlop={pTd(10)} onPress={() => addMonth(1)}>
          <Text style={styles.arrow}>{names.next}</Text>
        </Pressable>
      </View>
      <View style={styles.weekdays}>
        {names.weekdays.map((name) => (
          <Text key={name} style={styles.weekday}>
            {name}
          </Text>
        ))}
      </View>
    </View>
  );
}

/**
 * "2024-05-01 08:30:00" gives the date "2024-05-01" and the time "08:30:00". The text needs its
 * single space: without one, `time` is undefined.
 */
const splitDateTime = (text: string) => {
  const [date, time] = text.split(' ');
  return { date, time };
};

// Times are edited on their own; the picker only needs some day to carry them.
const timeOfDay = (time: string) => dayjs(`2000-01-01 ${time}`).toDate();

/**
 * Builds the calendar's marks, one entry per day keyed "YYYY-MM-DD". From 2024-05-30 to 2024-06-02
 * that makes four entries, the first flagged as start and the last as end.
 */
function rangeMarks(start: string, end: string | null) {
  const mark = { color: ACCENT, textColor: '#fff' };
  // While the end is open, the lone start day carries both flags and so shows as a closed range of
  // one day.
  if (end === null) return { [start]: { ...mark, startingDay: true, endingDay: true } };
  const marks: Record<string, typeof mark & { startingDay?: boolean; endingDay?: boolean }> = {};
  // Both ends are included. `add` returns a new day instead of moving the old one, so the result
  // must be assigned or the loop would not end.
  for (let day = dayjs(start); !day.isAfter(end, 'day'); day = day.add(1, 'day')) {
    marks[day.format('YYYY-MM-DD')] = { ...mark };
  }
  // Each flag is spread over the mark already there. When both ends are the same day, the second
  // line therefore keeps `startingDay` and adds `endingDay`.
  marks[start] = { ...marks[start], startingDay: true };
  marks[end] = { ...marks[end], endingDay: true };
  return marks;
}

export default function DateTimeRangePanel({
  startDateTIme,
  endDateTime,
  submitDateTime,
  resetDateTime,
}: DateTimeRangePanelProps) {
  // The function form splits the text on the first render only; the user's later picks are not
  // overwritten when the owner renders again.
  const [startDate, setStartDate] = useState(() => splitDateTime(startDateTIme).date);
  const [startTime, setStartTime] = useState(() => splitDateTime(startDateTIme).time);
  // null while a new start day waits for its end day; the field then shows its placeholder.
  const [endDate, setEndDate] = useState<string | null>(() => splitDateTime(endDateTime).date);
  const [endTime, setEndTime] = useState(() => splitDateTime(endDateTime).time);
  const [pickerField, setPickerField] = useState<TimeField>('none');

  // A tap after a complete range, or before the open start, begins a new range; otherwise it ends it.
  const onDayPress = (day: DateData) => {
    // Plain text comparison orders the days correctly because year, month and day are zero-padded
    // in that order. With an open start of 2024-05-10, a tap on the 10th or later ends the range,
    // and a tap on the 8th starts again from there.
    if (endDate === null && day.dateString >= startDate) {
      setEndDate(day.dateString);
    } else {
      // Only the days start over; both times keep what was set.
      setStartDate(day.dateString);
      setEndDate(null);
    }
  };

  // Writes the time to the field that opened the picker, then hides it. Cancelling only hides it,
  // so the earlier time stays.
  const onTimeConfirm = (time: Date) => {
    const text = formatTime(time);
    if (pickerField === 'startTime') setStartTime(text);
    if (pickerField === 'endTime') setEndTime(text);
    setPickerField('none');
  };

  // Without an end day the user gets an alert and the panel stays as it is, with the picks made so
  // far.
  const onOk = () => {
    if (endDate === null) {
      $alert($t('dateTime.plzWriteAllTime'));
      return;
    }
    // Joined with one space, the form `splitDateTime` takes apart when the panel is next opened
    // with this range: "2024-05-10" and "08:00:00" become "2024-05-10 08:00:00".
    submitDateTime({ startDateTIme: `${startDate} ${startTime}`, endDateTime: `${endDate} ${endTime}` });
  };

  // The calendar is given the end day as its initial date, or the start day while the end is open.
  // The picker gets the end time only while that field is edited, and the start time otherwise,
  // hidden or not.
  return (
    <View style={styles.panel}>
      <Calendar
        testID="dtr-calendar"
        initialDate={endDate ?? startDate}
        markingType="period"
        markedDates={rangeMarks(startDate, endDate)}
        onDayPress={onDayPress}
        firstDay={0}
        customHeader={CalendarHeader}
        theme={{ todayTextColor: ACCENT }}
      />
      <View style={styles.fields}>
        <Text testID="dtr-start-date" style={styles.field}>
          {startDate}
        </Text>
        <Pressable testID="dtr-start-time" accessibilityRole="button" onPress={() => setPickerField('startTime')}>
          <Text style={[styles.field, styles.timeField]}>{startTime}</Text>
        </Pressable>
        <Icon name="right-arrow" size={pTd(14)} color="#999" />
        <Text testID="dtr-end-date" style={[styles.field, endDate === null && styles.placeholder]}>
          {endDate ?? $t('dateTime.endDate')}
        </Text>
        <Pressable testID="dtr-end-time" accessibilityRole="button" onPress={() => setPickerField('endTime')}>
          <Text style={[styles.field, styles.timeField]}>{endTime}</Text>
        </Pressable>
      </View>
      <View style={styles.buttons}>
        <Pressable
          testID="dtr-reset"
          accessibilityRole="button"
          style={[styles.button, styles.reset]}
          onPress={resetDateTime}
        >
          <Text style={styles.resetText}>{$t('common.reset')}</Text>
        </Pressable>
        <Pressable testID="dtr-ok" accessibilityRole="button" style={[styles.button, styles.ok]} onPress={onOk}>
          <Text style={styles.okText}>{$t('common.ok')}</Text>
        </Pressable>
      </View>
      <TimePicker
        visible={pickerField !== 'none'}
        value={timeOfDay(pickerField === 'endTime' ? endTime : startTime)}
        onConfirm={onTimeConfirm}
        onCancel={() => setPickerField('none')}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { backgroundColor: '#fff' },
  monthBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    height: pTd(44),
    paddingHorizontal: pTd(12),
  },
  monthTitle: { fontSize: pTd(16), color: '#333' },
  arrow: { fontSize: pTd(14), color: ACCENT },
  weekdays: { flexDirection: 'row', justifyContent: 'space-around', paddingBottom: pTd(6) },
  weekday: { width: pTd(32), textAlign: 'center', fontSize: pTd(13), color: '#666' },
  fields: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-around',
    height: pTd(44),
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#C8C7CC',
  },
  field: { fontSize: pTd(14), color: '#333' },
  timeField: { color: ACCENT },
  placeholder: { color: '#A2A2A2' },
  buttons: { flexDirection: 'row' },
  button: { flex: 1, height: pTd(45), justifyContent: 'center', alignItems: 'center' },
  reset: { backgroundColor: '#FCEEE7' },
  ok: { backgroundColor: '#E0560B' },
  resetText: { fontSize: pTd(16), color: '#E0560B' },
  okText: { fontSize: pTd(16), color: '#fff' },
});
