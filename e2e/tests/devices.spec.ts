/*
 * Exercises the device list from two sides: the queries the page sends, captured by a recorder,
 * and the rows the service returns when the test asks it directly with the session's headers.
 * Expected totals, names and counts come from those direct answers, so the tests follow whatever
 * devices the account has. Where a test checks queries, the recorder is attached before the
 * sign-in, because the first list request follows from it. The tests only read from the service.
 */
import { expect, test, type Page } from '@playwright/test';
import { cellCount, langOf, recordDeviceQueries, signIn, tokenHeaders } from '../fixtures';
import { t } from '../texts';

async function scrollListToEnd(page: Page) {
  // Wheel events go to whatever lies under the pointer, so the list must be hovered first.
  await page.getByTestId('device-list').hover();
  await page.mouse.wheel(0, 5000);
}

test('signing in lands on the first page of five devices with an idle footer', async ({ page }) => {
  const devices = recordDeviceQueries(page);
  await signIn(page);
  // Five cells on screen mean the first request has already gone out, so reading queries[0] next
  // cannot come too early.
  await expect.poll(() => cellCount(page)).toBe(5);
  const first = devices.queries[0];
  // The whole query is compared, so an extra or missing field fails as well as a wrong value.
  // Numbers appear as strings because they are read from the address.
  expect(Object.fromEntries(first)).toEqual({
    searchContent: '',
    user_dev_group_id: '-1',
    dev_type_search: '-1',
    dev_state_search: '-1',
    currPage: '1',
    perPage: '5',
  });
  await expect(page.getByTestId('list-footer')).toHaveText('');
});

test('scrolling loads page after page until all data is loaded', async ({ page, request }, testInfo) => {
  const lang = langOf(testInfo);
  const devices = recordDeviceQueries(page);
  // The sign-in is handed over as a callback here, so there is no separate signIn call in this
  // test.
  const headers = await tokenHeaders(page, () => signIn(page));
  const all = await (await request.get('/api/dev?usePage=false', { headers })).json();
  const total: number = all.data.total;
  // More than ten devices means at least three pages, so the loop below scrolls at least twice.
  expect(total).toBeGreaterThan(10);

  const footer = page.getByTestId('list-footer');
  // With 12 devices the passes expect 10 and then 12 cells, and the loop ends at 15. Waiting for
  // each count keeps the next scroll from starting before the page has arrived.
  for (let loaded = 5; loaded < total; loaded += 5) {
    await scrollListToEnd(page);
    await expect.poll(() => cellCount(page)).toBe(Math.min(loaded + 5, total));
  }
  await expect(footer).toHaveText(t(lang, 'refresh.noMore'));
  const pages = devices.queries.map((q) => q.get('currPage'));
  // For 12 devices this is 1, 2, 3. A page asked for twice, skipped or out of order breaks the
  // equality.
  expect(pages).toEqual(Array.from({ length: Math.ceil(total / 5) }, (_, i) => String(i + 1)));
  await expect(page.getByTestId(`device-cell-${total - 1}-name`)).toHaveText(all.data.rows[total - 1].dev_alias);
});

