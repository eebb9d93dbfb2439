/*
 * Checks the rules behind the binding screens without rendering anything: reading a device code,
 * joining checked boxes, building the registration fields and handing over the scanner's
 * reactivation. The first three are plain functions, so tables of inputs and results cover them.
 * The scanner link keeps its offer in module state, so its test depends on the order of its calls
 * and ends with nothing offered.
 */
import { CHANNEL_LIST, handleCheckList, toggled, TYPE_LIST } from '../pushChoices';
import { parseDeviceQrCode } from '../qrCode';
import { registrationFields, type RegistrationInput } from '../registration';
import { offerReactivateScanner, reactivateScanner } from '../scannerLink';

describe('device QR code rule', () => {
  // The rows pin down how the pattern splits. The first group takes as little as possible and the
  // second as much as it can, so "SN:A1 Password:x Password:y" gives "A1" and "x Password:y".
  // Empty parts and outer spaces come through unchanged, because judging them is left to the form;
  // null is kept for texts in which the markers themselves do not fit.
  test.each<[label: string, text: string, expected: ReturnType<typeof parseDeviceQrCode>]>([
    ['plain code', 'SN:VKH25NEW0001 Password:bind0001', { snCode: 'VKH25NEW0001', pwd: 'bind0001' }],
    ['prefix before SN: ignored', 'Varnek device SN:ABC1234567 Password:pw', { snCode: 'ABC1234567', pwd: 'pw' }],
    [
      'second " Password:" belongs to the password',
      'SN:A1 Password:x Password:y',
      { snCode: 'A1', pwd: 'x Password:y' },
    ],
    ['empty password accepted', 'SN:ABC1234567 Password:', { snCode: 'ABC1234567', pwd: '' }],
    ['empty SN code accepted', 'SN: Password:pw', { snCode: '', pwd: 'pw' }],
    ['nothing trimmed', 'SN: AB  Password:pw ', { snCode: ' AB ', pwd: 'pw ' }],
    ['password ends at the line break', 'SN:A1 Password:pw\nnext line', { snCode: 'A1', pwd: 'pw' }],
    ['markers on two lines refused', 'SN:ABC1234567\nPassword:pw', null],
    ['markers on two lines (CR LF) refused', 'SN:ABC1234567\r\n Password:pw', null],
    ['lower-case markers refused', 'sn:ABC1234567 password:pw', null],
    ['no space before Password: refused', 'SN:ABC1234567Password:pw', null],
    ['a web address refused', 'https://example.com/?SN=1', null],
    ['empty text refused', '', null],
  ])('%s', (_label, text, expected) => {
    expect(parseDeviceQrCode(text)).toEqual(expected);
  });
});

describe('check-box joins', () => {
  // In the last row id 4 exists only among the contents, so filtering the channels leaves nothing
  // and the result is −1, not an empty string.
  test.each<[label: string, list: typeof CHANNEL_LIST, checked: number[], expected: string | -1]>([
    ['no channel', CHANNEL_LIST, [], -1],
    ['SMS and WeChat', CHANNEL_LIST, [1, 3], '1,3'],
    ['list order, not check order', CHANNEL_LIST, [3, 1], '1,3'],
    ['every channel', CHANNEL_LIST, [2, 3, 1], '1,2,3'],
    ['one content', TYPE_LIST, [4], '4'],
    ['every content', TYPE_LIST, [4, 3, 2, 1], '1,2,3,4'],
    ['an id of the other list is not joined', CHANNEL_LIST, [4], -1],
  ])('%s', (_label, list, checked, expected) => {
    expect(handleCheckList(list, new Set(checked))).toBe(expected);
  });

  test('checking SMS and WeChat and unchecking both gives −1 again', () => {
    // The set passes through {1}, {1, 3}, {3} and {}, giving "1", "1,3", "3" and −1. The end must
    // equal the untouched state, with no leftover empty text.
    let checked = new Set<number>();
    const joins: (string | -1)[] = [];
    for (const id of [1, 3, 1, 3]) {
      checked = toggled(checked, id);
      joins.push(handleCheckList(CHANNEL_LIST, checked));
    }
    expect(joins).toEqual(['1', '1,3', '3', -1]);
  });
});

