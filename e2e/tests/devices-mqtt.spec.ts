import { expect, test, type APIRequestContext, type Frame, type Page } from '@playwright/test';
import { mkdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import mqtt, { type MqttClient } from 'mqtt';
import { langOf, signIn, SHOTS_DIR, type Lang } from '../fixtures';
import { registerAccount } from '../freshAccount';
import { t } from '../texts';

// A device of the test's own, provisioned by the operator's command into the suite's service's
// database (e2e/serve.mjs) and connected to its embedded broker as any HMI would: what the screens show must come from it.
const SERVICE_PORT = Number(process.env.E2E_PORT || 8787);
const MQTT_PORT = Number(process.env.E2E_MQTT_PORT || SERVICE_PORT + 1);
const DATA_DIR = join(tmpdir(), `varnek-e2e-${SERVICE_PORT}`);
// Provisioned by e2e/serve.mjs with this binding password.
const BINDING_PASSWORD = 'e2e-bind-1';

const BIRTH = {
  items: [
    { code: 'temp', name: '炉温', unit: '℃', group: '运行参数', min: 0, max: 200, type: 'number', writable: false },
    {
      code: 'temp_set',
      name: '炉温设定',
      unit: '℃',
      group: '设定值',
      min: 0,
      max: 150,
      type: 'number',
      writable: true,
    },
  ],
  connections: [{ type: 1, mode: 'ETH', content: '192.168.1.10:502', manufacturer: 'e2e' }],
  history: [{ name: '炉温记录', codes: ['temp', 'temp_set'], interval_s: 5 }],
};
// The device takes a setting up to this; above it, it refuses the write.
const LIMIT = 120;

interface Command {
  id: string;
  code: string;
  value: number | string;
}

/** The device e2e/serve.mjs provisioned for this language run, with its secret. */
function ownDevice(lang: Lang): { sn: string; secret: string } {
  const sn = `VKTMQTT00${lang.toUpperCase()}`;
  const secrets = JSON.parse(readFileSync(join(DATA_DIR, 'e2e-devices.json'), 'utf8')) as Record<string, string>;
  expect(secrets[sn]).toMatch(/^[A-Za-z0-9_-]{32,}$/);
  return { sn, secret: secrets[sn] };
}

/** The device: publishes what it is told, and keeps every command it gets until the test answers it. */
class TestDevice {
  readonly commands: Command[] = [];
  private taken = 0;
  private constructor(
    readonly sn: string,
    private readonly client: MqttClient,
  ) {
    client.on('message', (_topic, payload) => this.commands.push(JSON.parse(payload.toString()) as Command));
  }

  static async connect(sn: string, secret: string): Promise<TestDevice> {
    const client = await mqtt.connectAsync(`mqtt://127.0.0.1:${MQTT_PORT}`, {
      clientId: sn,
      username: sn,
      password: secret,
      protocolVersion: 4,
      reconnectPeriod: 0,
      will: { topic: `v1/devices/${sn}/state`, payload: Buffer.from('offline'), qos: 1, retain: true },
    });
    await client.subscribeAsync(`v1/devices/${sn}/cmd`, { qos: 1 });
    const device = new TestDevice(sn, client);
    await device.publish('birth', JSON.stringify(BIRTH), true);
    await device.publish('state', 'online', true);
    return device;
  }

  publish(kind: string, payload: string, retain = false) {
    return this.client.publishAsync(`v1/devices/${this.sn}/${kind}`, payload, { qos: 1, retain });
  }

  report(values: Record<string, number>) {
    return this.publish('data', JSON.stringify({ ts: Date.now(), values }));
  }

  /** The next command the test has not taken yet, once it has come. */
  async nextCommand(): Promise<Command> {
    const next = this.taken;
    await expect.poll(() => this.commands.length, { timeout: 5000 }).toBeGreaterThan(next);
    this.taken += 1;
    return this.commands[next];
  }

  answer(command: Command, refusal?: string) {
    const ack = refusal ? { id: command.id, ok: false, reason: refusal } : { id: command.id, ok: true };
    return this.publish('cmd/ack', JSON.stringify(ack));
  }

  close() {
    return this.client.endAsync(true);
  }
}

/** Binds the device to a fresh account through the binding routes, as the binding screens do. */
async function bindTo(request: APIRequestContext, tel: string, password: string, sn: string, bindingPassword: string) {
  const login = await (
    await request.post('/api/login', { form: { user_tel: tel, password, login_type: 'MPhone' } })
  ).json();
  const headers = { 'X-Token': login.data.x_Token, 'X-User': String(login.data.user_id) };
  const sent = async (url: string, form: Record<string, string>) => {
    const body = await (await request.post(url, { headers, form })).json();
    expect(body.meta.success, JSON.stringify(body.meta)).toBe(true);
  };
  await sent('/api/dev/register/checked', { sn_code: sn, dev_password: bindingPassword, _method: 'put' });
  await sent('/api/dev/register', {
    sn_code: sn,
    dev_alias: `e2e ${sn.slice(-4)}`,
    site_name: 'Hall E',
    site_type: '',
    dev_address: '上海市浦东新区',
    person_name: 'Li Lei',
    person_tel: '13700000000',
    person_email: 'li@example.com',
    research_unit: '',
    group_id: '',
    dev_alarm_push_level: '3',
    dev_push_channel: '1',
    dev_push_type: '-1',
    uuID: '',
    dev_lat: '31.2215',
    dev_long: '121.5447',
    country_code: 'CHN',
    province_code: '310000',
    city_code: '310100',
    area_code: '310115',
  });
}

async function shot(page: Page, name: string, lang: Lang) {
  mkdirSync(SHOTS_DIR, { recursive: true });
  await page.screenshot({ path: `${SHOTS_DIR}/${name}-${lang}.png` });
}

const cell = (page: Page, group: number, row: number, part: 'name' | 'value' | 'edit') =>
  page.getByTestId(`realdata-row-${group}-${row}-${part}`);

/** The rows the real-time chart holds now, read from the chart page's own model. */
async function chartRows(page: Page): Promise<unknown[][]> {
  const frame: Frame | undefined = page.frames().find((f) => f.url().includes('/web/WebChart/'));
  if (!frame) return [];
  return frame
    .evaluate(() => (window as unknown as { readChart?: () => { rows: unknown[][] } | null }).readChart?.()?.rows ?? [])
    .catch(() => []);
}

async function writeFromScreen(page: Page, value: string) {
  await cell(page, 1, 0, 'edit').click();
  await expect(page.getByTestId('realdata-modal')).toBeVisible();
  await page.getByTestId('input-dev_value').fill(value);
  await page.getByTestId('realdata-ok').click();
}

test.describe('a device connected over MQTT', () => {
  let device: TestDevice | undefined;
  test.afterEach(async () => {
    await device?.close();
    device = undefined;
  });

  test('shows online, follows its data and curve, and writes only on its acknowledgement', async ({
    page,
    request,
  }, testInfo) => {
    test.setTimeout(120_000);
    const lang = langOf(testInfo);
    const { sn, secret } = ownDevice(lang);
    const account = await registerAccount(request);
    await bindTo(request, account.tel, account.password, sn, BINDING_PASSWORD);
    device = await TestDevice.connect(sn, secret);
    await device.report({ temp: 41.5, temp_set: 60 });

    await signIn(page, account.tel, account.password);
    await expect(page.getByTestId('device-cell-0-name')).toHaveText(`e2e ${sn.slice(-4)}`);
    await expect(page.getByTestId('device-cell-0-state')).toHaveAttribute('aria-label', 'online');
    await expect(page.getByTestId('device-cell-1')).toHaveCount(0);
    await shot(page, 'mqtt-device-list', lang);

    // Live data: what the device publishes, and nothing else.
    await page.getByTestId('device-cell-0').click();
    await page.getByTestId('detail-menu-RealData').click();
    await expect(cell(page, 0, 0, 'name')).toHaveText('炉温');
    await expect(cell(page, 0, 0, 'value')).toHaveText('41.5 ℃');
    await expect(cell(page, 1, 0, 'value')).toHaveText('60 ℃');
    await device.report({ temp: 57.25 });
    await expect(cell(page, 0, 0, 'value')).toHaveText('57.25 ℃');
    await shot(page, 'mqtt-device-data', lang);

    // A write reaches the device as a command; success shows only once the device has taken it.
    await writeFromScreen(page, '85');
    const command = await device.nextCommand();
    expect(command).toMatchObject({ code: 'temp_set', value: 85 });
    // The device holds its answer: the screen must not call the write done meanwhile.
    await page.waitForTimeout(1500);
    await expect(page.getByText(t(lang, 'common.modifySuccess'))).toHaveCount(0);
    await shot(page, 'mqtt-write-waiting', lang);
    // The editor stays open, sending, until the device answers.
    await expect(page.getByTestId('realdata-modal')).toBeVisible();
    await device.answer(command);
    await expect(page.getByText(t(lang, 'common.modifySuccess'))).toBeVisible();
    await expect(page.getByTestId('realdata-modal')).toHaveCount(0);
    await device.report({ temp_set: 85 });
    await expect(cell(page, 1, 0, 'value')).toHaveText('85 ℃');

    // A write the device refuses is shown as failed, and the value stays.
    await writeFromScreen(page, String(LIMIT + 10));
    const refused = await device.nextCommand();
    expect(refused).toMatchObject({ code: 'temp_set', value: LIMIT + 10 });
    await device.answer(refused, 'above the heater limit');
    const failure = lang === 'zh' ? '向设备写入数据失败' : 'Failed to write data to the device';
    await expect(page.getByText(failure)).toBeVisible();
    await shot(page, 'mqtt-write-refused', lang);
    expect(device.commands).toHaveLength(2);
    await page.getByTestId('realdata-cancel').click();
    await expect(cell(page, 1, 0, 'value')).toHaveText('85 ℃');

    // The real-time curve samples the values the device reports.
    await page.goBack();
    await page.getByTestId('detail-menu-RealCurve').click();
    await expect.poll(async () => (await chartRows(page)).length, { timeout: 15_000 }).toBeGreaterThanOrEqual(1);
    expect((await chartRows(page)).at(-1)?.slice(1)).toEqual([57.25, 85]);
    await device.report({ temp: 99.5 });
    await expect.poll(async () => (await chartRows(page)).at(-1)?.slice(1), { timeout: 10_000 }).toEqual([99.5, 85]);
    await shot(page, 'mqtt-device-curve', lang);
  });
});
