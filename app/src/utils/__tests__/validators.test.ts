/*
 * Checks the form validators, which return a message to show or undefined when the value is
 * accepted. Most take the value alone and share one table; the phone check also reads the area
 * code from the form, and the real-data check takes the limits and type of the item. The messages
 * are compared as English text, so the locale is switched before the tests and set to Chinese
 * again after them.
 */
import { setCurrentLocale } from '../../i18n';
import {
  validateCompany,
  validateEmail,
  validateName,
  validatePwd,
  validateRealData,
  validateSNCode,
  validateTel,
  validateTelWithCode,
  type Validator,
} from '../validators';

beforeAll(() => setCurrentLocale('en'));
afterAll(() => setCurrentLocale('zh'));

const ENTER_TEL = 'Please enter mobile number';
const VALID_TEL = 'Please enter the correct 11 digital mobile phone number';
const ENTER_PWD = 'Please enter password';
const VALID_PWD = 'Please enter 6 to 10 digit alphanumeric format';
const ENTER_EMAIL = 'Please enter Email';
const VALID_EMAIL = 'Please enter the correct email format';
const ENTER_NAME = 'Please enter User ID';
const VALID_NAME = 'User name length no more than 10 digits';
const ENTER_COMPANY = 'Please enter company name';
const VALID_COMPANY = 'The length of company name shall not exceed 30 digits';
const ENTER_SN = 'Please enter SN code';
const VALID_SN = 'Please enter 10-20 digit letter or number format';

/**
 * Rows are validator name, validator, value and expected message. Lengths are tried on both sides
 * of each limit: a password of 5 or 11 characters fails, while 6 and 10 pass. Names are measured
 * in UTF-16 units, so nine letters and an emoji make 11 and fail although they look like ten
 * characters. The email rows fix a narrow pattern: Chinese letters pass before the @, while a dot
 * or plus sign there does not.
 */
const cases: [string, Validator, string | null | undefined, string | undefined][] = [
  ['validateTel', validateTel, '', ENTER_TEL],
  ['validateTel', validateTel, null, ENTER_TEL],
  ['validateTel', validateTel, '   ', ENTER_TEL],
  ['validateTel', validateTel, '12', undefined],
  ['validatePwd', validatePwd, '', ENTER_PWD],
  ['validatePwd', validatePwd, 'abc123', undefined],
  ['validatePwd', validatePwd, 'abcdefghij', undefined],
  ['validatePwd', validatePwd, 'abc12', VALID_PWD],
  ['validatePwd', validatePwd, 'abc12345678', VALID_PWD],
  ['validatePwd', validatePwd, 'abc 123', VALID_PWD],
  ['validatePwd', validatePwd, 'abc12_', VALID_PWD],
  ['validatePwd', validatePwd, 'пароль12', VALID_PWD],
  ['validateEmail', validateEmail, undefined, ENTER_EMAIL],
  ['validateEmail', validateEmail, '张三@example.com', undefined],
  ['validateEmail', validateEmail, 'user01@mail.example.co', undefined],
  ['validateEmail', validateEmail, 'ab@my_host-1.com', undefined],
  ['validateEmail', validateEmail, 'first.last@example.com', VALID_EMAIL],
  ['validateEmail', validateEmail, 'a+b@example.com', VALID_EMAIL],
  ['validateEmail', validateEmail, 'ab@example', VALID_EMAIL],
  ['validateEmail', validateEmail, 'ab@example..com', VALID_EMAIL],
  ['validateEmail', validateEmail, '@example.com', VALID_EMAIL],
  ['validateName', validateName, '', ENTER_NAME],
  ['validateName', validateName, '一二三四五六七八九十', undefined],
  ['validateName', validateName, '一二三四五六七八九十一', VALID_NAME],
  ['validateName', validateName, 'abcdefghi😀', VALID_NAME],
  ['validateCompany', validateCompany, '', ENTER_COMPANY],
  ['validateCompany', validateCompany, 'c'.repeat(30), undefined],
  ['validateCompany', validateCompany, 'c'.repeat(31), VALID_COMPANY],
  ['validateSNCode', validateSNCode, '', ENTER_SN],
  ['validateSNCode', validateSNCode, 'A1B2C3D4E5', undefined],
  ['validateSNCode', validateSNCode, 'A'.repeat(20), undefined],
  ['validateSNCode', validateSNCode, 'A1B2C3D4E', VALID_SN],
  ['validateSNCode', validateSNCode, 'A'.repeat(21), VALID_SN],
  ['validateSNCode', validateSNCode, 'A1B2-C3D4E5', VALID_SN],
];

