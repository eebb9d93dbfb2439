/*
 * Drives a device's monitoring screen, whose picture is drawn inside an iframe while toasts and
 * the numeric editor belong to the page around it. A test typically attaches its recorders, signs
 * in through openMonitor, acts on nodes in the picture, then compares what is shown with the
 * traffic recorded. The recorders hand back arrays that go on filling afterwards, so they have to
 * be attached before the navigation or click whose traffic matters. Writes really change the
 * machine on the service, so the switch test reads the present state first instead of assuming
 * one.
 */
import { expect, test, type Page, type Request, type TestInfo, type WebSocket } from '@playwright/test';
import { DEMO, fillLogin, langOf, type Lang } from '../fixtures';
import { t } from '../texts';

// Each language runs in parallel against one service: the writes of the process picture go to a
// machine of its own (each has a picture), so neither run sees the other's switches move.
function machineOf(testInfo: TestInfo) {
  return { sn: langOf(testInfo) === 'en' ? 'VKH24IN0011' : 'VKP24SZ0005', account: DEMO };
}

/** Opens the monitoring screen of a device by its address, signing in on the way. */
async function openMonitor(page: Page, sn: string, account = DEMO) {
  // The address is opened while signed out: the login form appears, and after submitting it the
  // app must land on the monitor by itself. This therefore works once per test; a second device in
  // the same session is opened with a plain goto, since no login form would show.
  await page.goto(`/devices/${encodeURIComponent(sn)}/monitor`);
  await fillLogin(page, account.tel, account.password);
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('monitor-screen')).toBeVisible();
}

/**
 * A frame locator is resolved anew at each use, so it can be created before the picture has
 * loaded. It expects a single iframe on the page; a second one would make its lookups fail.
 */
const picture = (page: Page) => page.frameLocator('iframe');

/** The live-data sockets the page opens, with the subscriptions their frames carry. */
function watchSockets(page: Page) {
  // Entries stand in the order the sockets were opened, so after a reconnect sockets[0] is the old
  // one and sockets[1] its successor.
  const sockets: Array<{ ws: WebSocket; closed: boolean; subscriptions: unknown[] }> = [];
  page.on('websocket', (ws) => {
    if (!ws.url().includes('/api/getDevRealTimeDataWS')) return;
    const entry = { ws, closed: false, subscriptions: [] as unknown[] };
    // One item is added per frame sent, holding that frame's devRealData; subscriptions[0] is thus
    // what the socket asked for first.
    ws.on('framesent', (frame) => entry.subscriptions.push(JSON.parse(String(frame.payload)).devRealData));
    ws.on('close', () => (entry.closed = true));
    sockets.push(entry);
  });
  return sockets;
}

/** The data writes the screen sends, as form fields. */
function watchWrites(page: Page) {
  const writes: Record<string, string>[] = [];
  page.on('request', (req: Request) => {
    // The update travels as a POST whose form body carries _method=put, so filtering on the PUT
    // method would record nothing. Reads of the same path are left out.
    if (req.method() === 'POST' && new URL(req.url()).pathname === '/api/rDev/data')
      writes.push(Object.fromEntries(new URLSearchParams(req.postData() ?? '')));
  });
  return writes;
}

async function expectToast(page: Page, lang: Lang, key: string, params: Record<string, string> = {}) {
  let text = t(lang, key);
  // Replaces the first occurrence of each placeholder: with dataMax '3000', "%{dataMax}" becomes
  // "3000". The toast must then match the whole text, so a placeholder left unfilled fails the
  // check.
  for (const [name, value] of Object.entries(params)) text = text.replace(`%{${name}}`, value);
  await expect(page.getByTestId('toast')).toHaveText(text);
}

