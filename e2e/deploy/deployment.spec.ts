import { expect, request as requests, test, type Browser, type Page, type Response } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { connect } from 'node:net';
import { fillLogin, openLogin, SHOTS_DIR, type Lang } from '../fixtures';
import { registerAccount, smsCodeOf } from '../freshAccount';
import { t } from '../texts';

// Two instances behind HAProxy (scripts/deploy-test.mjs). The instance that runs the timed work (the
// leader) holds the simulated devices, so faults are raised there; the browser's notice stream is
// made to land on the other one by draining the leader in the proxy while the page opens it, and
// from then on the page's requests go to either instance.
function setting(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run this through scripts/deploy-test.mjs`);
  return value;
}
const LEADER_URL = setting('DEPLOY_LEADER_URL');
const LEADER_SERVER = setting('DEPLOY_LEADER_SERVER');
const OTHER_SERVER = setting('DEPLOY_OTHER_SERVER');
const ADMIN_SOCKET = setting('DEPLOY_ADMIN_SOCKET');

// The second demo account: the simulator's own faults and state changes happen to the first
// account's devices, whose banners would crowd the one this test raises.
const OWNER = { tel: '13900000000', password: 'demo456' };
const WRITER = 'VKH24GZ0101';
// Well above a notice's way between instances, well below the stream's 25 s heartbeat that would
// otherwise be the first to notice a session ended elsewhere.
const AT_ONCE_MS = 5000;

test.describe.configure({ mode: 'serial' });

/** One command to the proxy's runtime API, its answer. */
function proxyAdmin(command: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let reply = '';
    const socket = connect(ADMIN_SOCKET, () => socket.end(`${command}\n`));
    socket.on('data', (data) => (reply += data.toString()));
    socket.once('error', reject);
    socket.once('close', () => resolve(reply));
  });
}

/** Requests each instance has been sent so far, by its proxy name ("varnek/instance1"). */
async function requestsServed(): Promise<Record<string, number>> {
  const [head, ...rows] = (await proxyAdmin('show stat')).trim().split('\n');
  const columns = head!.replace(/^# /, '').split(',');
  const at = (name: string) => columns.indexOf(name);
  return Object.fromEntries(
    rows
      .map((row) => row.split(','))
      .map((cells) => [`${cells[at('pxname')]}/${cells[at('svname')]}`, Number(cells[at('stot')])]),
  );
}

/** Runs `open` with the leader out of the proxy's rotation, so that what it opens lands on the other instance. */
async function onTheOtherInstance<T>(open: () => Promise<T>): Promise<T> {
  await proxyAdmin(`set server ${LEADER_SERVER} state drain`);
  try {
    return await open();
  } finally {
    await proxyAdmin(`set server ${LEADER_SERVER} state ready`);
  }
}

const isStream = (status: number) => (r: Response) =>
  new URL(r.url()).pathname === '/api/push/stream' && r.status() === status;

async function pageIn(browser: Browser, lang: Lang) {
  const context = await browser.newContext({ locale: lang === 'zh' ? 'zh-CN' : 'en-US' });
  const page = await context.newPage();
  let session: Record<string, string> | undefined;
  page.on('request', (req) => {
    const headers = req.headers();
    if (headers['x-token'] && new URL(req.url()).pathname !== '/api/logout')
      session = { 'X-Token': headers['x-token'], 'X-User': headers['x-user'] ?? '' };
  });
  return { page, session: () => session };
}

async function shot(page: Page, name: string) {
  mkdirSync(SHOTS_DIR, { recursive: true });
  await page.screenshot({ path: `${SHOTS_DIR}/${name}.png` });
}

const TEXTS = { zh: { realAlarm: '实时报警' }, en: { realAlarm: 'Real time alarm' } };

for (const lang of ['zh', 'en'] as const) {
  test(`${lang}: through the proxy a user sees live values, writes one and hears of a fault raised on the other instance`, async ({
    browser,
  }) => {
    const { page, session } = await pageIn(browser, lang);
    await onTheOtherInstance(async () => {
      await openLogin(page);
      await fillLogin(page, OWNER.tel, OWNER.password);
      await page.getByTestId('login-submit').click();
      await expect(page.getByTestId('device-cell-0')).toBeVisible();
      // Opening the device's address starts the app again: it signs in anew and opens its stream.
      const stream = page.waitForResponse(isStream(200));
      await page.goto(`/devices/${WRITER}`);
      await stream;
      await expect(page.getByTestId('detail-menu-RealData')).toBeVisible();
    });

    const before = await requestsServed();
    await page.getByTestId('detail-menu-RealData').click();
    const temperature = page.getByTestId('realdata-row-0-0-value');
    await expect(temperature).toHaveText(/^-?\d+(\.\d+)? ℃$/);
    const samples: string[] = [];
    for (let i = 0; i < 4; i++) {
      samples.push((await temperature.textContent()) ?? '');
      await page.waitForTimeout(1100);
    }
    expect(new Set(samples).size, samples.join(' ')).toBeGreaterThanOrEqual(3);
    // The screen's once-a-second reads went to both instances.
    const after = await requestsServed();
    expect(after[LEADER_SERVER]! - before[LEADER_SERVER]!).toBeGreaterThan(0);
    expect(after[OTHER_SERVER]! - before[OTHER_SERVER]!).toBeGreaterThan(0);

    // Each language writes its own item, so the two runs never read each other's value.
    const [row, unit, value] =
      lang === 'zh'
        ? [0, '℃', String(10 + Math.floor(Math.random() * 100))]
        : [1, 'rpm', String(100 + Math.floor(Math.random() * 2800))];
    const written = page.getByTestId(`realdata-row-2-${row}-value`);
    await expect(written).toHaveText(new RegExp(` ${unit}$`));
    await page.getByTestId(`realdata-row-2-${row}-edit`).click();
    await page.getByTestId('input-dev_value').fill(value);
    await page.getByTestId('realdata-ok').click();
    await expect(page.getByText(t(lang, 'common.modifySuccess'))).toBeVisible();
    await expect(written).toHaveText(`${value} ${unit}`);
    await shot(page, `deploy-realdata-${lang}`);

    // Raised by the leader's own device; the page's stream is held by the other instance.
    const name = `deploy-${lang}-${Date.now() % 100000}`;
    const raised = await page.request.post(`${LEADER_URL}/api/__dev/fault`, {
      headers: session(),
      form: { sn_code: WRITER, alarm_name: name, alarm_info: 'deploy' },
    });
    expect((await raised.json()).meta).toMatchObject({ success: true });
    await expect(page.getByTestId('notice-banner')).toBeVisible({ timeout: AT_ONCE_MS });
    await expect(page.getByTestId('notice-banner-title')).toHaveText(TEXTS[lang].realAlarm);
    await expect(page.getByTestId('notice-banner-text')).toContainText(name);
    await shot(page, `deploy-notice-${lang}`);
    await page.context().close();
  });

  test(`${lang}: a password change on one instance signs the user's browsers out at once on the other`, async ({
    browser,
  }) => {
    const direct = await requests.newContext({ baseURL: LEADER_URL });
    const account = await registerAccount(direct);
    const pages = [await pageIn(browser, lang), await pageIn(browser, lang)];
    await onTheOtherInstance(async () => {
      for (const { page } of pages) {
        const stream = page.waitForResponse(isStream(200));
        await openLogin(page);
        await fillLogin(page, account.tel, account.password);
        await page.getByTestId('login-submit').click();
        await stream;
        await expect(page.getByTestId('tab-Message')).toBeVisible();
      }
    });

    // The phone in hand, signed in on the leader, changes the password there.
    const phone = (
      await (
        await direct.post('/api/login', {
          form: { user_tel: account.tel, password: account.password, login_type: 'MPhone' },
        })
      ).json()
    ).data as { x_Token: string; user_id: number };
    const headers = { 'X-Token': phone.x_Token, 'X-User': String(phone.user_id) };
    const codeNum = `0.${Date.now()}`;
    const asked = await direct.get('/api/user/sms/num', {
      headers,
      params: { code_num: codeNum, tel_num: account.tel, country_code: '86' },
    });
    expect((await asked.json()).meta).toMatchObject({ success: true });
    // Each page's stream ends, and asking for it again is refused: the session is over.
    const refused = pages.map(({ page }) => page.waitForResponse(isStream(401), { timeout: AT_ONCE_MS }));
    const changed = await direct.post('/api/user/pwd', {
      headers,
      form: {
        pwd_old: account.password,
        pwd_new: 'other456',
        pwd_confirm: 'other456',
        check_num: await smsCodeOf(direct, account.tel),
        code_num: codeNum,
        user_id: String(phone.user_id),
        _method: 'put',
      },
    });
    expect((await changed.json()).meta).toMatchObject({ success: true });
    await Promise.all(refused);

    const { page } = pages[0]!;
    await page.getByTestId('tab-Device').click();
    const box = page.getByTestId('device-search');
    await box.fill('x');
    await box.press('Enter');
    await expect(page.getByTestId('alert-message')).toHaveText(t(lang, 'common.reLogin'));
    await shot(page, `deploy-signed-out-${lang}`);
    for (const one of pages) await one.page.context().close();
    await direct.dispose();
  });
}
