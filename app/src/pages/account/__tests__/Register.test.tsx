/*
 * Takes the Register screen through its three steps, `user`, `account` and `submit`, with the
 * network mocked. The single button validates the step shown and moves on, and on the last step it
 * sends the registration, so later tests have to pass the earlier steps with valid values first.
 * `shownStep` tells which step is visible, and the tables pair typed values with the errors
 * expected and hence with the step that should follow. The mocks are shared, so they are reset and
 * given their GET replies again before a test begins.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { $get, $post } from '../../../services/api';
import { PHONE_CODE, REG_SMS, USER_REG } from '../../../services/paths';
import { AREA_CODES, errorOf, flatStyle, press, renderAccountScreen, type, valueOf } from './accountScreens';

jest.mock('../../../services/api', () => ({ $post: jest.fn(), $get: jest.fn() }));
const mockGet = $get as jest.MockedFunction<typeof $get>;
const mockPost = $post as jest.MockedFunction<typeof $post>;

const STEPS = ['user', 'account', 'submit'] as const;
/**
 * Steps already reached stay mounted and are hidden by `display: 'none'`, so hidden elements must
 * be included in the query and the style checked as well. Steps not yet reached are not found at
 * all. After going back from the last step, all three are mounted but the result is just
 * `['user']`.
 */
const shownStep = () =>
  STEPS.filter(
    (step) =>
      screen.queryByTestId(`register-step-${step}`, { includeHiddenElements: true }) &&
      flatStyle(`register-step-${step}`).display !== 'none',
  );

const VALID_USER = { user_tel: '13812345678', user_name: '新用户', company_name: 'Varnek' };
const VALID_ACCOUNT = { user_email: 'new@example.com', user_pwd: 'abc123', pwd_confirm: 'abc123' };

function fill(values: Record<string, string>) {
  for (const [field, text] of Object.entries(values)) type(field, text);
}

async function renderRegister({ agree = true } = {}) {
  await renderAccountScreen('Register');
  // The submit button is disabled until the agreement is ticked, so tests about anything else tick
  // it here.
  if (agree) await press('register-agree');
}

/** Fills the first two steps validly and moves on to the last. */
async function reachLastStep() {
  // The order matters: the fields of the second step exist only after the first press, so the two
  // groups cannot be filled together.
  fill(VALID_USER);
  await press('register-submit');
  fill(VALID_ACCOUNT);
  await press('register-submit');
  // Stops a test here when a step was refused, before it fails later on a missing field.
  expect(shownStep()).toEqual(['submit']);
}

beforeEach(() => {
  jest.useFakeTimers();
  mockPost.mockReset();
  mockGet.mockReset();
  // The reset above removes the implementation too. Without the area codes in reply, the picker
  // would have nothing from the service to offer.
  mockGet.mockImplementation(async (path) => (path === PHONE_CODE ? AREA_CODES : true));
});
afterEach(() => {
  jest.useRealTimers();
  // Puts back the real `Alert.alert` after the test that spies on it.
  jest.restoreAllMocks();
});

describe('the first step', () => {
  test('the area codes are offered in order with the service first one chosen', async () => {
    await renderRegister();
    // The later steps are built once reached: no captcha picture is asked for before it can be used.
    expect(screen.queryByTestId('image-captcha')).toBeNull();
    const picker = screen.getByTestId('select-country_code');
    // The order is numeric: sorted as text, '852' would come before '86'.
    expect((picker.props.items as { value: string }[]).map((item) => item.value)).toEqual(['1', '86', '852']);
    // Index 1 in that order is '86', so the chosen code need not be the first in the list.
    expect(picker.props.selectedIndex).toBe(1);
  });

  // With 86 both length and prefix count: `12812345678` has eleven digits and still fails, while
  // `13812345678` passes. With 852 even `12345` is accepted. The length limits are inclusive, so a
  // name of 10 and a company name of 30 characters pass, and one character more fails.
  test.each([
    [
      'empty fields',
      '86',
      { user_tel: '', user_name: '', company_name: '' },
      { user_tel: '请输入手机号', user_name: '请输入用户昵称', company_name: '请输入公司名称' },
    ],
    ['ten digits with 86', '86', { user_tel: '1381234567' }, { user_tel: '请输入正确的11位手机号码' }],
    ['a number beginning 128 with 86', '86', { user_tel: '12812345678' }, { user_tel: '请输入正确的11位手机号码' }],
    ['any number elsewhere', '852', { user_tel: '12345' }, {}],
    ['eleven digits beginning 138 with 86', '86', { user_tel: '13812345678' }, {}],
    ['a name of ten characters', '86', { user_name: '一二三四五六七八九十' }, {}],
    ['a name of eleven characters', '86', { user_name: '一二三四五六七八九十一' }, { user_name: '昵称长度不超过10位' }],
    ['a company name of 30 characters', '86', { company_name: 'c'.repeat(30) }, {}],
    [
      'a company name of 31 characters',
      '86',
      { company_name: 'c'.repeat(31) },
      { company_name: '公司名称长度不超过30位' },
    ],
  ])('%s', async (_case, areaCode, typed, errors: Record<string, string>) => {
    await renderRegister();
    fireEvent(screen.getByTestId('select-country_code'), 'valueChange', areaCode);
    // The case overrides just the fields it is about; the rest stay valid, so an error can come
    // only from the typed values.
    fill({ ...VALID_USER, ...typed });
    await press('register-submit');
    for (const field of Object.keys(VALID_USER)) expect([field, errorOf(field)]).toEqual([field, errors[field]]);
    // One error is enough to stay on the step. An empty `errors` object means the button must have
    // moved on.
    expect(shownStep()).toEqual([Object.keys(errors).length ? 'user' : 'account']);
  });
});

