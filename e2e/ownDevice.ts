// An account of a test's own with one device bound to it, for tests that raise notices: a notice
// reaches every page signed in as the device's owner, so on a shared demo account the tests beside
// them would see it too. The seeded stock holds a few unbound devices; each test file takes its own
// (VKP25NEW0008 to VKH25NEW0010 are the ux specs'; the binding and map specs use the others).
import { expect, test, type APIRequestContext } from '@playwright/test';
import { registerAccount, type FreshAccount } from './freshAccount';

export interface OwnDevice {
  account: FreshAccount;
  sn_code: string;
  dev_alias: string;
  /** The token headers of a session of the owner's own, for the demo-only device calls. */
  headers: Record<string, string>;
}

async function ok(reply: Awaited<ReturnType<APIRequestContext['post']>>) {
  const body = (await reply.json()) as { meta: { success: boolean }; data: unknown };
  expect(body.meta, reply.url()).toMatchObject({ success: true });
  return body.data;
}

export async function accountWithDevice(
  request: APIRequestContext,
  stock: { sn: string; pwd: string },
  dev_alias: string,
): Promise<OwnDevice> {
  const account = await registerAccount(request);
  const session = (await ok(
    await request.post('/api/login', {
      form: { user_tel: account.tel, password: account.password, login_type: 'MPhone' },
    }),
  )) as { x_Token: string; user_id: number };
  const headers = { 'X-Token': session.x_Token, 'X-User': String(session.user_id) };
  await ok(
    await request.put('/api/dev/register/checked', { headers, form: { sn_code: stock.sn, dev_password: stock.pwd } }),
  );
  await ok(
    await request.post('/api/dev/register', {
      headers,
      form: {
        sn_code: stock.sn,
        dev_alias,
        site_name: 'e2e',
        dev_address: 'e2e site',
        person_name: 'e2e',
        person_tel: '13600000000',
        person_email: 'e2e@example.com',
        dev_alarm_push_level: '1',
        dev_push_channel: '1',
        dev_push_type: '1',
        dev_lat: '31.2304',
        dev_long: '121.4737',
        country_code: 'CN',
        province_code: '31',
      },
    }),
  );
  return { account, sn_code: stock.sn, dev_alias, headers };
}

/** Raises a fault on the device, as a device would report one. */
export const raiseFault = async (request: APIRequestContext, device: OwnDevice, alarm_name: string) =>
  ok(
    await request.post('/api/__dev/fault', {
      headers: device.headers,
      form: { sn_code: device.sn_code, alarm_name, alarm_info: 'e2e' },
    }),
  );

/** Takes the device off line or back on line: a device-log notice either way. */
export const setState = async (request: APIRequestContext, device: OwnDevice, online: boolean) =>
  ok(
    await request.post('/api/__dev/state', {
      headers: device.headers,
      form: { sn_code: device.sn_code, dev_state: online ? '1' : '2' },
    }),
  );

/**
 * For a test file whose tests run both languages themselves, one after the other, inside the zh
 * project, on one account of the file's own: the tests run in series, the en project skips them,
 * and the account with its device is made once. Call it at the top of the file; read `device()`
 * inside the tests.
 */
export function ownDeviceForFile(stock: { sn: string; pwd: string }, dev_alias: string): () => OwnDevice {
  let device: OwnDevice | undefined;
  test.describe.configure({ mode: 'serial' });
  test.beforeEach(({}, testInfo) => {
    test.skip(testInfo.project.name !== 'zh', 'both languages run inside the zh project');
  });
  test.beforeAll(async ({ playwright }, testInfo) => {
    if (testInfo.project.name !== 'zh') return;
    const request = await playwright.request.newContext({ baseURL: testInfo.project.use.baseURL });
    device = await accountWithDevice(request, stock, dev_alias);
    await request.dispose();
  });
  return () => {
    if (!device) throw new Error('the account of this file was not made');
    return device;
  };
}
