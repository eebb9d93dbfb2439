import { expect, test, type Page, type Request } from '@playwright/test';
import { DEMO, langOf, signIn, tokenHeaders, type Lang } from '../fixtures';
import { t } from '../texts';

// Opening a deep address starts the app anew: the stored session is checked with the service and
// kept while the service takes it. Nothing of the signed-in area may ask the service before that
// check has answered, and the address must still open, with its data, once it has.

// Messages with which the service refuses a token.
const REFUSALS = new Set(['100009', '50014']);

const apiPath = (req: Request) => new URL(req.url()).pathname;

/** The start-up's question whether the stored session still holds: the account's first group. */
function isSessionCheck(req: Request) {
  const url = new URL(req.url());
  return (
    req.method() === 'GET' &&
    url.pathname === '/api/user/dev/group' &&
    url.searchParams.get('perPage') === '1' &&
    !url.searchParams.has('usePage')
  );
}

/** Opens the first device of the list; resolves with its code. */
async function firstDeviceCode(page: Page) {
  await page.getByTestId('device-cell-0').click();
  const code = (await page.getByTestId('detail-code').innerText()).split(/[：:]/).pop()!.trim();
  expect(code).not.toBe('');
  return code;
}

/**
 * Holds the start-up's session check back until `release`; records every request to the service,
 * with the token it carries, and every reply that refuses a token.
 */
async function watchStart(page: Page) {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  let checkSeen!: () => void;
  const checkSent = new Promise<void>((resolve) => (checkSeen = resolve));
  await page.route('**/api/user/dev/group?*', async (route) => {
    if (isSessionCheck(route.request())) {
      checkSeen();
      await held;
    }
    await route.continue();
  });
  const sent: { path: string; token: string | undefined; answered: boolean; startUp: boolean }[] = [];
  let answered = false;
  const refused: string[] = [];
  let token: string | undefined;
  page.on('request', (req) => {
    const path = apiPath(req);
    if (!path.startsWith('/api/')) return;
    const startUp = isSessionCheck(req);
    if (startUp) token = req.headers()['x-token'];
    sent.push({ path, token: req.headers()['x-token'], answered, startUp });
  });
  page.on('response', async (reply) => {
    const path = apiPath(reply.request());
    if (!path.startsWith('/api/') || path === '/api/push/stream') return;
    const body = (await reply.json().catch(() => null)) as { meta?: { message?: unknown } } | null;
    if (reply.status() === 401 || REFUSALS.has(String(body?.meta?.message))) refused.push(`${reply.status()} ${path}`);
  });
  page.on('response', (reply) => {
    if (isSessionCheck(reply.request())) answered = true;
  });
  return {
    checkSent,
    sent,
    refused,
    release,
    /** The token of the session this start kept. */
    token: () => token,
    /** Requests other than the start-up's own, sent before the session check answered. */
    early: () => sent.filter((s) => !s.answered && !s.startUp).map((s) => s.path),
  };
}

interface Address {
  name: string;
  /** The address; or, where it names a record only the screens know, the way there by taps. */
  path: ((sn: string) => string) | { reach: (page: Page) => Promise<void> };
  /** How the user gets there: typing the address, or reloading the page on it. */
  via: 'typed' | 'reload';
  /** What the screen shows once its data has come. */
  shows: (page: Page, sn: string, lang: Lang) => Promise<void>;
}

