/*
 * Covers the paging rules first as plain arithmetic and then through the drawn pager.
 * pagerControls turns total, page size and current page into a target page for each control, with
 * null for one that does not act. The component tests check that presses hand on those targets and
 * that controls without one are disabled.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { setCurrentLocale } from '../../i18n';
import Pager from '../Pager';
import { pagerControls } from '../pagerRules';

describe('pagerControls', () => {
  // [total, pageSize, currentPage] -> [first, prev, next, last] (null: does not act)
  test.each([
    [0, 5, 1, [null, null, null, null]],
    [7, 5, 1, [null, null, 2, 2]],
    [7, 5, 2, [1, 1, null, null]],
    [5, 5, 1, [null, null, null, null]],
    [6, 5, 1, [null, null, 2, 2]],
    [23, 5, 3, [1, 2, 4, 5]],
    [23, 5, 5, [1, 4, null, null]],
    [1000, 1000, 1, [null, null, null, null]],
    // Rows went away while the user stood on a later page: only the way back acts.
    [7, 5, 4, [1, 2, null, null]],
    [0, 5, 3, [null, null, null, null]],
  ])('total %i, page size %i, on page %i', (total, pageSize, currentPage, expected) => {
    // For 23 rows at 5 a page there are 5 pages, so page 3 leads to 1, 2, 4 and 5.
    const { first, prev, next, last } = pagerControls(total, pageSize, currentPage);
    expect([first, prev, next, last]).toEqual(expected);
  });

  test('counts pages as the ceiling of total over page size', () => {
    // 7 / 5 = 1.4 gives 2 pages, 10 / 5 fills exactly 2, and no rows give 0 pages, not 1.
    expect([pagerControls(7, 5, 1).pages, pagerControls(10, 5, 1).pages, pagerControls(0, 5, 1).pages]).toEqual([
      2, 2, 0,
    ]);
  });
});

describe('Pager', () => {
  beforeAll(() => setCurrentLocale('en'));

  function renderPager(total: number, currentPage: number) {
    // The mock only records requests and never changes currentPage, so the pager stays on the page
    // it was rendered with.
    const currentChange = jest.fn();
    render(<Pager total={total} pageSize={5} currentPage={currentPage} currentChange={currentChange} />);
    return currentChange;
  }

  const press = (control: string) => fireEvent.press(screen.getByTestId(`pager-${control}`));

  test('asks for the page each acting control leads to', () => {
    const currentChange = renderPager(23, 3);
    ['first', 'prev', 'next', 'last'].forEach(press);
    // Each target is counted from page 3, because the presses before it did not move the pager.
    expect(currentChange.mock.calls).toEqual([[1], [2], [4], [5]]);
  });

  test.each([
    ['no rows', 0, 1, ['first', 'prev', 'next', 'last']],
    ['page 1', 7, 1, ['first', 'prev']],
    ['the last page', 7, 2, ['next', 'last']],
  ])('on %s the grey controls are inert', (_where, total, page, inert) => {
    const currentChange = renderPager(total, page);
    for (const control of inert) {
      expect(screen.getByTestId(`pager-${control}`)).toBeDisabled();
      // Pressed as well as checked for being disabled, so that the missing call is shown and not
      // just assumed.
      press(control);
    }
    expect(currentChange).not.toHaveBeenCalled();
  });

  test('shows the texts of previous and next, and no page number', () => {
    renderPager(23, 3);
    expect(screen.getByText('Prev')).toBeTruthy();
    expect(screen.getByText('Next')).toBeTruthy();
    expect(screen.queryByText('3')).toBeNull();
  });
});
