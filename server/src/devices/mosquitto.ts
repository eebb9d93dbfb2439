import { randomUUID } from 'node:crypto';
import mqtt, { type MqttClient } from 'mqtt';
import type { BrokerTls } from './tls.ts';
import { DEVICE_PUBLISHES, isSnCode, topicOf } from './contract.ts';

// Mosquitto's dynamic-security plugin is administered over MQTT itself: commands go to this topic
// as JSON and each is answered on the response topic with the correlation data it carried.
const CONTROL = '$CONTROL/dynamic-security/v1';
const RESPONSE = `${CONTROL}/response`;
const ANSWER_TIMEOUT_MS = 5000;

export class BrokerAccountError extends Error {}

interface DynsecCommand {
  command: string;
  [field: string]: unknown;
}

interface DynsecResponse {
  command: string;
  error?: string;
  correlationData?: string;
  data?: unknown;
}

/** The role of one device: its own topics to publish, its own commands to subscribe to; nothing else. */
export function deviceRoleName(snCode: string): string {
  return `device-${snCode}`;
}

function deviceAcls(snCode: string) {
  return [
    ...DEVICE_PUBLISHES.map((kind) => ({ acltype: 'publishClientSend', topic: topicOf(snCode, kind), allow: true })),
    { acltype: 'subscribeLiteral', topic: topicOf(snCode, 'cmd'), allow: true },
  ];
}

/**
 * A client of Mosquitto's dynamic-security control topic, signed in as an account that holds its
 * admin role. Device accounts made here sign in only as their SN code (username and client id) with
 * the device secret, and hold only their device's role.
 */
export class MosquittoAccounts {
  private readonly waiting = new Map<string, (response: DynsecResponse) => void>();

  private constructor(private readonly client: MqttClient) {
    client.on('message', (topic, payload) => {
      if (topic !== RESPONSE) return;
      let responses: DynsecResponse[] = [];
      try {
        responses = (JSON.parse(payload.toString('utf8')) as { responses?: DynsecResponse[] }).responses ?? [];
      } catch {
        return;
      }
      for (const response of responses) {
        const settle = response.correlationData ? this.waiting.get(response.correlationData) : undefined;
        if (!settle) continue;
        this.waiting.delete(response.correlationData!);
        settle(response);
      }
    });
  }

  /** Signs in with the user info of `url` (mqtt://admin:password@host:port) and listens for answers. */
  static async connect(url: string, tls: BrokerTls = {}): Promise<MosquittoAccounts> {
    const parsed = new URL(url);
    const username = decodeURIComponent(parsed.username);
    const password = decodeURIComponent(parsed.password);
    parsed.username = '';
    parsed.password = '';
    const client = await mqtt
      .connectAsync(parsed.toString(), {
        username,
        password,
        protocolVersion: 4,
        clientId: `varnek-accounts-${randomUUID()}`,
        clean: true,
        reconnectPeriod: 0,
        connectTimeout: ANSWER_TIMEOUT_MS,
        ...tls,
      })
      .catch((error: Error) => {
        throw new BrokerAccountError(`Mosquitto refused the account administrator: ${error.message}`);
      });
    const granted = await client.subscribeAsync(RESPONSE, { qos: 1 });
    if (granted.some((one) => one.qos === 128)) {
      await client.endAsync(true);
      throw new BrokerAccountError(`${username} may not administer Mosquitto's dynamic security`);
    }
    return new MosquittoAccounts(client);
  }

  /** Sends one command; resolves with its answer (whose `error` says what was refused). */
  async send(command: DynsecCommand): Promise<DynsecResponse> {
    const correlationData = randomUUID();
    const answered = new Promise<DynsecResponse>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiting.delete(correlationData);
        reject(
          new BrokerAccountError(`Mosquitto did not answer ${command.command}: is the dynamic-security plugin loaded?`),
        );
      }, ANSWER_TIMEOUT_MS);
      this.waiting.set(correlationData, (response) => {
        clearTimeout(timer);
        resolve(response);
      });
    });
    await this.client.publishAsync(CONTROL, JSON.stringify({ commands: [{ ...command, correlationData }] }), {
      qos: 1,
    });
    return answered;
  }

  private async must(command: DynsecCommand, harmless?: string): Promise<void> {
    const { error } = await this.send(command);
    if (error && error !== harmless) throw new BrokerAccountError(`Mosquitto refused ${command.command}: ${error}`);
  }

  /**
   * Makes the device's account, or gives an existing one the new secret (the broker then ends the
   * session signed in with the old one). A role kept from earlier keeps its rules and gets any of
   * the device's it lacks.
   */
  async putDevice(snCode: string, secret: string): Promise<void> {
    if (!isSnCode(snCode)) throw new BrokerAccountError(`${snCode} is not an SN code`);
    const rolename = deviceRoleName(snCode);
    const role = await this.send({ command: 'createRole', rolename, acls: deviceAcls(snCode) });
    if (role.error === 'Role already exists') {
      for (const acl of deviceAcls(snCode))
        await this.must({ command: 'addRoleACL', rolename, ...acl }, 'ACL with this topic already exists');
    } else if (role.error) {
      throw new BrokerAccountError(`Mosquitto refused createRole: ${role.error}`);
    }
    const created = await this.send({
      command: 'createClient',
      username: snCode,
      password: secret,
      clientid: snCode,
      roles: [{ rolename }],
    });
    if (!created.error) return;
    if (created.error !== 'Client already exists')
      throw new BrokerAccountError(`Mosquitto refused createClient: ${created.error}`);
    const existing = await this.send({ command: 'getClient', username: snCode });
    const roles = (existing.data as { client?: { roles?: Array<{ rolename: string }> } } | undefined)?.client?.roles;
    if (!roles?.some((one) => one.rolename === rolename))
      await this.must({ command: 'addClientRole', username: snCode, rolename });
    await this.must({ command: 'setClientPassword', username: snCode, password: secret });
  }

  close(): Promise<void> {
    return this.client.endAsync();
  }
}

/** Writes the device's secret to Mosquitto through the service's own MQTT_URL account. */
export async function provisionOnMosquitto(
  url: string,
  snCode: string,
  secret: string,
  tls: BrokerTls = {},
): Promise<void> {
  const accounts = await MosquittoAccounts.connect(url, tls);
  try {
    await accounts.putDevice(snCode, secret);
  } finally {
    await accounts.close();
  }
}
