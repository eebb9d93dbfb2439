import { readFileSync } from 'node:fs';
import type { PeerCertificate } from 'node:tls';
import type { IClientOptions } from 'mqtt';
import { StartupError } from '../config.ts';

function readPem(path: string, what: string): Buffer {
  try {
    return readFileSync(path);
  } catch (error) {
    throw new StartupError(`${what} ${path} cannot be read: ${(error as Error).message}`);
  }
}

/** How a client of ours checks the broker's certificate when the URL is mqtts. */
export type BrokerTls = Pick<IClientOptions, 'ca' | 'rejectUnauthorized'> & {
  checkServerIdentity?: (host: string, cert: PeerCertificate) => Error | undefined;
};

/** The embedded broker's certificate and key, read once at start. */
export function serverTls(certFile: string, keyFile: string): { cert: Buffer; key: Buffer } {
  return { cert: readPem(certFile, 'MQTT_TLS_CERT'), key: readPem(keyFile, 'MQTT_TLS_KEY') };
}

/**
 * How a client of ours checks a broker reached over mqtts: against `caFile` when one is given,
 * else against the system's CAs; never unchecked. Nothing for a plain mqtt:// URL.
 */
export function clientTls(url: string, caFile: string, setting = 'MQTT_TLS_CA'): BrokerTls {
  if (!url.startsWith('mqtts:')) return {};
  return { rejectUnauthorized: true, ...(caFile ? { ca: readPem(caFile, setting) } : {}) };
}