test.each(cases)('%s(%p)', (_name, validate, value, message) => {
  expect(validate(value)).toBe(message);
});

describe('validateTelWithCode reads the area code of the same form', () => {
  // Only area code 86 brings the strict check: 11 digits with an accepted beginning, so 138...
  // passes and 128... does not. With another code, or none, a number just has to be present, which
  // is why 12800000000 passes for area code 1.
  test.each([
    ['86', '13800000000', undefined],
    ['86', '19912345678', undefined],
    ['86', '12800000000', VALID_TEL],
    ['86', '1380000000', VALID_TEL],
    ['86', '138000000001', VALID_TEL],
    ['86', '1380000000a', VALID_TEL],
    ['86', '', ENTER_TEL],
    ['852', '1234', undefined],
    ['1', '12800000000', undefined],
    ['1', '', ENTER_TEL],
    [undefined, '123', undefined],
  ])('area code %p, number %p', (country_code, tel, message) => {
    expect(validateTelWithCode(tel, { country_code, user_tel: tel })).toBe(message);
  });
});

describe('validateRealData', () => {
  // Type 1 is a number item, whose limits are inclusive: 0 and 100 themselves pass.
  const numeric = { realDataMin: 0, realDataMax: 100, realDataType: 1 };
  const RANGE = 'Real data must be between 0 and 100';
  const NOT_A_NUMBER = 'Real data be digital';
  const ENTER = 'Please enter real data';

  // Text is read the way JavaScript's Number does it, prefixes included: 0x10 is 16 and 0b1100100
  // is exactly 100, while 0x65 is 101 and out of range. Since Number turns blank text into 0,
  // which lies within the limits, blanks need their own check to be reported as missing.
  test.each([
    ['100', undefined],
    ['0', undefined],
    ['100.5', RANGE],
    ['-1', RANGE],
    ['12a', NOT_A_NUMBER],
    ['0x10', undefined],
    ['0x65', RANGE],
    ['0o17', undefined],
    ['0b1100100', undefined],
    ['0b2', NOT_A_NUMBER],
    [' 42 ', undefined],
    ['1e2', undefined],
    ['+7.5', undefined],
    ['', ENTER],
    [null, ENTER],
    ['   ', ENTER],
  ])('number item, limits 0 and 100: %p', (value, message) => {
    expect(validateRealData(value, numeric)).toBe(message);
  });

  // Compared as text, '10' would sort before '9' and slip under the upper limit. The type may be
  // text as well.
  test('limits given as text are compared as numbers', () => {
    const limits = { realDataMin: '-10', realDataMax: '9', realDataType: '2' };
    expect(validateRealData('10', limits)).toBe('Real data must be between -10 and 9');
    expect(validateRealData('-10', limits)).toBeUndefined();
  });

  // For a text item realDataMax is a length in words of two bytes, so 5 words allow 10 bytes.
  const text = { realDataMin: 0, realDataMax: 5, realDataType: 7 };
  const TOO_LONG = 'Real-time data value cannot exceed 10 bytes';
  // Five Chinese characters fill the 10 bytes and a sixth makes 12, while half-width katakana take
  // one byte each. Spaces are valid content here, unlike in a number item; only empty text counts
  // as missing.
  test.each([
    ['a'.repeat(10), undefined],
    ['a'.repeat(11), TOO_LONG],
    ['中'.repeat(5), undefined],
    ['中'.repeat(6), TOO_LONG],
    ['ｱ'.repeat(10), undefined],
    ['   ', undefined],
    ['', ENTER],
  ])('text item of 5 words: %p', (value, message) => {
    expect(validateRealData(value, text)).toBe(message);
  });
});
