/*
 * Tests the remote-access screen of a device from start to close: its log, its three buttons, the
 * VPN profile it hands over and the viewer that draws the device's panel. openVncMonitor signs in,
 * opens the screen and returns the page's own session headers, so a test can ask the service the
 * same questions as the page. otherPhone and tunnel play a second session competing for the
 * channel. Log lines are parsed into times and texts to check order and spacing, and canvas pixels
 * are sampled to show that the picture is live.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { mkdirSync } from 'node:fs';
import { OVPN_PROFILE } from '../../app/src/assets/vnc/profile';
import { DEMO, langOf, signIn, type Lang, SHOTS_DIR } from '../fixtures';
import { t } from '../texts';

// Both languages run at once against one service, and a device's channel has one holder: every
// test of each language works on devices of its own (server/README.md lists the demo devices).
const DEVICES = {
  // Online, with the write permission.
  start: { zh: 'VKP24SZ0005', en: 'VKH24IN0011' },
  taken: { zh: 'VKP24SH0002', en: 'VKH24SH0001' },
  // Online, read only.
  leave: { zh: 'VKG24BJ0006', en: 'VKG24SU0009' },
  // Offline.
  offline: { zh: 'VKH24BJ0007', en: 'VKP24IN0012' },
} as const;

const SHOTS = SHOTS_DIR;

/**
 * The language in the file name keeps the two runs from overwriting each other's pictures. With
 * recursive set, a folder that already exists is no error.
 */