describe('registration fields', () => {
  // A complete Chinese input. The region rows override only the country and the codes, so the
  // other fields cannot explain a difference.
  const base: RegistrationInput = {
    snCode: 'VKH25NEW0001',
    site: { dev_alias: 'Press', site_name: 'Hall', site_type: '', dev_address: 'Somewhere, near' },
    basic: { person_name: 'Li', person_tel: '137', person_email: 'li@example.com', research_unit: '' },
    push: { group_id: 7, dev_alarm_push_level: 1, dev_push_channel: -1, dev_push_type: '1,2' },
    uuID: '',
    dev_lat: 31.2,
    dev_long: 121.5,
    countryCode: 'CHN',
    selectedOptions: ['310000', '310100', '310115'],
  };
  // Keeps just the three region codes, so that a row states its whole expectation and a code sent
  // by mistake shows up as an extra key.
  const regionFields = (fields: Record<string, unknown>) =>
    Object.fromEntries(Object.entries(fields).filter(([key]) => /^(province|city|area)_code$/.test(key)));

  // The country decides how far the codes are used. With "IND" and BLR, X, Y only the first is
  // sent, as the province code; with "CHN" and two codes the third is undefined and its key is
  // left out.
  test.each<[label: string, countryCode: string, codes: string[], regions: Record<string, string>]>([
    [
      'China sends province, city and area codes',
      'CHN',
      ['310000', '310100', '310115'],
      { province_code: '310000', city_code: '310100', area_code: '310115' },
    ],
    [
      'a China choice without district sends no area code',
      'CHN',
      ['810000', '810100'],
      { province_code: '810000', city_code: '810100' },
    ],
    ['India sends only the city as province code', 'IND', ['BLR'], { province_code: 'BLR' }],
    ['India never sends codes below the city', 'IND', ['BLR', 'X', 'Y'], { province_code: 'BLR' }],
  ])('%s', (_label, countryCode, codes, regions) => {
    const fields = registrationFields({ ...base, countryCode, selectedOptions: codes });
    expect(regionFields(fields)).toEqual(regions);
    expect(fields.country_code).toBe(countryCode);
  });

  // Comparing the complete object makes this the place that fails when a field is added, dropped
  // or renamed in the request.
  test('sends every step, without the device password', () => {
    const fields = registrationFields(base);
    expect(fields).toEqual({
      sn_code: 'VKH25NEW0001',
      dev_alias: 'Press',
      site_name: 'Hall',
      site_type: '',
      dev_address: 'Somewhere, near',
      person_name: 'Li',
      person_tel: '137',
      person_email: 'li@example.com',
      research_unit: '',
      group_id: 7,
      dev_alarm_push_level: 1,
      dev_push_channel: -1,
      dev_push_type: '1,2',
      uuID: '',
      dev_lat: 31.2,
      dev_long: 121.5,
      country_code: 'CHN',
      province_code: '310000',
      city_code: '310100',
      area_code: '310115',
    });
    expect(fields).not.toHaveProperty('dev_password');
  });
});

describe('links between the screens', () => {
  test('the scanner reads again only through the operation still offered', () => {
    // Only one operation can be offered at a time. The second offer replaces the first, so
    // withdrawing the first finds another operation in place and changes nothing; the call then
    // reaches the second once. After the second is withdrawn a further call finds nothing, and its
    // count stays at 1.
    const first = jest.fn();
    const second = jest.fn();
    const withdrawFirst = offerReactivateScanner(first);
    const withdrawSecond = offerReactivateScanner(second);
    withdrawFirst(); // stale: the second stays offered
    reactivateScanner();
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1]);
    withdrawSecond();
    reactivateScanner();
    expect(second).toHaveBeenCalledTimes(1);
  });
});