test.describe('filters and search', () => {
  test('each menu sends its query field and the list follows the answer', async ({ page, request }, testInfo) => {
    const lang = langOf(testInfo);
    const devices = recordDeviceQueries(page);
    const headers = await tokenHeaders(page, () => signIn(page));

    // Type menu: PLC is the third entry.
    await page.getByTestId('dropdown-title-1').click();
    await expect(page.getByTestId('dropdown-item-1-0')).toContainText(t(lang, 'common.all'));
    let q = await devices.next(() => page.getByTestId('dropdown-item-1-2').click());
    expect(q.get('dev_type_search')).toBe('2');
    expect(q.get('currPage')).toBe('1');
    await expect(page.getByTestId('device-cell-0-type')).toHaveText('PLC');
    // The loop checks nothing when there are no cells, but the line before it already needs cell 0
    // to exist.
    for (let i = 0; i < (await cellCount(page)); i++)
      await expect(page.getByTestId(`device-cell-${i}-type`)).toHaveText('PLC');

    // State menu: Offline is the third entry; combined with the PLC filter.
    await page.getByTestId('dropdown-title-2').click();
    q = await devices.next(() => page.getByTestId('dropdown-item-2-2').click());
    expect(q.get('dev_state_search')).toBe('2');
    // The type chosen earlier must still be sent: the menus add to each other.
    expect(q.get('dev_type_search')).toBe('2');
    const expected = await (
      await request.get('/api/dev?dev_type_search=2&dev_state_search=2&usePage=false', { headers })
    ).json();
    // The page holds five at most, so 3 matches give 3 cells and 12 give 5.
    await expect.poll(() => cellCount(page)).toBe(Math.min(5, expected.data.total));

    // Back to all types and states.
    await page.getByTestId('dropdown-title-1').click();
    q = await devices.next(() => page.getByTestId('dropdown-item-1-0').click());
    expect(q.get('dev_type_search')).toBe('-1');
    await page.getByTestId('dropdown-title-2').click();
    q = await devices.next(() => page.getByTestId('dropdown-item-2-0').click());
    expect(q.get('dev_state_search')).toBe('-1');

    // Group menu: "All" first, then the account's groups in server order.
    const groups = (await (await request.get('/api/user/dev/group?usePage=false', { headers })).json()).data.rows;
    await page.getByTestId('dropdown-title-0').click();
    // Entry 0 is "All", so the first group sits at entry 1. The account needs at least one group,
    // and that group at least one device for the name check below.
    await expect(page.getByTestId('dropdown-item-0-1')).toContainText(groups[0].group_name);
    q = await devices.next(() => page.getByTestId('dropdown-item-0-1').click());
    expect(q.get('user_dev_group_id')).toBe(String(groups[0].user_dev_group_id));
    const inGroup = await (
      await request.get(`/api/dev?user_dev_group_id=${groups[0].user_dev_group_id}&usePage=false`, { headers })
    ).json();
    await expect.poll(() => cellCount(page)).toBe(Math.min(5, inGroup.data.total));
    await expect(page.getByTestId('device-cell-0-name')).toHaveText(inGroup.data.rows[0].dev_alias);
  });

  test('the search box sends its text and shows what matches', async ({ page, request }) => {
    const devices = recordDeviceQueries(page);
    const headers = await tokenHeaders(page, () => signIn(page));
    const all = (await (await request.get('/api/dev?usePage=false', { headers })).json()).data.rows;
    // With more than five devices the last one is not on the first page, so finding it takes a
    // request and not just a filter over loaded rows.
    const target = all[all.length - 1];

    const box = page.getByTestId('device-search');
    await box.fill(target.sn_code);
    let q = await devices.next(() => box.press('Enter'));
    expect(q.get('searchContent')).toBe(target.sn_code);
    expect(q.get('currPage')).toBe('1');
    await expect.poll(() => cellCount(page)).toBe(1);
    await expect(page.getByTestId('device-cell-0-name')).toHaveText(target.dev_alias);

    await box.fill('');
    q = await devices.next(() => box.press('Enter'));
    // An absent field would give null here, so the cleared box must still send its field.
    expect(q.get('searchContent')).toBe('');
    await expect.poll(() => cellCount(page)).toBe(5);
  });
});

test('tapping a device opens its detail with its fault counts', async ({ page, request }, testInfo) => {
  const lang = langOf(testInfo);
  const headers = await tokenHeaders(page, () => signIn(page));
  const rows = (await (await request.get('/api/dev?usePage=false', { headers })).json()).data.rows;
  // Pick a device with faults, so that the counts shown are not the zeros the screen starts with.
  let index = -1;
  let counts = { allNum: 0, notConfirmNum: 0 };
  // Only the first five rows are tried, because those are the cells shown without scrolling. The
  // row index doubles as the cell index, which relies on both lists having the same order.
  for (let i = 0; i < 5; i++) {
    const c = (await (await request.get(`/api/rAlarmDev/num?sn_code=${rows[i].sn_code}`, { headers })).json()).data;
    if (c.allNum > 0) {
      index = i;
      counts = c;
      break;
    }
  }
  // If none of the five has a fault, index is still -1 and the test stops here instead of looking
  // for a cell that cannot exist.
  expect(index).toBeGreaterThanOrEqual(0);
  await expect(page.getByTestId(`device-cell-${index}-all`)).toHaveText(String(counts.allNum));
  await page.getByTestId(`device-cell-${index}`).click();
  await expect(page.getByTestId('detail-code')).toContainText(rows[index].sn_code);
  await expect(page.getByTestId('detail-name')).toContainText(rows[index].dev_alias);
  await expect(page.getByTestId('detail-all')).toContainText(String(counts.allNum));
  await expect(page.getByTestId('detail-notconfirm')).toContainText(String(counts.notConfirmNum));
  await expect(page.getByText(t(lang, 'deviceInfoDetail.navTitle'))).toBeVisible();
});
