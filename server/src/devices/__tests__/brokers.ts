import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MosquittoAccounts } from '../mosquitto.ts';

// Debian's Mosquitto with its dynamic-security plugin, and certificates made for one test run, for
// the tests of the service against an outside broker.

export const MOSQUITTO = ['/usr/sbin/mosquitto', '/usr/bin/mosquitto'].find((path) => existsSync(path));
const PLUGIN = ['/usr/lib/x86_64-linux-gnu', '/usr/lib/aarch64-linux-gnu', '/usr/lib']
  .map((dir) => join(dir, 'mosquitto_dynamic_security.so'))
  .find((path) => existsSync(path));
const CTRL = ['/usr/bin/mosquitto_ctrl'].find((path) => existsSync(path));
export const mosquittoMissing = !MOSQUITTO || !PLUGIN || !CTRL;
const OPENSSL = ['/usr/bin/openssl', '/usr/local/bin/openssl'].find((path) => existsSync(path));
export const opensslMissing = !OPENSSL;

export const ADMIN = { username: 'admin', password: 'admin-test-password' };
export const SERVICE = { username: 'varnek-service', password: 'service-test-password' };

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A port nobody listens on now (the system's pick), for a broker that must be told its port. */
export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

export interface Certificates {
  dir: string;
  /** The CA that signed the broker's certificate. */
  caFile: string;
  certFile: string;
  keyFile: string;
  /** Another CA, which signed nothing of the broker's. */
  otherCaFile: string;
  remove(): void;
}

function openssl(args: string[], cwd: string) {
  const run = spawnSync(OPENSSL!, args, { cwd, encoding: 'utf8' });
  assert.equal(run.status, 0, `openssl ${args[0]}: ${run.stderr}`);
}

/** A CA, a broker certificate it signed for 127.0.0.1 and localhost, and an unrelated CA; nothing kept. */
export function makeCertificates(): Certificates {
  const dir = mkdtempSync(join(tmpdir(), 'varnek-tls-'));
  for (const ca of ['ca', 'other-ca']) {
    openssl(
      ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '2', '-subj', `/CN=test ${ca}`]
        .concat(['-keyout', `${ca}.key`, '-out', `${ca}.pem`])
        .concat(['-addext', 'basicConstraints=critical,CA:TRUE', '-addext', 'keyUsage=critical,keyCertSign,cRLSign']),
      dir,
    );
  }
  openssl(['req', '-newkey', 'rsa:2048', '-nodes', '-subj', '/CN=localhost', '-keyout', 'broker.key'], dir);
  writeFileSync(
    join(dir, 'broker.ext'),
    'subjectAltName=IP:127.0.0.1,DNS:localhost\nextendedKeyUsage=serverAuth\nbasicConstraints=CA:FALSE\n',
  );
  openssl(['req', '-new', '-key', 'broker.key', '-subj', '/CN=localhost', '-out', 'broker.csr'], dir);
  openssl(
    ['x509', '-req', '-in', 'broker.csr', '-CA', 'ca.pem', '-CAkey', 'ca.key', '-CAcreateserial', '-days', '2'].concat([
      '-extfile',
      'broker.ext',
      '-out',
      'broker.pem',
    ]),
    dir,
  );
  assert.match(readFileSync(join(dir, 'broker.pem'), 'utf8'), /BEGIN CERTIFICATE/);
  return {
    dir,
    caFile: join(dir, 'ca.pem'),
    certFile: join(dir, 'broker.pem'),
    keyFile: join(dir, 'broker.key'),
    otherCaFile: join(dir, 'other-ca.pem'),
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}

export interface Mosquitto {
  port: number;
  /** The mqtts port, when started with certificates. */
  tlsPort?: number;
  /** `mqtt://` (or `mqtts://` with `tls`) with the user info of `who`. */
  url(who?: { username: string; password: string }, tls?: boolean): string;
  stop(): Promise<void>;
}

/** A throw-away Mosquitto in a folder of its own, with only the dynamic-security admin in it. */
export async function startMosquitto(options: { certificates?: Certificates } = {}): Promise<Mosquitto> {
  const dir = mkdtempSync(join(tmpdir(), 'varnek-mosquitto-'));
  const dynsec = join(dir, 'dynamic-security.json');
  const init = spawnSync(CTRL!, ['dynsec', 'init', dynsec, ADMIN.username, ADMIN.password], { encoding: 'utf8' });
  assert.equal(init.status, 0, init.stderr);
  const port = await freePort();
  const tlsPort = options.certificates ? await freePort() : undefined;
  const lines = [
    `listener ${port} 127.0.0.1`,
    'allow_anonymous false',
    'persistence false',
    `plugin ${PLUGIN}`,
    `plugin_opt_config_file ${dynsec}`,
    'log_dest stderr',
    'log_type error',
    'log_type warning',
  ];
  if (options.certificates) {
    const { caFile, certFile, keyFile } = options.certificates;
    lines.push(`listener ${tlsPort} 127.0.0.1`, `cafile ${caFile}`, `certfile ${certFile}`, `keyfile ${keyFile}`);
  }
  // As root Mosquitto would switch to its own user, which may not read this folder.
  if (process.getuid?.() === 0) lines.push('user root');
  writeFileSync(join(dir, 'mosquitto.conf'), `${lines.join('\n')}\n`);
  const child: ChildProcess = spawn(MOSQUITTO!, ['-c', join(dir, 'mosquitto.conf')], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const killNow = () => child.kill('SIGKILL');
  process.once('exit', killNow);
  const stop = async () => {
    process.off('exit', killNow);
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(dir, { recursive: true, force: true });
  };
  const url = (who?: { username: string; password: string }, tls = false) =>
    `${tls ? 'mqtts' : 'mqtt'}://${who ? `${who.username}:${who.password}@` : ''}127.0.0.1:${tls ? tlsPort : port}`;
  const end = Date.now() + 10_000;
  for (;;) {
    if (child.exitCode !== null) {
      await stop();
      throw new Error(`mosquitto exited with ${child.exitCode} (is port ${port} free?)`);
    }
    try {
      const probe = await MosquittoAccounts.connect(url(ADMIN));
      await probe.close();
      return { port, tlsPort, url, stop };
    } catch (error) {
      if (Date.now() > end) {
        await stop();
        throw error;
      }
      await pause(100);
    }
  }
}

/** The service's account as an operator makes it: reads every device's topics, sends commands, administers device accounts. */
export async function addServiceAccount(broker: Mosquitto): Promise<void> {
  const admin = await MosquittoAccounts.connect(broker.url(ADMIN));
  try {
    const acls = [
      { acltype: 'subscribePattern', topic: 'v1/devices/#', allow: true },
      // Mosquitto checks a shared subscription's whole filter, group and all.
      { acltype: 'subscribePattern', topic: '$share/+/v1/devices/#', allow: true },
      { acltype: 'publishClientSend', topic: 'v1/devices/+/cmd', allow: true },
      { acltype: 'publishClientSend', topic: '$CONTROL/dynamic-security/#', allow: true },
      { acltype: 'subscribePattern', topic: '$CONTROL/dynamic-security/#', allow: true },
      { acltype: 'publishClientReceive', topic: '$CONTROL/dynamic-security/#', allow: true },
    ];
    for (const command of [
      { command: 'createRole', rolename: 'varnek-service', acls },
      { command: 'createClient', ...SERVICE, roles: [{ rolename: 'varnek-service' }] },
    ]) {
      const { error } = await admin.send(command);
      assert.equal(error, undefined, `${command.command}: ${error}`);
    }
  } finally {
    await admin.close();
  }
}
