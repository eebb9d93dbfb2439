/*
 * Drives the curve screen through its pager and dropdowns and checks which samples reach the
 * chart. The fake service answers the setup requests at once but holds page requests in an array
 * in the order they were asked, so a test can release replies out of order. It must be installed
 * before mounting, since the first page request goes out while the screen settles.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { ChartOption } from '../../../../components/WebChart';
import { setCurrentLocale } from '../../../../i18n';
import { $get } from '../../../../services/api';
import { fakeNavigation, fakeRoute } from '../../../__tests__/fakeNavigation';
import HistoryCurve from '../HistoryCurve';
import { SN, fakeHistoryService, historyPage } from './fakeHistoryService';
import { QueryCache } from '../../../__tests__/queryCache';

jest.mock('../../../../services/api', () => ({ $get: jest.fn() }));
// The chart draws in a web view; here it shows the times of the points it was given.
jest.mock('../../../../components/WebChart', () => ({
  __esModule: true,
  default: ({ option, testID }: { option: ChartOption; testID: string }) => {
    // Jest hoists this mock above the imports, so the factory loads Text itself instead of using a
    // variable from outside.
    const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
    const source = (option.dataset as { source: string[][] }).source;
    return <Text testID={testID}>{source.map((point) => point[0] ?? '').join(' ')}</Text>;
  },
}));
const get = $get as jest.Mock;

async function mount() {
  render(
    <HistoryCurve
      navigation={fakeNavigation([]) as never}
      route={fakeRoute('HistoryCurve', { sn_code: SN }) as never}
    />,
    { wrapper: QueryCache },
  );
  // Lets the configuration and categories replies settle, so the first page request already waits
  // at pages[0] when a test continues.
  await act(async () => {});
}

const drawnTimes = () => screen.getByTestId('history-curve-chart').props.children as string;

beforeEach(() => {
  get.mockReset();
  setCurrentLocale('en');
});

describe('HistoryCurve', () => {
  // A slow reply to page 2 must not replace what the user asked for after it.
  test.each([
    ['the last page', () => fireEvent.press(screen.getByTestId('curve-pager-last')), { currPage: 3 }],
    [
      'another data option',
      () => {
        fireEvent.press(screen.getByTestId('dropdown-title-0'));
        fireEvent.press(screen.getByTestId('dropdown-item-0-1'));
      },
      { table_name: '产量', currPage: 1 },
    ],
  ])('a slow earlier page does not replace %s on the chart', async (_what, newer, newerQuery) => {
    const pages = fakeHistoryService();
    await mount();
    // 1500 samples at 500 a page make three pages, which is why the last page is page 3.
    await pages[0]!.answer(historyPage(['a1'], 1500));
    fireEvent.press(screen.getByTestId('curve-pager-next'));
    newer();
    expect(pages[2]!.query).toMatchObject(newerQuery);
    await pages[2]!.answer(historyPage(['c1', 'c2'], 1500));
    // The overtaken page 2 reply comes last on purpose: a screen that drew whatever arrived latest
    // would show b1.
    await pages[1]!.answer(historyPage(['b1'], 1500));
    expect(drawnTimes()).toBe('c1 c2');
  });

  test('another page size asks for page 1 with that many samples', async () => {
    const pages = fakeHistoryService();
    await mount();
    expect(pages[0]!.query).toMatchObject({ currPage: 1, perPage: 500 });
    await pages[0]!.answer(historyPage(['a1'], 1500));
    fireEvent.press(screen.getByTestId('curve-pager-next'));
    fireEvent.press(screen.getByTestId('dropdown-title-2'));
    fireEvent.press(screen.getByTestId('dropdown-item-2-1'));
    expect(pages.at(-1)!.query).toMatchObject({ table_name: '工艺参数', currPage: 1, perPage: 1000 });
    await pages.at(-1)!.answer(historyPage(['x1', 'x1', 'x2'], 1500));
    // Two samples share the time x1, and the chart gets that time once.
    expect(drawnTimes()).toBe('x1 x2');
    expect(screen.getByTestId('curve-pager-prev')).toBeDisabled();
    // 1500 samples at 1000 a page make two pages, so page 1 still has a next one.
    expect(screen.getByTestId('curve-pager-next')).not.toBeDisabled();
  });
});