test.describe('the process picture of one machine', () => {
  test('appears, its values move, its chart and video windows fill', async ({ page }, testInfo) => {
    const lang = langOf(testInfo);
    const { sn, account } = machineOf(testInfo);
    // Filled from before the screen opens, so history[0] is the request for the chart's initial
    // data.
    const history: URLSearchParams[] = [];
    page.on('request', (req) => {
      const url = new URL(req.url());
      if (url.pathname === `/api/hDev/${sn}`) history.push(url.searchParams);
    });
    await openMonitor(page, sn, account);
    const frame = picture(page);
    const temp = frame.getByTestId('node-temp-value');
    await expect(temp).toHaveText(/^\d+\.\d ℃$/);
    const first = await temp.textContent();
    // Compares with the reading taken just before; the text has to differ within five seconds,
    // which a picture that drew its values only once would not manage.
    await expect.poll(() => temp.textContent(), { timeout: 5000 }).not.toBe(first);
    await expect(frame.getByTestId('node-temp-set')).toHaveText(/^\d+ ℃$/);
    await expect(frame.getByTestId('node-impeller')).toHaveAttribute('data-rotating', /true|false/);

    const chart = frame.getByTestId('chart-trend');
    // A row count of "0" does not match, so this waits for real data. The check of history[0]
    // below does not retry and relies on that wait.
    await expect(chart).toHaveAttribute('data-rows', /^[1-9]\d*$/);
    expect(history[0]?.get('table_name')).toBe('工艺参数');
    await frame.getByTestId('chart-mode').click();
    await expect(frame.getByTestId('chart-mode')).toHaveText(t(lang, 'configureMonitor.stacked'));
    await expect(chart).toHaveAttribute('data-stacked', 'true');
    await frame.getByTestId('chart-last24Hour').click();
    // Waits for the third request before taking the newest one; read straight after the click,
    // history.at(-1) could still hold an earlier range.
    await expect.poll(() => history.length).toBeGreaterThanOrEqual(3);
    const range = history.at(-1)!;
    // The space between date and time becomes a T so that Date.parse gets the ISO form. Both ends
    // are converted alike, and their difference must be exactly 86,400,000 ms.
    const span =
      Date.parse(range.get('end_time')!.replace(' ', 'T')) - Date.parse(range.get('start_time')!.replace(' ', 'T'));
    expect(span).toBe(24 * 3_600_000);
    await expect(frame.getByTestId('chart-last7Day')).toHaveText(t(lang, 'configureMonitor.last7Day'));

    await expect(frame.getByTestId('video-camera')).toHaveText(t(lang, 'configureMonitor.invalidVideoAddr'));
    await expect(frame.getByTestId('video-camera-unset')).toHaveText(t(lang, 'configureMonitor.notSetVideoAddr'));
    await page.screenshot({ path: testInfo.outputPath(`monitor-machine-${lang}.png`) });
  });

  test('a switch writes and the picture follows', async ({ page }, testInfo) => {
    const lang = langOf(testInfo);
    const { sn, account } = machineOf(testInfo);
    const writes = watchWrites(page);
    await openMonitor(page, sn, account);
    const pump = picture(page).getByTestId('node-pump-switch');
    // getAttribute below reads once without waiting for a valid state. Without this wait, a state
    // not yet known would be taken for "off" and the expected write would be wrong.
    await expect(pump).toHaveAttribute('data-state', /^(on|off)$/);
    const before = await pump.getAttribute('data-state');
    await pump.click();
    await expectToast(page, lang, 'configureMonitor.editSuccess');
    // Comparing the whole array also proves that one click sends one write. A pump that was on
    // expects '0', one that was off expects '1'.
    expect(writes).toEqual([
      { dev_code: 'pump_run', dev_value: before === 'on' ? '0' : '1', sn_code: sn, _method: 'put' },
    ]);
    // The impeller is a separate node tied to the same item: it must rotate exactly when the pump
    // has just been switched on.
    await expect(pump).toHaveAttribute('data-state', before === 'on' ? 'off' : 'on');
    await expect(picture(page).getByTestId('node-impeller')).toHaveAttribute('data-rotating', String(before !== 'on'));
  });

  test('refusals: beyond the limit, a toggle of a write-only item, a read-only item, no item', async ({
    page,
  }, testInfo) => {
    const lang = langOf(testInfo);
    const { sn, account } = machineOf(testInfo);
    const writes = watchWrites(page);
    await openMonitor(page, sn, account);
    const frame = picture(page);
    await expect(frame.getByTestId('node-speed-set')).toHaveText(/rpm$/);
    const cases: Array<[node: string, key: string, params?: Record<string, string>]> = [
      ['node-speed-jump', 'configureMonitor.notAtRange', { dataMin: '0', dataMax: '3000' }],
      ['node-reset-toggle', 'configureMonitor.validOperation'],
      ['node-temp-toggle', 'configureMonitor.realTimeDataWritePermissions'],
      ['node-unbound-switch', 'configureMonitor.notBindDataItem'],
    ];
    for (const [node, key, params] of cases) {
      await frame.getByTestId(node).click();
      await expectToast(page, lang, key, params);
      // The toast must be gone before the next node is clicked, or the next check could meet the
      // previous message still on screen.
      await expect(page.getByTestId('toast')).toHaveCount(0, { timeout: 10_000 });
    }
    // Checked after all four refusals. The same array is compared again after the reset, where a
    // late write from a refused case would show up as an extra entry.
    expect(writes).toEqual([]);
    // The write-only command itself is written, without a current value to start from.
    await frame.getByTestId('node-reset').click();
    await expectToast(page, lang, 'configureMonitor.editSuccess');
    expect(writes).toEqual([{ dev_code: 'reset_cmd', dev_value: '1', sn_code: sn, _method: 'put' }]);
  });

  test('the numeric editor checks the value and writes it', async ({ page }, testInfo) => {
    const lang = langOf(testInfo);
    const { sn, account } = machineOf(testInfo);
    const writes = watchWrites(page);
    await openMonitor(page, sn, account);
    const field = picture(page).getByTestId('node-temp-set');
    await expect(field).toHaveText(/^\d+ ℃$/);
    await field.click();
    const editor = page.getByTestId('monitor-edit');
    await expect(editor).toContainText(t(lang, 'common.editRealData'));
    const input = page.getByTestId('input-dev_value');
    // 500 lies above the upper limit of 120, so the editor has to stay open, name the range and
    // send nothing.
    await input.fill('500');
    await page.getByTestId('monitor-edit-ok').click();
    await expect(editor).toContainText(
      t(lang, 'common.realValueRange').replace('%{realDataMin}', '0').replace('%{realDataMax}', '120'),
    );
    expect(writes).toEqual([]);
    // Gives a whole number from 40 to 89, inside the range of 0 to 120; a random 0.5 gives 65.
    // Varying it makes it unlikely that the final check passes on a value left by an earlier run.
    const value = String(40 + Math.floor(Math.random() * 50));
    await input.fill(value);
    await page.getByTestId('monitor-edit-ok').click();
    await expect(editor).toHaveCount(0);
    await expectToast(page, lang, 'common.modifySuccess');
    expect(writes).toEqual([{ dev_code: 'temp_set', dev_value: value, sn_code: sn, _method: 'put' }]);
    // The closed editor and the toast only show that the write was accepted; this waits until the
    // picture itself displays the new value.
    await expect(field).toHaveText(`${value} ℃`);
  });

  test('full screen and back, and leaving the screen closes the socket', async ({ page }, testInfo) => {
    const lang = langOf(testInfo);
    const { sn, account } = machineOf(testInfo);
    const sockets = watchSockets(page);
    // From the device's detail menu, so that Back returns there.
    await page.goto(`/devices/${sn}`);
    await fillLogin(page, account.tel, account.password);
    await page.getByTestId('login-submit').click();
    await page.getByTestId('detail-menu-ConfigureMonitor').click();
    await expect(page.getByTestId('monitor-screen')).toBeVisible();
    const title = page.getByRole('heading', { name: t(lang, 'deviceInfoDetail.configureMonitor'), exact: true });
    await expect(title).toBeVisible();
    await expect.poll(() => sockets.length).toBe(1);
    const view = picture(page).getByTestId('monitor-view');
    // The size before full screen serves twice: the longer side must exceed this width in full
    // screen, and the width must return to exactly this value afterwards.
    const portrait = await view.boundingBox();
    await page.getByTestId('monitor-fullscreen').click();
    await expect(title).toHaveCount(0);
    // Landscape in a window that stays portrait: the picture is turned to run along its height.
    await expect
      .poll(async () => Math.max((await view.boundingBox())?.width ?? 0, (await view.boundingBox())?.height ?? 0))
      .toBeGreaterThan(portrait!.width);
    await page.screenshot({ path: testInfo.outputPath(`monitor-fullscreen-${lang}.png`) });
    await page.getByTestId('monitor-fullscreen').click();
    await expect(title).toBeVisible();
    await expect.poll(async () => (await view.boundingBox())?.width).toBe(portrait!.width);
    // Going to full screen and back must keep the live connection. The count of one at the end
    // adds that no second socket was opened on the way.
    expect(sockets[0]!.closed).toBe(false);
    await page.goBack();
    await expect(page.getByTestId('detail-name')).toBeVisible();
    await expect(page.getByTestId('monitor-screen')).toHaveCount(0);
    // Polled, because the close event may arrive after the detail page is already visible.
    await expect.poll(() => sockets[0]!.closed).toBe(true);
    expect(sockets.length).toBe(1);
  });
});