async function shot(page: Page, name: string, lang: Lang) {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/${name}-${lang}.png` });
}

type Headers = Record<string, string>;

/** Signs in, opens the device's detail by its address and the remote-access screen from its menu. */
async function openVncMonitor(page: Page, sn: string): Promise<Headers> {
  await signIn(page);
  // Opening an address starts the app again and signs in anew: the detail's fault count carries that session.
  const counted = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/rAlarmDev/num');
  await page.goto(`/devices/${sn}`);
  const sent = (await counted).headers();
  await expect(page.getByTestId('detail-name')).toBeVisible();
  await page.getByTestId('detail-menu-VncMonitor').click();
  await expect(page).toHaveURL(new RegExp(`/devices/${sn}/remote$`));
  // Playwright gives header names in lower case, so they are read that way and renamed for later
  // API calls. Sending this session matters: the service answers questions about the channel
  // according to who holds it.
  return { 'X-Token': sent['x-token']!, 'X-User': sent['x-user']! };
}

/** The log's lines as [time in tenths of a second, text]. */
async function logLines(page: Page): Promise<Array<[number, string]>> {
  const text = (await page.getByTestId('vnc-log-text').textContent()) ?? '';
  return text
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => {
      // Reads [hh:mm:ss:t]. For "[10:02:03:4] x" the minutes are 602, the seconds 36123 and the
      // result 361234 tenths. A line of another shape throws, so a changed format fails the test
      // instead of dropping lines unnoticed.
      const match = /^\[(\d\d):(\d\d):(\d\d):(\d)\] (.*)$/.exec(line);
      if (!match) throw new Error(`not a log line: ${line}`);
      const [, h, m, s, tenth, body] = match;
      return [((Number(h) * 60 + Number(m)) * 60 + Number(s)) * 10 + Number(tenth), body!];
    });
}

const texts = async (page: Page) => (await logLines(page)).map(([, text]) => text);

function enabled(page: Page, id: 'vnc-start' | 'vnc-close' | 'vnc-screen') {
  // A missing aria-disabled counts as enabled. The attribute is read once, without waiting for it
  // to change.
  return page.getByTestId(id).evaluate((el) => el.getAttribute('aria-disabled') !== 'true');
}

/**
 * Takes a snapshot of the three buttons that tests compare as a whole. Since it does not retry,
 * callers first wait for the log line, toast or alert that marks the new state.
 */
async function buttons(page: Page) {
  return {
    start: await enabled(page, 'vnc-start'),
    close: await enabled(page, 'vnc-close'),
    screen: await enabled(page, 'vnc-screen'),
  };
}

/**
 * Closes the alert and waits until it is gone, so it cannot cover the next button a test clicks.
 */
async function expectAlert(page: Page, text: string) {
  await expect(page.getByTestId('alert-message')).toHaveText(text);
  await page.getByTestId('alert-button-0').click();
  await expect(page.getByTestId('alert-box')).toHaveCount(0);
}

/** Another phone of the demo account: a session of its own, through the API. */
async function otherPhone(request: APIRequestContext): Promise<Headers> {
  const reply = await request.post('/api/login', {
    form: { user_tel: DEMO.tel, password: DEMO.password, login_type: 'MPhone' },
  });
  const body = await reply.json();
  // A failed login stops here, rather than later as a puzzling refusal of an undefined token.
  expect(body.meta.success).toBe(true);
  return { 'X-Token': body.data.x_Token, 'X-User': String(body.data.user_id) };
}

/**
 * Opens or suspends a device's channel on behalf of the given session, without the page. It
 * returns the reply's meta unchecked, so the caller has to test success.
 */
async function tunnel(request: APIRequestContext, headers: Headers, sn_code: string, flag: 'start' | 'suspend') {
  const body = await (
    await request.post('/api/dev/vpn/status', { headers, form: { sn_code, client_type: '1', flag } })
  ).json();
  return body.meta as { success: boolean; message: string };
}

/** Distinct colours on the viewer's canvas, and a digest of its pixels. */
async function canvasPixels(page: Page) {
  // The callback runs inside the browser, in the viewer's frame, so it can use nothing from this
  // module and must return plain data.
  return page
    .frameLocator('[data-testid="vnc-viewer-page"]')
    .locator('canvas')
    .evaluate((canvas: HTMLCanvasElement) => {
      const context = canvas.getContext('2d')!;
      const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
      const colours = new Set<number>();
      let digest = 0;
      // Each pixel takes four bytes: red, green, blue and alpha. Alpha is left out.
      for (let i = 0; i < data.length; i += 4) {
        // Packs the three channels into one number: 255, 128, 0 becomes 16744448.
        const colour = (data[i]! << 16) | (data[i + 1]! << 8) | data[i + 2]!;
        colours.add(colour);
        // The digest depends on order as well as colour: pixels 1 then 2 give 33, while 2 then 1
        // give 63. The "| 0" wraps it to 32 bits, so it stays an exact integer on a large canvas.
        digest = (digest * 31 + colour) | 0;
      }
      return { width: canvas.width, height: canvas.height, colours: colours.size, digest };
    });
}

/**
 * The log of a successful start, in order and without the waiting line that precedes it. The
 * timing check picks the two retries and the address by their positions 2, 3 and 4, so adding a
 * line before them means changing those too.
 */
const START_LINES = [
  'vncMonitor.isStartingTunnel',
  'vncMonitor.isGettingIp',
  'vncMonitor.reacquireVirtualIp',
  'vncMonitor.reacquireVirtualIp',
  'vncMonitor.virtualIp',
  'vncMonitor.isGettingServerAddr',
  'vncMonitor.getServerAddrSuccess',
  'vncMonitor.ModifyVpnConfig',
  // The browser offers the profile for the user's own download rather than starting OpenVPN.
  'vncMonitor.profileReady',
  'vncMonitor.startTunnelSuccess',
];

/**
 * Gives a string where the line is fully known and a pattern for the virtual address, whose last
 * two numbers vary. The retry text has its placeholder filled with 5, the pause in seconds.
 */
function lineText(lang: Lang, key: string): string | RegExp {
  if (key === 'vncMonitor.reacquireVirtualIp') return t(lang, key).replace('%{delaySecNum}', '5');
  if (key === 'vncMonitor.virtualIp') return new RegExp(`^${t(lang, key)}: 10\\.8\\.\\d+\\.\\d+$`);
  return t(lang, key);
}

test.describe('remote access', () => {
  test('a start logs its steps with the retries 5000 ms apart, hands over the rewritten profile and shows the screen in the app', async ({
    page,
    request,
  }, testInfo) => {
    // Leaves room for the two five-second retries and the long waits below, which add up.
    test.setTimeout(90_000);
    const lang = langOf(testInfo);
    const sn = DEVICES.start[lang];
    const headers = await openVncMonitor(page, sn);
    await expect(page.getByTestId('vnc-log-text')).toHaveText(
      new RegExp(`^\\[[\\d:]+\\] ${t(lang, 'vncMonitor.waiting')}\\.\\.\\.\\n$`),
    );
    expect(await buttons(page)).toEqual({ start: true, close: false, screen: false });

    // Created before the start so the event cannot be missed. Its 30 seconds run from here, not
    // from the click on the download button, so the whole start has to fit within them.
    const download = page.waitForEvent('download', { timeout: 30_000 });
    await page.getByTestId('vnc-start').click();
    await expect(page.getByTestId('vnc-log-text')).toContainText(
      t(lang, 'vncMonitor.reacquireVirtualIp').replace('%{delaySecNum}', '5'),
    );
    // The five-second pause after the first retry line leaves time to see this middle state, in
    // which no button can be used.
    expect(await buttons(page)).toEqual({ start: false, close: false, screen: false });
    await expect(page.getByTestId('vnc-log-text')).toContainText(t(lang, 'vncMonitor.startTunnelSuccess'), {
      timeout: 20_000,
    });
    expect(await buttons(page)).toEqual({ start: false, close: true, screen: true });

    // Drops the waiting line that was there before the start.
    const lines = (await logLines(page)).slice(1);
    // The length is compared first, so every index used below exists.
    expect(lines.map(([, text]) => text)).toHaveLength(START_LINES.length);
    START_LINES.forEach((key, i) => {
      const expected = lineText(lang, key);
      if (typeof expected === 'string') expect(lines[i]![1]).toBe(expected);
      else expect(lines[i]![1]).toMatch(expected);
    });
    // Two empty replies: each retry, and the address after the second, 5000 ms after the one before.
    const [first, second, address] = [lines[2]![0], lines[3]![0], lines[4]![0]];
    // Times are in tenths of a second, so 50 is five seconds with 3 tenths of leeway: a gap of 52
    // passes, 54 does not.
    for (const gap of [second - first, address - second]) expect(Math.abs(gap - 50)).toBeLessThanOrEqual(3);

    // The profile handed over: its remote line names the server, every other line as shipped.
    const server = await (await request.get(`/api/dev/vpn/address?sn_code=${sn}&vpn_type=server`, { headers })).json();
    // The service joins host and port with an underscore: "vpnhost_1200" gives "vpnhost" and
    // "1200".
    const [host, port] = String(server.data).split('_');
    await page.getByTestId('vnc-profile-download').click();
    const profile = await readFile((await (await download).path())!, 'utf8');
    expect(profile).toBe(OVPN_PROFILE.replace(/^remote .*$/m, `remote ${host} ${port}`));
    // If no remote line matched, replace would return the shipped profile unchanged and the
    // comparison above could pass without any rewriting. This rules that out.
    expect(profile).not.toBe(OVPN_PROFILE);
    await shot(page, 'vnc-monitor-up', lang);

    // The screen in the app: the device's panel, drawn anew as its values move.
    await page.getByTestId('vnc-screen').click();
    await expect(page.getByTestId('vnc-viewer')).toBeVisible();
    // A failed reading counts as width 0, so polling goes on until the canvas has the panel's
    // width of 320.
    await expect
      .poll(async () => (await canvasPixels(page).catch(() => ({ width: 0 }))).width, { timeout: 15_000 })
      .toBe(320);
    const before = await canvasPixels(page);
    // More than four colours means something was drawn, not a blank or single-coloured canvas.
    expect(before.colours).toBeGreaterThan(4);
    await expect.poll(async () => (await canvasPixels(page)).digest, { timeout: 10_000 }).not.toBe(before.digest);
    // This device may be written to, so the note stays empty; on a read-only device it says
    // view-only.
    await expect(page.getByTestId('vnc-viewer-note')).toHaveText('');
    await shot(page, 'vnc-viewer', lang);
    await page.getByTestId('vnc-viewer-close').click();
    await expect(page.getByTestId('vnc-log-text')).toContainText(t(lang, 'vncMonitor.isScreening'));

    await page.getByTestId('vnc-close').click();
    await expect(page.getByTestId('toast')).toHaveText(t(lang, 'vncMonitor.closeTunnelSuccess'));
    expect((await texts(page)).at(-1)).toBe(t(lang, 'vncMonitor.closeTunnel'));
    expect(await buttons(page)).toEqual({ start: true, close: false, screen: false });
    // Closed on the service too: the address is for holders only.
    const after = await (await request.get(`/api/dev/vpn/address?sn_code=${sn}&vpn_type=client`, { headers })).json();
    // Asked with the page's own session, which held the channel a moment ago and now gets the same
    // refusal as a phone that lost it.
    expect(after.meta.message).toBe('110535');
  });

  test('an offline device gives its alert and leaves the start button enabled', async ({ page }, testInfo) => {
    const lang = langOf(testInfo);
    await openVncMonitor(page, DEVICES.offline[lang]);
    await page.getByTestId('vnc-start').click();
    await expectAlert(page, t(lang, 'vncMonitor.devOffline'));
    // The log ends by asking to check the device, and no tunnel was opened, so start remains the
    // one usable button.
    expect((await texts(page)).at(-1)).toBe(t(lang, 'vncMonitor.plzCheckDevState'));
    expect(await buttons(page)).toEqual({ start: true, close: false, screen: false });
  });

  test('a channel held by another phone shows as taken, and the write permission forces it closed', async ({
    page,
    request,
  }, testInfo) => {
    const lang = langOf(testInfo);
    const sn = DEVICES.taken[lang];
    const other = await otherPhone(request);
    // The channel must be taken before the page presses start; without this success the rest would
    // test an ordinary start.
    expect((await tunnel(request, other, sn, 'start')).success).toBe(true);
    const suspends: string[] = [];
    // Sees the page's own requests. Those sent through the request fixture, such as the other
    // phone's start, do not reach it and so do not disturb the counts.
    page.on('request', (req) => {
      if (new URL(req.url()).pathname === '/api/dev/vpn/status') suspends.push(req.postData() ?? '');
    });
    await openVncMonitor(page, sn);
    await page.getByTestId('vnc-start').click();
    await expectAlert(page, t(lang, 'vncMonitor.tunnelOccupied'));
    expect((await texts(page)).at(-1)).toBe(t(lang, 'vncMonitor.restart'));
    // Close is offered although this phone has no tunnel, since the write permission allows
    // forcing it; the screen stays out of reach.
    expect(await buttons(page)).toEqual({ start: false, close: true, screen: false });
    await shot(page, 'vnc-monitor-taken', lang);

    await page.getByTestId('vnc-close').click();
    await expect(page.getByTestId('toast')).toHaveText(t(lang, 'vncMonitor.closeTunnelSuccess'));
    expect(await buttons(page)).toEqual({ start: true, close: false, screen: false });
    // The other phone's channel is gone: it may no longer ask for the address.
    const reply = await (
      await request.get(`/api/dev/vpn/address?sn_code=${sn}&vpn_type=client`, { headers: other })
    ).json();
    expect(reply.meta.message).toBe('110535');
    // Leaving after only a forced close sends nothing more.
    await page.goBack();
    await expect(page.getByTestId('detail-name')).toBeVisible();
    // Nothing can be awaited for a request that should not come, so a short pause gives a stray
    // one time to show.
    await page.waitForTimeout(500);
    // The one suspend is the forced close. No start was sent either: the page found the channel
    // taken before asking for it.
    expect(suspends.filter((body) => body.includes('flag=suspend'))).toHaveLength(1);
    expect(suspends.filter((body) => body.includes('flag=start'))).toHaveLength(0);
  });

  test('leaving with the tunnel open sends one suspend; the screen of a read-only device is view-only', async ({
    page,
  }, testInfo) => {
    test.setTimeout(90_000);
    const lang = langOf(testInfo);
    const sn = DEVICES.leave[lang];
    const suspends: string[] = [];
    page.on('request', (req) => {
      const body = req.postData() ?? '';
      // Here suspends alone are recorded, so the length of the list is the number sent.
      if (new URL(req.url()).pathname === '/api/dev/vpn/status' && body.includes('flag=suspend')) suspends.push(body);
    });
    await openVncMonitor(page, sn);
    await page.getByTestId('vnc-start').click();
    await expect(page.getByTestId('vnc-log-text')).toContainText(t(lang, 'vncMonitor.startTunnelSuccess'), {
      timeout: 20_000,
    });
    await page.getByTestId('vnc-screen').click();
    await expect(page.getByTestId('vnc-viewer-note')).toHaveText(t(lang, 'vncMonitor.viewOnly'), { timeout: 15_000 });
    await page.getByTestId('vnc-viewer-close').click();

    await page.goBack();
    await expect(page.getByTestId('detail-name')).toBeVisible();
    // Polling waits for the first suspend; the pause and second count then show that leaving does
    // not send another.
    await expect.poll(() => suspends.length).toBe(1);
    await page.waitForTimeout(1000);
    expect(suspends).toHaveLength(1);
    // Confirms that the suspend names the device that was left.
    expect(suspends[0]).toContain(`sn_code=${sn}`);
  });
});
