#!/usr/bin/env node
// Writes the HAProxy configuration for several instances: cluster.cfg with one `server` line per
// instance. Used by hand (below) and by the deployment test and the benchmarks.
//
//   node deploy/haproxy/cluster.mjs HOST:PORT [HOST:PORT …] > varnek.cfg
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const clusterTemplate = join(dirname(fileURLToPath(import.meta.url)), 'cluster.cfg');

const ADDRESS = /^(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9.-]+):(\d{1,5})$/;

/** The configuration text for `instances` ("host:port" each, IPv6 hosts in brackets). */
export function clusterConfig(instances) {
  if (instances.length === 0) throw new Error('name at least one instance (HOST:PORT)');
  const lines = instances.map((instance, i) => {
    const match = ADDRESS.exec(instance);
    if (!match || Number(match[2]) < 1 || Number(match[2]) > 65535)
      throw new Error(`not an instance address (HOST:PORT): ${JSON.stringify(instance)}`);
    return `    server instance${i + 1} ${instance}`;
  });
  return `${readFileSync(clusterTemplate, 'utf8').trimEnd()}\n${lines.join('\n')}\n`;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  try {
    process.stdout.write(clusterConfig(process.argv.slice(2)));
  } catch (error) {
    console.error(error.message);
    process.exit(2);
  }
}