test.describe('the workshop overview of several devices', () => {
  test('shows each device state and refuses writes without permission or when offline', async ({ page }, testInfo) => {
    const lang = langOf(testInfo);
    const writes = watchWrites(page);
    await openMonitor(page, 'VKP24SH0002');
    const frame = picture(page);
    await expect(frame.getByTestId('node-temp-VKP24SH0002')).toHaveText(/℃$/);
    await expect(frame.getByTestId('node-temp-VKG24SH0003')).toHaveText(t(lang, 'configureMonitor.devOffline'));
    await expect(frame.getByTestId('node-temp-VKH24SZ0004')).toHaveText(t(lang, 'configureMonitor.devException'));
    await page.screenshot({ path: testInfo.outputPath(`monitor-overview-${lang}.png`) });
    // Two different refusals: this device shows an exception and is refused for the user's
    // permission, while the offline one below is refused for the device's own state.
    await frame.getByTestId('node-reset-VKH24SZ0004').click();
    await expectToast(page, lang, 'configureMonitor.realTimeDataUserPermissions');
    await expect(page.getByTestId('toast')).toHaveCount(0, { timeout: 10_000 });
    await frame.getByTestId('node-reset-VKG24SH0003').click();
    await expectToast(page, lang, 'configureMonitor.realTimeDataDevPermissions');
    expect(writes).toEqual([]);
  });

  test('a scene switch replaces the live subscription with the new view items', async ({ page }, testInfo) => {
    const lang = langOf(testInfo);
    const sockets = watchSockets(page);
    await openMonitor(page, 'VKP24SH0002');
    const frame = picture(page);
    await expect(frame.getByTestId('node-temp-VKP24SH0002')).toHaveText(/℃$/);
    // The socket exists before its first frame is sent, so the subscription is awaited before it
    // is read.
    await expect.poll(() => sockets[0]?.subscriptions.length ?? 0).toBeGreaterThan(0);
    const overviewCodes = (sockets[0]!.subscriptions[0] as Array<{ data_codes: string[] }>)[0]!.data_codes;
    // Push buttons write without showing a value: only the shown items are subscribed.
    expect(overviewCodes).toEqual(['temp', 'speed']);

    await frame.getByTestId('node-to-missing').click();
    await expectToast(page, lang, 'configureMonitor.sceneNotExist');
    // A scene that does not exist leaves the current view and its socket in place, so the next
    // switch is the one that opens sockets[1].
    expect(sockets.length).toBe(1);

    await frame.getByTestId('node-to-setpoints').click();
    await expect(frame.getByTestId('node-temp-set-VKP24SH0002')).toHaveText(/℃$/);
    // The closing of the old socket and the opening of the new one are polled separately, so
    // either may happen first.
    await expect.poll(() => sockets[0]!.closed).toBe(true);
    await expect.poll(() => sockets.length).toBe(2);
    await expect.poll(() => sockets[1]!.subscriptions.length).toBeGreaterThan(0);
    const groups = sockets[1]!.subscriptions[0] as Array<{ sn_code: string; data_codes: string[] }>;
    // The order of the groups is part of the check, which makes groups[1] below the group of
    // VKP24SH0002.
    expect(groups.map((group) => group.sn_code)).toEqual(['VKH24SH0001', 'VKP24SH0002', 'VKG24SH0003', 'VKH24SZ0004']);
    expect(groups[1]!.data_codes).toEqual(['temp_set', 'speed_set']);
    await page.screenshot({ path: testInfo.outputPath(`monitor-setpoints-${lang}.png`) });
  });

  test('a device without template, and one whose template is not released, say so', async ({ page }, testInfo) => {
    const lang = langOf(testInfo);
    await openMonitor(page, 'VKH24HZ0010');
    await expectToast(page, lang, 'configureMonitor.notBindTemplate');
    // The session from the first device is still valid, so the address opens directly, without
    // openMonitor.
    await page.goto('/devices/VKH24BJ0007/monitor');
    await expectToast(page, lang, 'configureMonitor.notReleaseTemplate');
  });
});
