/*
 * Checks the account forms' rules by running validate on plain values, without rendering a screen.
 * The errorsOf helper turns the result into a map from field to message, which the tests compare
 * with the expected texts. The locale is set to English before each test because the messages are
 * translated; one test switches to Chinese to show that they follow.
 */
import { validate, type FormValues, type StructType } from '../../../components/form';
import { setCurrentLocale } from '../../../i18n';
import { areaCodeForm, customFormType } from '../../../components/form/helpers';
import { t } from '../../../components/form';
import { validateTelWithCode } from '../../../utils/validators';
import { validateCheckNum } from '../accountRules';
import { ModifyInfoForm } from '../ModifyInfo';
import { ModifyPwd } from '../Password';

/** The error text of every invalid field, by field; valid fields are left out. */
function errorsOf(value: FormValues, type: StructType) {
  // If a field had two errors, the later message would win, because Object.fromEntries overwrites
  // a repeated key.
  const result = validate(value, type);
  return Object.fromEntries(result.errors.map((error) => [error.field, error.message]));
}

/**
 * A complete set of values that ModifyPwd accepts; the cases below change just the fields they are
 * about.
 */
const good = { pwd_old: 'old123', pwd_new: 'abc123', pwd_confirm: 'abc123', check_num: '123456' };

beforeEach(() => setCurrentLocale('en'));

describe('the password form', () => {
  // Each row holds a name, the fields that differ from `good`, and the full set of expected
  // errors, where {} means the form is valid.
  test.each<[string, Partial<typeof good>, Record<string, string>]>([
    ['all fields filled and matching', {}, {}],
    [
      'everything empty',
      { pwd_old: '', pwd_new: '', pwd_confirm: '', check_num: '' },
      {
        pwd_old: 'Please enter old password',
        pwd_new: 'Please enter password',
        pwd_confirm: 'Please confirm the password',
        check_num: 'Please enter the code',
      },
    ],
    ['a blank old password', { pwd_old: '   ' }, { pwd_old: 'Please enter old password' }],
    [
      'a new password of 5 characters',
      { pwd_new: 'abc12', pwd_confirm: 'abc12' },
      { pwd_new: 'Please enter 6 to 10 digit alphanumeric format' },
    ],
    [
      'a new password of 11 characters',
      { pwd_new: 'abcdef12345', pwd_confirm: 'abcdef12345' },
      { pwd_new: 'Please enter 6 to 10 digit alphanumeric format' },
    ],
    [
      'a new password with a sign',
      { pwd_new: 'abc12!', pwd_confirm: 'abc12!' },
      { pwd_new: 'Please enter 6 to 10 digit alphanumeric format' },
    ],
    ['a new password of 10 letters and digits', { pwd_new: 'abcde12345', pwd_confirm: 'abcde12345' }, {}],
    ['a confirmation that differs', { pwd_confirm: 'abc124' }, { pwd_confirm: 'The two passwords are inconsistent' }],
    [
      'a new password changed after the confirmation',
      { pwd_new: 'xyz789' },
      { pwd_confirm: 'The two passwords are inconsistent' },
    ],
    ['an empty confirmation', { pwd_confirm: '' }, { pwd_confirm: 'Please confirm the password' }],
  ])('%s', (_name, change, errors) => {
    // The whole map is compared, so an extra error on another field fails the case too. With
    // pwd_new changed to 'xyz789', the confirmation is still 'abc123', and the error belongs to
    // pwd_confirm, not to the new password.
    expect(errorsOf({ ...good, ...change }, ModifyPwd)).toEqual(errors);
  });

  test('the texts follow the language', () => {
    // The form was built when its module loaded, before this switch, so the message has to be
    // looked up during validation.
    setCurrentLocale('zh');
    expect(errorsOf({ ...good, pwd_confirm: 'other1' }, ModifyPwd)).toEqual({ pwd_confirm: '两次输入密码不一致' });
  });
});

describe('the nickname form', () => {
  // The limit counts characters, not bytes: 11 Latin or 11 Chinese characters are refused alike,
  // and 10 pass.
  test.each([
    ['', 'Please enter User ID'],
    ['  ', 'Please enter User ID'],
    ['a'.repeat(11), 'User name length no more than 10 digits'],
    ['名'.repeat(11), 'User name length no more than 10 digits'],
    ['a'.repeat(10), undefined],
    ['王小明', undefined],
  ])('%j', (user_name, error) => {
    expect(errorsOf({ user_name }, ModifyInfoForm).user_name).toBe(error);
  });
});

describe('the new number of a phone change', () => {
  const fields = {
    user_tel: customFormType(t.String, validateTelWithCode),
    check_num: customFormType(t.String, validateCheckNum),
  };
  // The step's form as it is once the area codes have arrived.
  const newForm = areaCodeForm(
    fields,
    t.enums([
      ['86', 'China (+86)'],
      ['852', 'Hong Kong (+852)'],
    ]),
  );
  // The rule depends on the area: '91234567' with its 8 digits passes for 852, while 86 wants 11
  // digits and refuses numbers starting with 23 or 12.
  test.each([
    ['86', '13912345678', undefined],
    ['86', '1391234567', 'Please enter the correct 11 digital mobile phone number'],
    ['86', '23912345678', 'Please enter the correct 11 digital mobile phone number'],
    ['86', '12912345678', 'Please enter the correct 11 digital mobile phone number'],
    ['86', '', 'Please enter mobile number'],
    ['852', '91234567', undefined],
    ['852', '', 'Please enter mobile number'],
  ])('area %s, number %j', (country_code, user_tel, error) => {
    expect(errorsOf({ country_code, user_tel, check_num: '1234' }, newForm).user_tel).toBe(error);
  });

  test('no area code chosen yet: the choice is invalid and the form cannot be sent', () => {
    // Without the second argument the form is as it is before the area codes arrive. The number
    // itself raises no error here, so country_code is the one field that blocks sending.
    const value = { country_code: '', user_tel: '13912345678', check_num: '1' };
    expect(Object.keys(errorsOf(value, areaCodeForm(fields)))).toEqual(['country_code']);
  });
});
