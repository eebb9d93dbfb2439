/*
 * Pins down which `remote` lines of a VPN profile rewriteRemoteLines replaces with a new address
 * and port, and that the rest of the text comes back unchanged. A table tries single lines inside
 * a small profile; the other tests cover several matches and line breaks.
 */
import { rewriteRemoteLines } from '../remoteLine';

/**
 * What a replaced line becomes, with single spaces even where the old line had tabs.
 */
const NEW = 'remote 203.0.113.5 443';

describe('remote line rewrite', () => {
  // The last field says whether the line is rewritten. One space or tab must stand on either side
  // of the address, but the port after it may be empty. Ports are checked by range: 65535 matches
  // and 65536 does not, while 00000 passes.
  const lines: [string, string, boolean][] = [
    ['the shipped line', 'remote 10.0.0.1 1194', true],
    ['lowest address and port', 'remote 0.0.0.0 0', true],
    ['highest address and port', 'remote 255.255.255.255 65535', true],
    ['every octet form', 'remote 9.99.199.249 8080', true],
    ['a tab as the blank', 'remote\t10.0.0.1\t1194', true],
    ['five-digit ports by range', 'remote 10.0.0.1 65529', true],
    ['a five-digit port of 0 to 5', 'remote 10.0.0.1 55555', true],
    ['zeros as a port', 'remote 10.0.0.1 00000', true],
    ['an empty port', 'remote 10.0.0.1 ', true],
    ['a port past the highest', 'remote 10.0.0.1 65536', false],
    ['a five-digit port above it', 'remote 10.0.0.1 99999', false],
    ['six digits', 'remote 10.0.0.1 123456', false],
    ['an octet above 255', 'remote 256.0.0.1 1194', false],
    ['a leading zero', 'remote 10.0.0.01 1194', false],
    ['three octets', 'remote 10.0.1 1194', false],
    ['a host name', 'remote vpn.example.com 1194', false],
    ['two blanks before the address', 'remote  10.0.0.1 1194', false],
    ['two blanks before the port', 'remote 10.0.0.1  1194', false],
    ['a trailing protocol word', 'remote 10.0.0.1 1194 udp', false],
    ['a trailing blank', 'remote 10.0.0.1 1194 ', false],
    ['no port at all', 'remote 10.0.0.1', false],
    ['an indented line', ' remote 10.0.0.1 1194', false],
    ['another keyword', 'remote-random', false],
    ['upper case', 'REMOTE 10.0.0.1 1194', false],
  ];

  it.each(lines)('%s: %j', (_name, line, rewritten) => {
    // Lines before and after the tested one show that a match ends at its own line.
    const profile = `client\n${line}\nverb 3\n`;
    expect(rewriteRemoteLines(profile, '203.0.113.5', '443')).toBe(rewritten ? `client\n${NEW}\nverb 3\n` : profile);
  });

  // Two matches give two equal lines: they are not merged, and the order stays.
  it('rewrites each of several matching lines to the same line and leaves everything else as it was', () => {
    const profile = [
      'client',
      'remote 10.0.0.1 1194',
      'remote vpn.example.com 1194',
      '# remote 10.0.0.2 1194',
      'remote 192.0.2.1 1195',
      '',
      'remote 10.0.0.3 1194 tcp',
      '',
    ].join('\n');
    expect(rewriteRemoteLines(profile, '203.0.113.5', '443')).toBe(
      [
        'client',
        NEW,
        'remote vpn.example.com 1194',
        '# remote 10.0.0.2 1194',
        NEW,
        '',
        'remote 10.0.0.3 1194 tcp',
        '',
      ].join('\n'),
    );
  });

  it('keeps Windows line breaks and never joins a line with the next', () => {
    expect(rewriteRemoteLines('client\r\nremote 10.0.0.1 1194\r\nverb 3\r\n', '203.0.113.5', '443')).toBe(
      `client\r\n${NEW}\r\nverb 3\r\n`,
    );
    // A line break also counts as white space in a regular expression, so a blank matched too
    // broadly would join these two lines into one `remote` line.
    const split = 'remote\n10.0.0.1 1194\n';
    expect(rewriteRemoteLines(split, '203.0.113.5', '443')).toBe(split);
  });
});
