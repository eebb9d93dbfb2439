import { expect, test, type Frame, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import mqtt, { type MqttClient } from 'mqtt';
import { fillLogin, langOf, SHOTS_DIR, type Lang } from '../fixtures';
import { accountWithDevice } from '../ownDevice';
import { ownService } from '../ownService';
import { t } from '../texts';

// A device of the test's own, provisioned by the operator's command into a service of the test's own
// and connected to its embedded broker as any HMI would: what the screens show must come from it.
// The suite's shared service stays as it is, so no other test file sees this device.
const SN = 'VKTMQTT0001';
const BINDING_PASSWORD = 'e2e-bind-1';
const ALIAS = 'e2e MQTT 0001';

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

  static async connect(brokerUrl: string, sn: string, secret: string): Promise<TestDevice> {
    const client = await mqtt.connectAsync(brokerUrl, {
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
    await expect.poll(() => this.commands.length).toBeGreaterThan(next);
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

/** The replies the page has had to its writes of a live value, in order. */
function recordWriteReplies(page: Page) {
  const replies: unknown[] = [];
  page.on('response', (response) => {
    const request = response.request();
    if (request.method() !== 'GET' && new URL(request.url()).pathname === '/api/rDev/data')
      void response.json().then((body: { meta: unknown }) => replies.push(body.meta));
  });
  return replies;
}

test('a device connected over MQTT shows online, its data and curve follow it, and a write succeeds only on its acknowledgement', async ({
  page,
  playwright,
}, testInfo) => {
  // The other language's run may hold the spare port first.
  test.setTimeout(180_000);
  const lang = langOf(testInfo);
  // An acknowledgement the test holds back must not run into the service's own deadline.
  const service = await ownService({
    devices: [{ sn: SN, type: 1, bindingPassword: BINDING_PASSWORD }],
    env: { WRITE_ACK_TIMEOUT_MS: '60000' },
  });
  const request = await playwright.request.newContext({ baseURL: service.origin });
  let device: TestDevice | undefined;
  try {
    const secret = service.deviceSecrets[SN];
    expect(secret).toMatch(/^[A-Za-z0-9_-]{32,}$/);
    const { account } = await accountWithDevice(request, { sn: SN, pwd: BINDING_PASSWORD }, ALIAS);
    device = await TestDevice.connect(service.mqttUrl, SN, secret);
    await device.report({ temp: 41.5, temp_set: 60 });

    await page.goto(`${service.origin}/`);
    await expect(page.getByTestId('login-submit')).toBeVisible();
    await expect(page.locator('#app-splash')).toHaveCount(0);
    await fillLogin(page, account.tel, account.password);
    await page.getByTestId('login-submit').click();
    await expect(page.getByTestId('device-cell-0-name')).toHaveText(ALIAS);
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
    const writeReplies = recordWriteReplies(page);
    await writeFromScreen(page, '85');
    const command = await device.nextCommand();
    expect(command).toMatchObject({ code: 'temp_set', value: 85 });
    // The device holds its answer: the write is still waiting for it, the editor open, nothing called done.
    expect(writeReplies).toEqual([]);
    await expect(page.getByTestId('realdata-modal')).toBeVisible();
    await expect(page.getByText(t(lang, 'common.modifySuccess'))).toHaveCount(0);
    await shot(page, 'mqtt-write-waiting', lang);
    await device.answer(command);
    await expect.poll(() => writeReplies).toEqual([expect.objectContaining({ success: true })]);
    await expect(page.getByTestId('realdata-modal')).toHaveCount(0);
    await expect(page.getByText(t(lang, 'common.modifySuccess'))).toBeVisible();
    await device.report({ temp_set: 85 });
    await expect(cell(page, 1, 0, 'value')).toHaveText('85 ℃');

    // A write the device refuses is shown as failed, and the value stays.
    await writeFromScreen(page, String(LIMIT + 10));
    const refused = await device.nextCommand();
    expect(refused).toMatchObject({ code: 'temp_set', value: LIMIT + 10 });
    expect(writeReplies).toHaveLength(1);
    await device.answer(refused, 'above the heater limit');
    await expect(page.getByText(t(lang, 'code.110524'))).toBeVisible();
    await expect.poll(() => writeReplies[1]).toMatchObject({ success: false, message: '110524' });
    await expect(page.getByTestId('realdata-modal')).toBeVisible();
    await shot(page, 'mqtt-write-refused', lang);
    expect(device.commands).toHaveLength(2);
    await page.getByTestId('realdata-cancel').click();
    await expect(cell(page, 1, 0, 'value')).toHaveText('85 ℃');

    // The real-time curve samples the values the device reports.
    await page.goBack();
    await page.getByTestId('detail-menu-RealCurve').click();
    // Each item with its unit, in signs every font draws.
    await expect(page.getByTestId('curve-toggle-0')).toHaveText('炉温(°C)');
    await expect(page.getByTestId('curve-toggle-1')).toHaveText('炉温设定(°C)');
    await expect.poll(async () => (await chartRows(page)).length, { timeout: 15_000 }).toBeGreaterThanOrEqual(1);
    expect((await chartRows(page)).at(-1)?.slice(1)).toEqual([57.25, 85]);
    await device.report({ temp: 99.5 });
    await expect.poll(async () => (await chartRows(page)).at(-1)?.slice(1), { timeout: 15_000 }).toEqual([99.5, 85]);
    await shot(page, 'mqtt-device-curve', lang);
  } finally {
    await device?.close();
    await request.dispose();
    await service.dispose();
  }
});