describe('the second step', () => {
  // The password cases change both fields alike, so the format error appears without a mismatch
  // beside it. The confirmation is compared exactly, letter case included: `ABC123` does not match
  // `abc123`.
  test.each([
    ['all valid', {}, {}],
    [
      'an e-mail whose local part holds a dot',
      { user_email: 'new.user@example.com' },
      { user_email: '请输入正确的邮箱格式' },
    ],
    ['an e-mail domain of one label', { user_email: 'new@example' }, { user_email: '请输入正确的邮箱格式' }],
    ['a Chinese local part', { user_email: '用户@example.com' }, {}],
    [
      'a password of five characters',
      { user_pwd: 'abc12', pwd_confirm: 'abc12' },
      { user_pwd: '请输入6至10位的字母或数字格式' },
    ],
    [
      'a password with a blank',
      { user_pwd: 'abc 123', pwd_confirm: 'abc 123' },
      { user_pwd: '请输入6至10位的字母或数字格式' },
    ],
    ['no confirmation', { pwd_confirm: '' }, { pwd_confirm: '请确认密码' }],
    ['a confirmation that differs', { pwd_confirm: 'abc124' }, { pwd_confirm: '两次输入密码不一致' }],
    ['a confirmation that differs only in case', { pwd_confirm: 'ABC123' }, { pwd_confirm: '两次输入密码不一致' }],
  ])('%s', async (_case, typed, errors: Record<string, string>) => {
    await renderRegister();
    fill(VALID_USER);
    await press('register-submit');
    fill({ ...VALID_ACCOUNT, ...typed });
    await press('register-submit');
    for (const field of Object.keys(VALID_ACCOUNT)) expect([field, errorOf(field)]).toEqual([field, errors[field]]);
    expect(shownStep()).toEqual([Object.keys(errors).length ? 'account' : 'submit']);
  });

  test('the confirmation is checked against the password as it is now', async () => {
    await renderRegister();
    fill(VALID_USER);
    await press('register-submit');
    fill(VALID_ACCOUNT);
    // The confirmation was valid when typed, as both were `abc123`. Changing only the password
    // afterwards must make it fail at the next press.
    type('user_pwd', 'xyz789');
    await press('register-submit');
    expect(errorOf('pwd_confirm')).toBe('两次输入密码不一致');
    // Typing a matching value clears the error by itself; the button is not pressed again.
    type('pwd_confirm', 'xyz789');
    expect(errorOf('pwd_confirm')).toBeUndefined();
  });
});

describe('the agreement tick', () => {
  test('unticked, the button is pale and neither it nor Enter moves on; ticked, it is orange and acts', async () => {
    await renderRegister({ agree: false });
    fill(VALID_USER);
    expect(flatStyle('register-submit').backgroundColor).toBe('#F0AB85');
    expect(screen.getByTestId('register-agree').props.accessibilityState).toEqual({ checked: false });
    expect(screen.getByTestId('register-submit')).toBeDisabled();
    // The keyboard's return key goes through the same rule.
    await act(async () => {
      fireEvent(screen.getByTestId('input-company_name'), 'submitEditing');
    });
    expect(shownStep()).toEqual(['user']);
    expect(errorOf('user_tel')).toBeUndefined();

    await press('register-agree');
    expect(flatStyle('register-submit').backgroundColor).toBe('#e0560b');
    await act(async () => {
      fireEvent(screen.getByTestId('input-company_name'), 'submitEditing');
    });
    expect(shownStep()).toEqual(['account']);
  });

  test('the statement link opens WebPage with its title', async () => {
    await renderRegister({ agree: false });
    await press('register-service');
    // The placeholder prints the route parameters, so this checks the title handed over as well as
    // the route.
    expect(await screen.findByText('screen WebPage {"headTitle":"Varnek服务声明"}')).toBeTruthy();
  });
});

