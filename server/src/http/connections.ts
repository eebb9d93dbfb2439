import { BlockList, isIPv4, isIPv6, type Socket } from 'node:net';
import type { Server } from 'node:http';
import type { FastifyBaseLogger } from 'fastify';

/**
 * The key a caller is counted under: an IPv4 address as it is (also when it reaches an IPv6 socket
 * as `::ffff:a.b.c.d`), an IPv6 address by its /64 network, which is what one subscriber's line is
 * given; an address that can be changed for free inside its own network would otherwise evade
 * every per-address rule. Anything else (a Unix socket, an unknown peer) counts as one caller.
 */
export function callerKey(address: string | undefined): string {
  if (!address) return 'unknown';
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1]!;
  if (isIPv4(address)) return address;
  if (!isIPv6(address)) return 'unknown';
  const groups = expandIPv6(address);
  return `${groups.slice(0, 4).join(':')}::/64`;
}

function expandIPv6(address: string): string[] {
  const [head = '', tail] = address.split('%')[0]!.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === undefined || tail === '' ? [] : tail.split(':');
  // A dotted IPv4 tail stands for two groups.
  const last = right.length > 0 ? right : left;
  if (last.length > 0 && last.at(-1)!.includes('.')) {
    const [a, b, c, d] = last.pop()!.split('.').map(Number) as [number, number, number, number];
    last.push(((a << 8) | b).toString(16), ((c << 8) | d).toString(16));
  }
  const fill = tail === undefined ? [] : Array.from({ length: 8 - left.length - right.length }, () => '0');
  return [...left, ...fill, ...right].map((group) => group.toLowerCase().replace(/^0+(?=.)/, ''));
}

const NAMED_RANGES: Record<string, Array<[string, number, 'ipv4' | 'ipv6']>> = {
  loopback: [
    ['127.0.0.0', 8, 'ipv4'],
    ['::1', 128, 'ipv6'],
  ],
  linklocal: [
    ['169.254.0.0', 16, 'ipv4'],
    ['fe80::', 10, 'ipv6'],
  ],
  uniquelocal: [
    ['10.0.0.0', 8, 'ipv4'],
    ['172.16.0.0', 12, 'ipv4'],
    ['192.168.0.0', 16, 'ipv4'],
    ['fc00::', 7, 'ipv6'],
  ],
};

/** Whether a socket's peer is one of the trusted proxies (the entries of TRUST_PROXY, already checked). */
export function proxyMatcher(entries: false | string[]): (address: string | undefined) => boolean {
  if (!entries) return () => false;
  const list = new BlockList();
  for (const entry of entries) {
    for (const [network, prefix, family] of NAMED_RANGES[entry] ?? []) list.addSubnet(network, prefix, family);
    if (NAMED_RANGES[entry]) continue;
    const [address = '', prefix] = entry.split('/');
    const family = isIPv4(address) ? 'ipv4' : 'ipv6';
    if (prefix === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(prefix), family);
  }
  return (address) => {
    if (!address) return false;
    const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
    if (mapped) return list.check(mapped[1]!, 'ipv4');
    return isIPv4(address) ? list.check(address, 'ipv4') : isIPv6(address) && list.check(address, 'ipv6');
  };
}

export interface ConnectionShareOptions {
  /** Open connections one caller may hold; the next one is closed before anything of it is read. */
  perAddress: number;
  /** Peers exempt from the share (trusted reverse proxies, which carry many callers each). */
  exempt: (address: string | undefined) => boolean;
  log: FastifyBaseLogger;
}

/**
 * Shares the server's connections among callers: a connection from a caller that already holds
 * `perAddress` open ones is closed the moment it is accepted, before its request is read, so one
 * caller cannot fill the global cap (`maxConnections`) that everyone else needs. The count of a
 * caller is removed with its last connection, so the table holds only callers that are connected.
 */
export function shareConnections(server: Server, options: ConnectionShareOptions): { open: Map<string, number> } {
  const open = new Map<string, number>();
  // One warning per caller while it stays at its share, not one per refused connection.
  const warned = new Set<string>();
  const onConnection = (socket: Socket) => {
    const address = socket.remoteAddress;
    if (options.exempt(address)) return;
    const key = callerKey(address);
    const held = open.get(key) ?? 0;
    if (held >= options.perAddress) {
      socket.destroy();
      if (!warned.has(key)) {
        warned.add(key);
        options.log.warn({ caller: key, held }, 'connections of one caller beyond its share refused');
      }
      return;
    }
    open.set(key, held + 1);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
      if (left < options.perAddress) warned.delete(key);
    });
  };
  // Ahead of the HTTP parser's own listener: a refused connection is never parsed.
  server.prependListener('connection', onConnection);
  return { open };
}
