/*
 * Checks the two halves of handing a profile to another Android app: profileFileUrl turns either
 * path form into one file address, and profileViewIntent builds the view request from a content
 * address, throwing on file paths and on empty input.
 */
import { profileFileUrl, profileViewIntent } from '../remoteApps.shared';

describe('the profile hand-over on Android', () => {
  it.each([
    ['a bare path', '/data/user/0/app/files/Varnek.ovpn', 'file:///data/user/0/app/files/Varnek.ovpn'],
    ['a file address', 'file:///data/user/0/app/files/Varnek.ovpn', 'file:///data/user/0/app/files/Varnek.ovpn'],
  ])('%s becomes one file address', (_case, path, expected) => {
    expect(profileFileUrl(path)).toBe(expected);
  });

  it('views the content address with the profile type and read access granted, nothing more', () => {
    const uri = 'content://com.varnek.app.FileSystemFileProvider/expo_files/Varnek.ovpn';
    // toEqual compares the whole object, so an extra param or another flag bit fails here; flags 1
    // is Android's read grant.
    expect(profileViewIntent(uri)).toEqual({
      action: 'android.intent.action.VIEW',
      params: { data: uri, type: 'application/x-openvpn-profile', flags: 1 },
    });
  });

  it.each([
    ['a file address', 'file:///data/user/0/app/files/Varnek.ovpn'],
    ['a bare path', '/data/user/0/app/files/Varnek.ovpn'],
    ['nothing', ''],
  ])('refuses %s, which Android would end the hand-over for', (_case, uri) => {
    expect(() => profileViewIntent(uri)).toThrow(/content address/);
  });
});
