import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { DEMO, fillLogin, langOf, signIn, type Lang } from '../fixtures';
import { t } from '../texts';

// An address typed or reloaded deep inside a device stands on the screens a user passes through to
// get there: the header's Back climbs one level at a time, as after arriving by taps.

/** A device of the demo account with an open fault, asked of the service directly. */
async function deviceWithFault(request: APIRequestContext) {
  const signin = await request.post('/api/login', {
    form: { user_tel: DEMO.tel, password: DEMO.password, login_type: 'MPhone' },
  });
  const session = (await signin.json()).data;
  const headers = { 'X-Token': session.x_Token, 'X-User': String(session.user_id) };
  const reply = await request.get('/api/rAlarmDev', {
    headers,
    params: { sn_code: '', alarm_type: -1, alarm_level: -1, currPage: 1, perPage: 1 },
  });
  const fault = (await reply.json()).data.rows[0];
  expect(fault, 'the demo account has an open fault').toBeTruthy();
  return { sn: String(fault.sn_code), alarm_id: Number(fault.alarm_id) };
}

const pathOf = (page: Page) => decodeURIComponent(new URL(page.url()).pathname);

/** The header's Back of the screen in front (the screens beneath keep theirs, hidden). */
async function back(page: Page, lang: Lang) {
  await page
    .getByLabel(new RegExp(`^${t(lang, 'common.back')}`))
    .filter({ visible: true })
    .click();
}

/** Back, from where the page stands, through each screen beneath, checking each one's address and content. */
async function climb(page: Page, lang: Lang, levels: { path: string; shows: string }[]) {
  for (const level of levels) {
    await back(page, lang);
    await expect.poll(() => pathOf(page)).toBe(level.path);
    await expect(page.getByTestId(level.shows).first()).toBeVisible();
  }
}

test('Back from a reloaded or typed device address goes up one level at a time', async ({
  page,
  request,
}, testInfo) => {
  const lang = langOf(testInfo);
  const { sn } = await deviceWithFault(request);
  await signIn(page);

  // Typed.
  await page.goto(`/devices/${encodeURIComponent(sn)}/data`);
  await expect(page.getByTestId('realdata-list')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath(`deep-data-${lang}.png`) });
  await climb(page, lang, [
    { path: `/devices/${sn}`, shows: 'detail-code' },
    { path: '/devices', shows: 'device-cell-0' },
  ]);

  // Reloaded.
  await page.goto(`/devices/${encodeURIComponent(sn)}/data`);
  await expect(page.getByTestId('realdata-list')).toBeVisible();
  await page.reload();
  await expect(page.getByTestId('realdata-list')).toBeVisible();
  await climb(page, lang, [
    { path: `/devices/${sn}`, shows: 'detail-code' },
    { path: '/devices', shows: 'device-cell-0' },
  ]);
  await expect(page.getByTestId('tab-Device')).toHaveAttribute('aria-selected', 'true');
});

test("Back from a reloaded fault detail goes to the device's faults, the device and the list", async ({
  page,
  request,
}, testInfo) => {
  const lang = langOf(testInfo);
  const { sn, alarm_id } = await deviceWithFault(request);
  await signIn(page);
  await page.goto(`/devices/${encodeURIComponent(sn)}/faults/${alarm_id}?isReal=true`);
  await expect(page.getByTestId('alarm-detail')).toBeVisible();
  await page.reload();
  await expect(page.getByTestId('alarm-detail')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath(`deep-fault-${lang}.png`) });
  await climb(page, lang, [
    { path: `/devices/${sn}/faults`, shows: 'single-real-alarm' },
    { path: `/devices/${sn}`, shows: 'detail-code' },
    { path: '/devices', shows: 'device-cell-0' },
  ]);
});

test('a deep address opened signed out opens after the sign-in with its levels beneath', async ({
  page,
  request,
}, testInfo) => {
  const lang = langOf(testInfo);
  const { sn } = await deviceWithFault(request);
  await page.goto(`/devices/${encodeURIComponent(sn)}/data`);
  await expect(page.getByTestId('login-submit')).toBeVisible();
  await fillLogin(page, DEMO.tel, DEMO.password);
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('realdata-list')).toBeVisible();
  expect(pathOf(page)).toBe(`/devices/${sn}/data`);
  await climb(page, lang, [
    { path: `/devices/${sn}`, shows: 'detail-code' },
    { path: '/devices', shows: 'device-cell-0' },
  ]);
});
