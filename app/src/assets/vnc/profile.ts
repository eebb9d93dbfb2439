/**
 * The OpenVPN client profile the app ships. Remote access rewrites its `remote` line with the
 * tunnel server it is given, which must be an IPv4 line to be rewritten; the documentation
 * address here only holds the place. No keys: the tunnel server hands out its own.
 */
export const OVPN_PROFILE = [
  'client',
  'dev tun',
  'proto udp',
  'remote 192.0.2.1 1194',
  'resolv-retry infinite',
  'nobind',
  'persist-key',
  'persist-tun',
  'verb 3',
  '',
].join('\n');
