// The line of an OpenVPN profile that names the server: "remote", one white-space character, an
// IPv4 address without leading zeros, one white-space character and a port. The port's last two
// forms admit more than port numbers (up to five digits of 0 to 5, an empty port too); the rule is
// kept exactly so that every profile line that matched it before is still found.
const OCTET = '([0-9]|[1-9][0-9]|1[0-9]{2}|2[0-4][0-9]|25[0-5])';
const PORT =
  '((6553[0-5])|(655[0-2][0-9])|(65[0-4][0-9]{2})|(6[0-4][0-9]{3})|([1-5][0-9]{4})|([0-5]{0,5})|([0-9]{1,4}))';

export const REMOTE_LINE = new RegExp(`^remote\\s(${OCTET}\\.){3}${OCTET}\\s${PORT}$`);

/**
 * The profile with every remote line replaced whole by "remote <address> <port>", each line
 * matched on its own (never across a line break); all other lines, and the line breaks, unchanged.
 */
export function rewriteRemoteLines(profile: string, address: string, port: string): string {
  return profile
    .split('\n')
    .map((line) => {
      const body = line.endsWith('\r') ? line.slice(0, -1) : line;
      return REMOTE_LINE.test(body) ? `remote ${address} ${port}${line.slice(body.length)}` : line;
    })
    .join('\n');
}
