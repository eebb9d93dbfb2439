/*
 * Checks how $download sorts the outcomes of a file export, and how safeFileName cleans names.
 * exportFile is mocked, so no request is made and no file is written; each case decides what the
 * mock gives back. Three subscriptions write the API events into one shared list, which is
 * compared together with the returned word.
 */
import { setGUserInfo } from '../../app/session';
import { exportFile } from '../../platform/fileExport';
import { onApiEvent, reportReachability } from '../apiEvents';
import { $download, safeFileName } from '../download';

jest.mock('../../platform/fileExport', () => ({ exportFile: jest.fn() }));
const exportMock = exportFile as jest.Mock;

const events: string[] = [];
const stops: (() => void)[] = [];
beforeAll(() => {
  stops.push(onApiEvent('callFailed', ({ code }) => events.push(`failed ${code}`)));
  stops.push(onApiEvent('sessionRefused', () => events.push('refused')));
  stops.push(onApiEvent('reachability', ({ reachable }) => events.push(reachable ? 'up' : 'down')));
});
afterAll(() => stops.forEach((stop) => stop()));
beforeEach(() => {
  // Reachability is heard only when it changes: each case starts from a service that answers.
  reportReachability(true);
  // Emptied after the report above, which itself adds an up when the case before ended in down.
  events.length = 0;
  // A reset also removes the implementation, so one case's outcome cannot reach the next.
  exportMock.mockReset();
  setGUserInfo({ x_Token: 'tok', user_id: 7, user_name: 'u', user_tel: '13800000000', country_code: '86' });
});

const envelope = (message: string) => ({ meta: { success: false, message }, data: null });

describe('$download', () => {
  // Outcomes are functions so that the rejected promise is created when the mock is called, not
  // while the table is built, where nothing would handle it. Both refusals with an envelope return
  // reported, and only the event tells them apart.
  test.each<[string, () => Promise<unknown>, string, string[]]>([
    ['a file handed over', () => Promise.resolve({ kind: 'saved' }), 'saved', []],
    [
      'a refusal in the envelope',
      () => Promise.resolve({ kind: 'refused', body: envelope('110531') }),
      'reported',
      ['failed 110531'],
    ],
    ['a refused token', () => Promise.resolve({ kind: 'refused', body: envelope('100009') }), 'reported', ['refused']],
    ['a reply that is no envelope', () => Promise.resolve({ kind: 'refused', body: null }), 'unexplained', []],
    ['a phone without sharing', () => Promise.resolve({ kind: 'unavailable' }), 'unavailable', []],
    ['no reply at all', () => Promise.reject(new TypeError('Failed to fetch')), 'reported', ['down']],
  ])('%s', async (_what, outcome, result, heard) => {
    exportMock.mockImplementation(outcome);
    await expect($download('/hDev/csv/SN1', { table_name: 'a b' }, 'SN1-a.csv', 'text/csv')).resolves.toBe(result);
    expect(events).toEqual(heard);
  });

  test("asks with the session's headers and the query", async () => {
    exportMock.mockResolvedValue({ kind: 'saved' });
    await $download('/hDev/csv/SN1', { table_name: '工艺', start_time: '2026-12-01 00:00:00' }, 'x.csv', 'text/csv');
    const request = exportMock.mock.calls[0][0];
    expect(request.headers).toEqual({ 'X-Token': 'tok', 'X-User': '7' });
    // Anchored at the end only, which leaves the base address open. The space becomes %20 and each
    // colon %3A.
    expect(request.url).toMatch(
      /\/hDev\/csv\/SN1\?table_name=%E5%B7%A5%E8%89%BA&start_time=2026-12-01%2000%3A00%3A00$/,
    );
    expect(request.mimeType).toBe('text/csv');
  });
});

describe('safeFileName', () => {
  // A run of forbidden characters becomes one underscore: the six after y in the fourth row leave
  // x_y_.csv. Dots stay, so in the third row only the slashes change.
  test.each([
    ['VKH24SH0001-工艺参数.csv', 'VKH24SH0001-工艺参数.csv'],
    ['a/b\\c.csv', 'a_b_c.csv'],
    ['../../etc/passwd', '.._.._etc_passwd'],
    ['x:y*?"<>|.csv', 'x_y_.csv'],
    ['tab\there.csv', 'tab_here.csv'],
  ])('%p becomes %p', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });
});
