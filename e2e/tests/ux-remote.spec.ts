import { expect, test, type Browser, type Download, type Page, type TestInfo } from '@playwright/test';
import { signIn, type Lang } from '../fixtures';
import { ownDeviceForFile } from '../ownDevice';
import { t } from '../texts';

// The remote-access channel as a browser user meets it: the profile is explained and downloaded
// on the user's tap, and a tab closed with the channel open leaves it free for the next sign-in.
// One account of this file's own: the channel of its one device is no other test file's.
const own = ownDeviceForFile({ sn: 'VKH25NEW0010', pwd: 'bind0010' }, 'ux-remote');

async function signedInPage(browser: Browser, lang: Lang) {
  const context = await browser.newContext({
    locale: lang === 'zh' ? 'zh-CN' : 'en-US',
    baseURL: test.info().project.use.baseURL,
    acceptDownloads: true,
  });
  const page = await context.newPage();
  await signIn(page, own().account.tel, own().account.password);
  return page;
}

async function openRemote(page: Page) {
  await page.getByTestId('device-cell-0').click();
  await expect(page.getByTestId('detail-name')).toHaveText(own().dev_alias);
  await page.getByTestId('detail-menu-VncMonitor').click();
  await expect(page.getByTestId('vnc-start')).toBeVisible();
}

/** Starts the channel and waits for this start's own success line (the log keeps the earlier ones). */
async function startChannel(page: Page, lang: Lang) {
  const success = t(lang, 'vncMonitor.startTunnelSuccess');
  const successes = async () =>
    ((await page.getByTestId('vnc-log-text').textContent()) ?? '').split(success).length - 1;
  const before = await successes();
  await page.getByTestId('vnc-start').click();
  await expect.poll(successes, { timeout: 30_000 }).toBe(before + 1);
}

/** The channel as the service tells a session of the owner: 2 free (or its own), 1 held elsewhere. */
async function channelState(page: Page) {
  const reply = await page.request.get('/api/dev/sub/SN', {
    headers: own().headers,
    params: { sn_code: own().sn_code },
  });
  return Number((await reply.json()).data.vpn_server_state);
}

const shot = (page: Page, testInfo: TestInfo, name: string) =>
  page.screenshot({ path: testInfo.outputPath(`${name}.png`) });

test('a tab closed with the channel open leaves it free for the next sign-in', async ({ browser }, testInfo) => {
  test.setTimeout(120_000);
  for (const lang of ['zh', 'en'] as const) {
    const first = await signedInPage(browser, lang);
    await openRemote(first);
    await startChannel(first, lang);
    // Held by the tab, as another session of the account sees it.
    expect(await channelState(first)).toBe(1);
    // The tab goes as a tab closed by the user does: through its page-hide.
    await first.close({ runBeforeUnload: true });
    await expect.poll(() => channelState(first)).toBe(2);

    const next = await signedInPage(browser, lang);
    await openRemote(next);
    await startChannel(next, lang);
    await expect(next.getByTestId('vnc-log-text')).not.toContainText(t(lang, 'vncMonitor.restart'));
    await shot(next, testInfo, `remote-after-closed-tab-${lang}`);
    await next.getByTestId('vnc-close').click();
    await expect(next.getByTestId('toast')).toHaveText(t(lang, 'vncMonitor.closeTunnelSuccess'));
    await first.context().close();
    await next.context().close();
  }
});

test('the web profile is explained and downloaded once per start, on the tap alone', async ({ browser }, testInfo) => {
  test.setTimeout(120_000);
  for (const lang of ['zh', 'en'] as const) {
    const page = await signedInPage(browser, lang);
    const downloads: Download[] = [];
    page.on('download', (download) => downloads.push(download));
    await openRemote(page);
    await expect(page.getByTestId('vnc-profile')).toHaveCount(0);
    await startChannel(page, lang);
    await expect(page.getByTestId('vnc-log-text')).toContainText(t(lang, 'vncMonitor.profileReady'));
    await expect(page.getByTestId('vnc-log-text')).not.toContainText(t(lang, 'vncMonitor.isStartingVpn'));
    await expect(page.getByTestId('vnc-profile-text')).toHaveText(t(lang, 'vncMonitor.profileExplain'));
    await page.waitForTimeout(500);
    expect(downloads).toHaveLength(0);
    await shot(page, testInfo, `remote-profile-offered-${lang}`);

    const download = page.waitForEvent('download');
    await page.getByTestId('vnc-profile-download').click();
    expect((await download).suggestedFilename()).toBe('Varnek.ovpn');
    await expect(page.getByTestId('vnc-profile-download')).toHaveText(t(lang, 'vncMonitor.profileDownloaded'));
    await page.getByTestId('vnc-profile-download').click({ force: true });
    await page.waitForTimeout(500);
    expect(downloads).toHaveLength(1);
    await shot(page, testInfo, `remote-profile-taken-${lang}`);

    // Closed, the offer goes; the next start offers its own profile once more.
    await page.getByTestId('vnc-close').click();
    await expect(page.getByTestId('vnc-profile')).toHaveCount(0);
    await startChannel(page, lang);
    await expect(page.getByTestId('vnc-profile-download')).toHaveText(t(lang, 'vncMonitor.downloadProfile'));
    await page.getByTestId('vnc-profile-download').click();
    await expect.poll(() => downloads.length).toBe(2);
    await page.getByTestId('vnc-close').click();
    await expect(page.getByTestId('toast')).toHaveText(t(lang, 'vncMonitor.closeTunnelSuccess'));
    await page.context().close();
  }
});
