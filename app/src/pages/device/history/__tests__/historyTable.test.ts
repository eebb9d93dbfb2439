/*
 * Checks how a category and a stored sample become table texts, by plain input and output. Both
 * split on commas in the same way, which keeps values under the headers of their data points.
 */
import { setCurrentLocale } from '../../../../i18n';
import { changeHistoryList, getHTableHead } from '../historyTable';

describe('getHTableHead', () => {
  test.each([
    ['zh', 'temp', ['时间', 'temp'], [200, 160]],
    ['en', 'temp,pressure,speed', ['Time', 'temp', 'pressure', 'speed'], [200, 80, 80, 80]],
    ['en', 'count,current', ['Time', 'count', 'current'], [200, 80, 80]],
    // Identifiers are shown as they come, blanks and all.
    ['en', 'a, b', ['Time', 'a', ' b'], [200, 80, 80]],
  ])('%s, data points %p', (locale, data_id, tableHead, widthArr) => {
    // The locale must be set before the call, because the time header is translated when the head
    // is built.
    setCurrentLocale(locale as 'zh' | 'en');
    expect(getHTableHead({ table_name: 'x', data_id })).toEqual({ tableHead, widthArr });
  });
});

describe('changeHistoryList', () => {
  test.each([
    [{ data_time: '2026-12-23 10:00:05', data_text: '1.5,2,300' }, ['2026-12-23 10:00:05', '1.5', '2', '300']],
    [{ data_time: '2026-12-23 10:00:05', data_text: '42' }, ['2026-12-23 10:00:05', '42']],
    // An empty value keeps its column, so later values stay under their headers.
    [{ data_time: 't', data_text: '1,,3' }, ['t', '1', '', '3']],
    [{ data_time: 't', data_text: '' }, ['t', '']],
  ])('%p', (row, expected) => {
    // Splitting an empty string gives one empty value, so the last case has a blank cell after its
    // time instead of a time alone.
    expect(changeHistoryList(row)).toEqual(expected);
  });
});
