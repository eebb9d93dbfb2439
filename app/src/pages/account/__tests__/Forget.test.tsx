/*
 * Drives the Forget screen through its rendered fields, with `$get` and `$post` replaced by mocks.
 * The tests fill the form, press `forget-submit` and then look at the field errors, the arguments
 * of the POST or the screen left showing. Both mocks are shared by the whole file, so they are
 * reset before a test starts, and a reply for `$post` is queued before the press that uses it.
 */
import { screen } from '@testing-library/react-native';
import { $get, $post } from '../../../services/api';
import { PHONE_CODE, REG_SMS, RESET_PWD } from '../../../services/paths';
import { AREA_CODES, errorOf, press, renderAccountScreen, type, valueOf } from './accountScreens';

jest.mock('../../../services/api', () => ({ $post: jest.fn(), $get: jest.fn() }));
const mockGet = $get as jest.MockedFunction<typeof $get>;
const mockPost = $post as jest.MockedFunction<typeof $post>;

const VALID = { user_tel: '13812345678', new_password: 'new456', captcha: 'ab12', check_num: '123456' };

function fill(values: Record<string, string>) {
  for (const [field, text] of Object.entries(values)) type(field, text);
}

beforeEach(() => {
  jest.useFakeTimers();
  mockPost.mockReset();
  mockGet.mockReset();
  // `mockReset` also drops the implementation, so the GET replies are set again: the area codes
  // for `PHONE_CODE`, and `true` for other paths, such as the SMS request.
  mockGet.mockImplementation(async (path) => (path === PHONE_CODE ? AREA_CODES : true));
});
afterEach(() => jest.useRealTimers());

test.each([
  ['a new password of five characters', { new_password: 'abc12' }, { new_password: '请输入6至10位的字母或数字格式' }],
  ['a new password of eleven', { new_password: 'abc12345678' }, { new_password: '请输入6至10位的字母或数字格式' }],
  ['ten digits with 86', { user_tel: '1381234567' }, { user_tel: '请输入正确的11位手机号码' }],
  ['empty codes', { captcha: '', check_num: '' }, { captcha: '请输入图形验证码', check_num: '请输入短信验证码' }],
])('%s: the field errors and no request', async (_case, typed, errors: Record<string, string>) => {
  await renderAccountScreen('Forget');
  fill({ ...VALID, ...typed });
  await press('forget-submit');
  // Checks the fields without an expected error too: those are missing from `errors`, so they must
  // give undefined. Pairing with the field name shows in a failure which field was wrong.
  for (const field of Object.keys(VALID)) expect([field, errorOf(field)]).toEqual([field, errors[field]]);
  expect(mockPost).not.toHaveBeenCalled();
});

test('before any SMS code was sent the identifier is left out; a refusal keeps every value', async () => {
  mockPost.mockRejectedValueOnce(new Error('110314'));
  await renderAccountScreen('Forget');
  fill(VALID);
  await press('forget-submit');
  // The comparison treats an undefined property like an absent one, so `code_num` may be either.
  expect(mockPost).toHaveBeenCalledWith(RESET_PWD, {
    country_code: '86',
    ...VALID,
    code_num: undefined,
    _method: 'put',
  });
  expect(Object.fromEntries(Object.keys(VALID).map((field) => [field, valueOf(field)]))).toEqual(VALID);
  expect(screen.getByTestId('forget-submit')).toBeVisible();
});

test('the SMS code goes to the number typed; success shows the toast and Login', async () => {
  mockPost.mockResolvedValueOnce(true);
  await renderAccountScreen('Forget');
  fill(VALID);
  await press('sms-code-button');
  // With no SMS request, `?? []` leaves `params` undefined, and the expectation below fails
  // instead of the destructuring throwing.
  const [, params] = mockGet.mock.calls.find(([path]) => path === REG_SMS) ?? [];
  expect(params).toEqual({
    code: expect.any(String),
    user_tel: VALID.user_tel,
    captcha: VALID.captcha,
    captcha_code: expect.stringMatching(/^0\.\d+/),
    country_code: '86',
  });
  await press('forget-submit');
  // The identifier sent with the SMS request has to come back as `code_num`.
  expect(mockPost).toHaveBeenCalledWith(
    RESET_PWD,
    expect.objectContaining({ code_num: (params as { code: string }).code }),
  );
  expect(screen.getByTestId('toast')).toHaveTextContent('重置密码成功');
  // Back to the Login beneath, not a second one above: the screen is gone.
  expect(await screen.findByText('screen Login {}')).toBeTruthy();
  expect(screen.queryByTestId('forget-submit', { includeHiddenElements: true })).toBeNull();
});
