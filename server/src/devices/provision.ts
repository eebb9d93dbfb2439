import mqtt from 'mqtt';
import type { BrokerTls } from './tls.ts';
import type { Repositories } from '../repositories/index.ts';
import { hashPassword } from '../security/password.ts';
import { isSnCode } from './contract.ts';

export class ProvisionError extends Error {}

/**
 * Makes a device known to the service: it can be bound with its binding password (the QR code's)
 * and signs in to the broker with the secret returned here, shown to the operator once.
 */
export async function addDevice(
  repos: Repositories,
  device: { snCode: string; devType: number; bindingPassword: string },
): Promise<string> {
  if (!isSnCode(device.snCode)) throw new ProvisionError('An SN code is 1-64 letters, digits, "_", "." or "-".');
  if (!Number.isInteger(device.devType) || device.devType < 0) throw new ProvisionError('The type is a whole number.');
  if (device.bindingPassword.length < 6) throw new ProvisionError('The binding password needs at least 6 characters.');
  if ((await repos.binding.stock(device.snCode)) || (await repos.deviceCredentials.exists(device.snCode))) {
    throw new ProvisionError(`${device.snCode} is provisioned already; rotate its secret instead.`);
  }
  return repos.transaction(async (on) => {
    await on.binding.addStock({
      sn_code: device.snCode,
      password_hash: await hashPassword(device.bindingPassword),
      dev_type: device.devType,
      module_id: null,
    });
    return on.deviceCredentials.issue(device.snCode);
  });
}

/** A new secret for a provisioned device; the old one is refused from now on. */
export async function rotateSecret(repos: Repositories, snCode: string): Promise<string> {
  if (!(await repos.deviceCredentials.exists(snCode))) throw new ProvisionError(`${snCode} is not provisioned.`);
  return repos.deviceCredentials.issue(snCode);
}

/**
 * Ends the device's session on the broker: a sign-in with the device's client id takes over its
 * session (as MQTT has every broker do), and the device's next sign-in with the old secret fails.
 * False when the broker cannot be reached (then no old session is running on it either).
 */
export async function endOldSession(
  brokerUrl: string,
  snCode: string,
  secret: string,
  tls: BrokerTls = {},
): Promise<boolean> {
  const client = mqtt.connect(brokerUrl, {
    clientId: snCode,
    username: snCode,
    password: secret,
    protocolVersion: 4,
    clean: true,
    reconnectPeriod: 0,
    connectTimeout: 5000,
    ...tls,
  });
  const connected = await new Promise<boolean>((resolve) => {
    client.once('connect', () => resolve(true));
    client.once('error', () => resolve(false));
    client.once('close', () => resolve(false));
  });
  await client.endAsync(true);
  return connected;
}
