/** @jest-environment jsdom */
import { gOvpnPath } from '../../services/shortcuts';
import { copyBundledProfile, exists, profileDir, readText, writeText } from '../fileSystem.web';

// Files of an earlier test would otherwise still be there, and the copy below would find a profile
// in place.
beforeEach(() => localStorage.clear());

const profilePath = () => `${profileDir()}${gOvpnPath}`;

test('a missing profile is copied from the one the app ships', async () => {
  await expect(exists(profilePath())).resolves.toBe(false);
  await expect(copyBundledProfile(profilePath())).resolves.toBe(true);
  const profile = await readText(profilePath());
  // Whole lines are compared, in whatever order, and further lines in the profile are allowed.
  expect(profile.split('\n')).toEqual(
    expect.arrayContaining(['client', 'dev tun', 'proto udp', 'nobind', 'persist-key', 'persist-tun', 'verb 3']),
  );
});

// `false` says that nothing was copied because the path was already taken; the user's own text
// must read back unchanged.
test('an edited profile is never overwritten', async () => {
  await writeText(profilePath(), 'client\nremote 203.0.113.5 443\n');
  await expect(copyBundledProfile(profilePath())).resolves.toBe(false);
  await expect(readText(profilePath())).resolves.toBe('client\nremote 203.0.113.5 443\n');
});

test('reading a file that is not there fails', async () => {
  await expect(readText('/nowhere.ovpn')).rejects.toThrow('no such file');
});

// Remote access rewrites exactly the lines that name an IPv4 address and a port.
const REWRITABLE_REMOTE =
  /^remote\s((([0-9]|[1-9][0-9]|1[0-9]{2}|2[0-4][0-9]|25[0-5])\.){3}([0-9]|[1-9][0-9]|1[0-9]{2}|2[0-4][0-9]|25[0-5]))\s((6553[0-5])|(655[0-2][0-9])|(65[0-4][0-9]{2})|(6[0-4][0-9]{3})|([1-5][0-9]{4})|([0-5]{0,5})|([0-9]{1,4}))$/;

test('the shipped profile has one remote line that remote access can rewrite', async () => {
  await copyBundledProfile(profilePath());
  // The prefix also matches directives such as `remote-cert-tls`, so a length of one means that no
  // such line stands beside the address line.
  const remotes = (await readText(profilePath())).split('\n').filter((line) => line.startsWith('remote'));
  expect(remotes).toHaveLength(1);
  expect(remotes[0]).toMatch(REWRITABLE_REMOTE);
});