const ADDRESSES: Address[] = [
  {
    name: 'real-time data',
    path: (sn) => `/devices/${sn}/data`,
    via: 'typed',
    shows: async (page) => {
      await expect(page.getByTestId('realdata-row-0-0-name')).not.toBeEmpty();
      await expect(page.getByTestId('realdata-row-0-0-value')).not.toBeEmpty();
    },
  },
  {
    name: 'real-time data',
    path: (sn) => `/devices/${sn}/data`,
    via: 'reload',
    shows: async (page) => {
      await expect(page.getByTestId('realdata-row-0-0-value')).not.toBeEmpty();
    },
  },
  {
    name: 'device faults',
    path: (sn) => `/devices/${sn}/faults`,
    via: 'typed',
    shows: async (page) => {
      await expect(page.getByTestId('single-real-alarm-0-title')).not.toBeEmpty();
    },
  },
  {
    name: 'device fault history',
    path: (sn) => `/devices/${sn}/faults/history`,
    via: 'reload',
    shows: async (page) => {
      await expect(page.getByTestId('single-history-alarm-0-title')).not.toBeEmpty();
    },
  },
  {
    name: 'device detail',
    path: (sn) => `/devices/${sn}`,
    via: 'reload',
    shows: async (page, sn) => {
      await expect(page.getByTestId('detail-code')).toContainText(sn);
      await expect(page.getByTestId('detail-all')).toContainText(/\d/);
    },
  },
  {
    name: 'connections',
    path: (sn) => `/devices/${sn}/connections`,
    via: 'typed',
    shows: async (page) => {
      await expect(page.getByTestId('connect-row-0-0')).not.toBeEmpty();
    },
  },
  {
    name: 'device log',
    path: () => '/messages/device-log',
    via: 'typed',
    shows: async (page) => {
      await expect(page.getByTestId('msg-tab-DevLog')).toHaveAttribute('aria-selected', 'true');
      await expect(page.getByTestId('dev-log-list')).toBeVisible();
    },
  },
  {
    name: 'user log',
    path: () => '/messages/user-log',
    via: 'reload',
    shows: async (page) => {
      await expect(page.getByTestId('msg-tab-UserLog')).toHaveAttribute('aria-selected', 'true');
      // The account's latest entry is shown.
      await expect(page.getByTestId('user-log-list-0-title')).not.toBeEmpty();
    },
  },
  {
    name: 'fault detail from the message centre',
    path: {
      reach: async (page) => {
        await page.goBack();
        await page.getByTestId('tab-Message').click();
        await page.getByTestId('real-alarm-0').click();
        await expect(page).toHaveURL(/\/messages\/alarms\/[^/]+\/[^/]+$/);
      },
    },
    via: 'reload',
    shows: async (page) => {
      await expect(page.getByTestId('alarm-detail-sn')).toContainText(/\S/);
      await expect(page.getByTestId('alarm-detail-name')).not.toBeEmpty();
      await expect(page.getByTestId('alarm-detail-loading')).toHaveCount(0);
    },
  },
  {
    name: 'personal information',
    path: () => '/mine/info',
    via: 'reload',
    shows: async (page) => {
      await expect(page.getByTestId('userinfo-tel')).toContainText(DEMO.tel);
    },
  },
];

for (const address of ADDRESSES) {
  test(`${address.name}, ${address.via}: nothing is sent before the start-up's session check, and the screen comes with its data`, async ({
    page,
  }, testInfo) => {
    const lang = langOf(testInfo);
    await signIn(page);
    const sn = await firstDeviceCode(page);
    let path: string;
    if (typeof address.path === 'function') {
      path = address.path(sn);
      if (address.via === 'reload') await page.goto(path);
    } else {
      await address.path.reach(page);
      path = new URL(page.url()).pathname;
    }
    if (address.via === 'reload') await address.shows(page, sn, lang);
    const start = await watchStart(page);
    const opened = address.via === 'reload' ? page.reload() : page.goto(path);
    await start.checkSent;
    // Time for a screen that mounted too early to send its first request.
    await page.waitForTimeout(1000);
    expect(start.early()).toEqual([]);
    start.release();
    await opened;

    await address.shows(page, sn, lang);
    expect(new URL(page.url()).pathname).toBe(path);
    // Every request of the opened screens carries the token of the session this start kept.
    const token = start.token();
    expect(token).toBeTruthy();
    const stale = start.sent.filter((s) => s.answered && s.path !== '/api/phone/country/code' && s.token !== token);
    expect(stale).toEqual([]);
    expect(start.refused).toEqual([]);
    await expect(page.getByTestId('alert-box')).toHaveCount(0);
    await expect(page.getByTestId('toast')).toHaveCount(0);
    await page.screenshot({
      path: testInfo.outputPath(`${address.name.replace(/ /g, '-')}-${address.via}-${lang}.png`),
    });
  });
}

test('a session the service ends after a deep address opened still brings the re-login alert', async ({
  page,
  request,
}, testInfo) => {
  const lang = langOf(testInfo);
  await signIn(page);
  const sn = await firstDeviceCode(page);
  const headers = await tokenHeaders(page, () => page.goto(`/devices/${sn}/data`));
  await expect(page.getByTestId('realdata-row-0-0-value')).not.toBeEmpty();
  // The token of the new start, ended behind the client's back: the next refresh is refused.
  const out = await request.post('/api/logout', { headers, form: { user_tel: DEMO.tel } });
  expect((await out.json()).meta.success).toBe(true);
  await expect(page.getByTestId('alert-message').first()).toHaveText(t(lang, 'common.reLogin'));
  await page.screenshot({ path: testInfo.outputPath(`deep-address-refused-${lang}.png`) });
  // Each refused refresh raised its own alert; the first button pressed leads to Login.
  const ok = page.getByTestId('alert-button-0');
  await expect(async () => {
    if ((await ok.count()) > 0) await ok.first().click({ timeout: 1000 });
    await expect(ok).toHaveCount(0, { timeout: 500 });
  }).toPass();
  await expect(page.getByTestId('login-submit')).toBeVisible();
  await expect(page.getByTestId('input-user_tel')).toHaveValue(DEMO.tel);
});
