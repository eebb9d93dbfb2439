import { expect, test, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { DEMO, fillLogin, langOf, SHOTS_DIR, tokenHeaders, type Lang } from '../fixtures';
import { ownService } from '../ownService';
import { t } from '../texts';

// Writing a value: the editor names the item, its unit and its range, a number gets a numeric
// keyboard and the field takes no more than the item holds; while live data is shown, the write
// controls follow the device's state.

// A demo device the account may write to (server/README.md).
const WRITER = 'VKH24SH0001';

async function shot(page: Page, name: string, lang: Lang) {
  mkdirSync(SHOTS_DIR, { recursive: true });
  await page.screenshot({ path: `${SHOTS_DIR}/${name}-${lang}.png` });
}

/** Opens a device's screen by its address, signing in on the way; gives the session's headers. */
async function openByAddress(page: Page, path: string, origin = '') {
  await page.goto(`${origin}${path}`);
  await fillLogin(page, DEMO.tel, DEMO.password);
  return tokenHeaders(page, () => page.getByTestId('login-submit').click());
}

const fill = (text: string, values: Record<string, string | number>) =>
  Object.entries(values).reduce((done, [name, value]) => done.replace(`%{${name}}`, String(value)), text);

const edit = (page: Page, group: number, row: number) => page.getByTestId(`realdata-row-${group}-${row}-edit`);

test.describe('the editor of a value', () => {
  test('names the item, its unit and its range; a number opens a decimal keyboard', async ({ page }, testInfo) => {
    const lang = langOf(testInfo);
    await openByAddress(page, `/devices/${WRITER}/data`);
    await expect(page.getByTestId('realdata-table-2')).toBeVisible();

    // The temperature set point: a number of 0 to 120 ℃.
    await edit(page, 2, 0).click();
    const box = page.getByTestId('realdata-modal');
    await expect(box).toBeVisible();
    await expect(page.getByTestId('realdata-target-name')).toHaveText('温度设定');
    await expect(page.getByTestId('realdata-target-unit')).toHaveText(fill(t(lang, 'realData.unit'), { unit: '℃' }));
    await expect(page.getByTestId('realdata-target-range')).toHaveText(
      fill(t(lang, 'common.realValueRange'), { realDataMin: 0, realDataMax: 120 }),
    );
    const input = page.getByTestId('input-dev_value');
    await expect(input).toHaveAttribute('inputmode', 'decimal');
    await shot(page, 'live-editor-number', lang);
    await page.getByTestId('realdata-cancel').click();
    await expect(box).toHaveCount(0);

    // The recipe: a text of at most 20 bytes, which takes no more than 20 characters, and no unit.
    await edit(page, 2, 2).click();
    await expect(page.getByTestId('realdata-target-name')).toHaveText('配方名称');
    await expect(page.getByTestId('realdata-target-unit')).toHaveCount(0);
    await expect(page.getByTestId('realdata-target-range')).toHaveText(
      fill(t(lang, 'common.enterValidStrRealValue'), { maxBytes: 20 }),
    );
    await expect(input).not.toHaveAttribute('inputmode', 'decimal');
    await input.fill('');
    await input.pressSequentially('ABCDEFGHIJKLMNOPQRSTUVWXY');
    await expect(input).toHaveValue('ABCDEFGHIJKLMNOPQRST');
    await shot(page, 'live-editor-text', lang);
    await page.getByTestId('realdata-cancel').click();
  });
});

test.describe('while live data is shown', () => {
  // Taking a device off line would touch every other test that shows it: these run on a service
  // of their own, whose simulated devices change state only when asked.
  test.setTimeout(180_000);

  test('write controls go grey and refuse taps off line, and come back on line', async ({ page }, testInfo) => {
    const lang = langOf(testInfo);
    const service = await ownService();
    try {
      let headers = await openByAddress(page, `/devices/${WRITER}/data`, service.origin);
      const setState = async (online: boolean) => {
        const reply = await page.request.post(`${service.origin}/api/__dev/state`, {
          headers,
          form: { sn_code: WRITER, dev_state: online ? '1' : '2' },
        });
        expect((await reply.json()).meta).toMatchObject({ success: true });
      };
      const setPoint = edit(page, 2, 0);
      await expect(setPoint).not.toHaveAttribute('aria-disabled', 'true');

      await setState(false);
      await expect(setPoint).toHaveAttribute('aria-disabled', 'true');
      await expect(edit(page, 2, 2)).toHaveAttribute('aria-disabled', 'true');
      await setPoint.click({ force: true });
      await expect(page.getByTestId('realdata-modal')).toHaveCount(0);
      await shot(page, 'live-offline', lang);

      await setState(true);
      await expect(setPoint).not.toHaveAttribute('aria-disabled', 'true');
      await setPoint.click();
      await expect(page.getByTestId('realdata-modal')).toBeVisible();

      // The open editor stays, but takes no OK while the device is away.
      await setState(false);
      await expect(page.getByTestId('realdata-offline')).toHaveText(
        t(lang, 'configureMonitor.realTimeDataDevPermissions'),
      );
      await expect(page.getByTestId('realdata-ok')).toHaveAttribute('aria-disabled', 'true');
      await shot(page, 'live-editor-offline', lang);
      await setState(true);
      await expect(page.getByTestId('realdata-offline')).toHaveCount(0);
      await page.getByTestId('realdata-cancel').click();

      // The monitoring picture of the same device: its tile's reset button, then its set point.
      const writes: string[] = [];
      page.on('request', (req) => {
        if (req.method() === 'POST' && new URL(req.url()).pathname === '/api/rDev/data') writes.push(req.url());
      });
      // A typed address starts the app again, on a session of its own.
      headers = await tokenHeaders(page, () => page.goto(`${service.origin}/devices/${WRITER}/monitor`));
      const picture = page.frameLocator('iframe');
      const toast = page.getByTestId('toast');
      const reset = picture.getByTestId(`node-reset-${WRITER}`);
      await expect(reset).toHaveAttribute('data-writable', 'true');
      await reset.click();
      await expect(toast).toHaveText(t(lang, 'configureMonitor.editSuccess'));
      expect(writes).toHaveLength(1);
      await expect(toast).toHaveCount(0, { timeout: 10_000 });

      // Off line: greyed, and a tap is refused with the reason, without asking the service.
      await setState(false);
      await expect(reset).toHaveAttribute('data-writable', 'false');
      await reset.click();
      await expect(toast).toHaveText(t(lang, 'configureMonitor.realTimeDataDevPermissions'));
      expect(writes).toHaveLength(1);
      await shot(page, 'live-monitor-offline', lang);
      await expect(toast).toHaveCount(0, { timeout: 10_000 });

      await picture.getByTestId('node-to-setpoints').click();
      const field = picture.getByTestId(`node-temp-set-${WRITER}`);
      await expect(field).toHaveAttribute('data-writable', 'false');
      await field.click();
      await expect(page.getByTestId('monitor-edit')).toHaveCount(0);

      await setState(true);
      await expect(field).toHaveText(/^\d+ ℃$/);
      await expect(field).toHaveAttribute('data-writable', 'true');
      await field.click();
      await expect(page.getByTestId('monitor-edit')).toBeVisible();
      await expect(page.getByTestId('monitor-edit-target-name')).toHaveText('温度设定');
      await expect(page.getByTestId('monitor-edit-target-unit')).toHaveText(
        fill(t(lang, 'realData.unit'), { unit: '℃' }),
      );
      await expect(page.getByTestId('monitor-edit-target-range')).toHaveText(
        fill(t(lang, 'common.realValueRange'), { realDataMin: 0, realDataMax: 120 }),
      );
      await expect(page.getByTestId('input-dev_value')).toHaveAttribute('inputmode', 'decimal');
      await shot(page, 'live-monitor-editor', lang);

      // Gone off line with the editor open, it keeps the text and takes no OK.
      await setState(false);
      await expect(page.getByTestId('monitor-edit-offline')).toBeVisible();
      await page.getByTestId('input-dev_value').fill('70');
      await page.getByTestId('monitor-edit-ok').click({ force: true });
      await expect(page.getByTestId('monitor-edit')).toBeVisible();
      expect(writes).toHaveLength(1);
    } finally {
      await service.dispose();
    }
  });
});