describe('moving between steps', () => {
  test('an earlier step of the indicator goes back to it, a later one does nothing, and every value is kept', async () => {
    await renderRegister();
    await reachLastStep();
    type('captcha', 'ab12');
    // The indicator items are numbered from 0 while the step panels carry names, so this presses
    // the item of the step already showing.
    await press('register-step-2');
    expect(shownStep()).toEqual(['submit']);
    await press('register-step-0');
    expect(shownStep()).toEqual(['user']);
    expect(screen.getByTestId('register-submit')).toHaveTextContent('下一步');
    // The second step was reached before and holds valid values, yet it lies ahead of the current
    // one, so the indicator does not open it. Going forward takes the button, which validates
    // again.
    await press('register-step-1');
    expect(shownStep()).toEqual(['user']);
    expect({
      user_tel: valueOf('user_tel'),
      user_name: valueOf('user_name'),
      company_name: valueOf('company_name'),
    }).toEqual(VALID_USER);
    // Nothing is typed again on the way forward: both presses pass with the values kept from the
    // first time, and the captcha is still there at the end.
    await press('register-submit');
    expect(valueOf('user_pwd')).toBe('abc123');
    expect(valueOf('pwd_confirm')).toBe('abc123');
    await press('register-submit');
    expect(shownStep()).toEqual(['submit']);
    expect(valueOf('captcha')).toBe('ab12');
    expect(screen.getByTestId('register-submit')).toHaveTextContent('确定');
  });
});

describe('the last step', () => {
  // Types the captcha first, as the SMS button asks for it before sending. Returns the parameters
  // of the first SMS request, or undefined if none was made, and needs the last step to be
  // showing.
  async function sendSms() {
    type('captcha', 'ab12');
    await press('sms-code-button');
    const call = mockGet.mock.calls.find(([path]) => path === REG_SMS);
    return call?.[1] as Record<string, string>;
  }

  test('the SMS button asks for the captcha first, then sends the code to the first step number', async () => {
    await renderRegister();
    await reachLastStep();
    // Spied on only now, after the earlier steps, and given an empty implementation so that no
    // real dialog is requested.
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    await press('sms-code-button');
    expect(alert).toHaveBeenCalledWith('警告', '请输入图形验证码', expect.any(Array), expect.anything());
    // The warning has to replace the request, not accompany it. This also means that the call
    // found by `sendSms` below is the one made with the captcha filled in.
    expect(mockGet).not.toHaveBeenCalledWith(REG_SMS, expect.anything());
    const params = await sendSms();
    expect(params).toEqual({
      code: expect.any(String),
      user_tel: VALID_USER.user_tel,
      captcha: 'ab12',
      captcha_code: expect.stringMatching(/^0\.\d+/),
      country_code: '86',
    });
  });

  test('success sends every value of the three steps with the SMS identifier, then shows Login', async () => {
    mockPost.mockResolvedValueOnce(true);
    await renderRegister();
    await reachLastStep();
    // The identifier differs from run to run, so it is taken from the SMS request and expected
    // again as `sms_code` in the registration.
    const { code } = await sendSms();
    type('sms_num', '123456');
    await press('register-submit');
    expect(mockPost).toHaveBeenCalledTimes(1);
    const [path, fields] = mockPost.mock.calls[0];
    expect(path).toBe(USER_REG);
    // Comparing the entries as an array also fixes their order and rules out extra fields, which
    // comparing the objects would not do for the order. The confirmation is sent along with the
    // password.
    expect(Object.entries(fields as object)).toEqual([
      ['country_code', '86'],
      ['user_tel', VALID_USER.user_tel],
      ['user_name', VALID_USER.user_name],
      ['company_name', VALID_USER.company_name],
      ['user_email', VALID_ACCOUNT.user_email],
      ['user_pwd', VALID_ACCOUNT.user_pwd],
      ['pwd_confirm', VALID_ACCOUNT.pwd_confirm],
      ['captcha', 'ab12'],
      ['sms_num', '123456'],
      ['sms_code', code],
    ]);
    expect(screen.getByTestId('toast')).toHaveTextContent('注册成功');
    // Back to the Login beneath, not a second one above: the screen is gone.
    expect(await screen.findByText('screen Login {}')).toBeTruthy();
    // Hidden elements are included because a Register screen left mounted beneath another one
    // could escape the default query.
    expect(screen.queryByTestId('register-submit', { includeHiddenElements: true })).toBeNull();
  });

  test('empty codes show their errors and send nothing', async () => {
    await renderRegister();
    await reachLastStep();
    await press('register-submit');
    expect(errorOf('captcha')).toBe('请输入图形验证码');
    expect(errorOf('sms_num')).toBe('请输入短信验证码');
    expect(mockPost).not.toHaveBeenCalled();
  });

  test('a refusal keeps the last step with every value, and a second tap while waiting sends nothing', async () => {
    let refuse: (reason: Error) => void = () => undefined;
    // The reply stays pending until `refuse` is called, which leaves time for the second press.
    // The executor runs at once, so `refuse` is already the real `reject` by then.
    mockPost.mockReturnValueOnce(new Promise((_resolve, reject) => (refuse = reject)));
    await renderRegister();
    await reachLastStep();
    await sendSms();
    type('sms_num', '000000');
    await press('register-submit');
    await press('register-submit');
    expect(mockPost).toHaveBeenCalledTimes(1);
    // Rejecting inside an async `act` lets the screen handle the refusal before the checks below
    // read it.
    await act(async () => refuse(new Error('110316')));
    expect(shownStep()).toEqual(['submit']);
    expect(valueOf('sms_num')).toBe('000000');
    expect(screen.getByTestId('register-submit')).toBeVisible();
  });
});
