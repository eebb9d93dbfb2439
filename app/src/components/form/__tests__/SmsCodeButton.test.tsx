/*
 * Drives the SMS button through its whole cycle with the API mocked: the checks before a request,
 * the parameters sent, the reply, and the countdown that follows a truthy reply. The tests fill in
 * data through the ref's formInfo or the default props, press the button, then read its label, the
 * mocked calls and the number of running intervals. They run on fake timers, so a countdown moves
 * only when a test advances the clock.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { Alert } from 'react-native';
import { $get } from '../../../services/api';
import { REG_SMS, USER_SMS } from '../../../services/paths';
import SmsCodeButton, { type SmsCodeButtonHandle } from '../SmsCodeButton';

jest.mock('../../../services/api', () => ({ $get: jest.fn(), $post: jest.fn() }));
const mockGet = $get as jest.MockedFunction<typeof $get>;

const button = () => screen.getByTestId('sms-code-button');

/**
 * The async act waits until the mocked reply has been handled, so callers can check the resulting
 * label straight after awaiting this.
 */
async function press() {
  await act(async () => {
    fireEvent.press(button());
  });
}

function renderButton(props: Partial<React.ComponentProps<typeof SmsCodeButton>> = {}) {
  const ref = createRef<SmsCodeButtonHandle>();
  const sendCode = jest.fn();
  // The given props are spread last and so override the type; passing another sendCode would leave
  // the returned mock unused.
  const view = render(<SmsCodeButton ref={ref} type="Reg" sendCode={sendCode} {...props} />);
  return { ref, sendCode, view };
}

/**
 * Renewed before each test. runningIntervals compares the ids returned through `started` with the
 * ids passed to `stopped`.
 */
let alert: jest.SpyInstance;
let started: jest.SpyInstance;
let stopped: jest.SpyInstance;
/** Countdown timers started and not stopped (the touchables' own timers are timeouts, not intervals). */
const runningIntervals = () =>
  started.mock.results
    .map(({ value }) => value)
    .filter((id) => !stopped.mock.calls.some(([stoppedId]) => stoppedId === id)).length;

beforeEach(() => {
  // Must come before the spies: installing fake timers replaces the global setInterval and
  // clearInterval, which would discard spies already set on them.
  jest.useFakeTimers();
  // Also drops queued replies and the lasting reply that sent() installs, so neither reaches the
  // next test.
  mockGet.mockReset();
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  started = jest.spyOn(global, 'setInterval');
  stopped = jest.spyOn(global, 'clearInterval');
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('before a request', () => {
  test.each([
    ['Reg', { tel: '', captcha: 'abcd' }, '请输入手机号'],
    ['Reg', { tel: '13800000000', captcha: '' }, '请输入图形验证码'],
    ['User', { tel: ' ', captcha: '' }, '请输入手机号'],
  ] as const)('%s with %j: an alert and no request', async (type, info, message) => {
    const { ref } = renderButton({ type });
    // Writes into the handle's record without a new render; the press has to read the values as
    // they are at that moment. The " " case shows that a blank number counts as missing.
    Object.assign(ref.current!.formInfo, info);
    await press();
    expect(alert).toHaveBeenCalledWith('警告', message, expect.any(Array), expect.anything());
    expect(mockGet).not.toHaveBeenCalled();
    expect(button()).toHaveTextContent('获取验证码');
  });
});

describe('requests', () => {
  test('"User" created with a number and area code sends them without any typing', async () => {
    mockGet.mockResolvedValueOnce(true);
    const { sendCode } = renderButton({ type: 'User', defaultTel: '13800000000', defaultCode: '86' });
    await press();
    expect(mockGet).toHaveBeenCalledWith(USER_SMS, {
      code_num: expect.any(String),
      tel_num: '13800000000',
      country_code: '86',
    });
    // The code is made anew for a request and can't be predicted, so it is read back from the
    // call; sendCode must receive that same value.
    const [, params] = mockGet.mock.calls[0] as [string, { code_num: string }];
    expect(sendCode).toHaveBeenCalledWith(params.code_num);
  });

  test('"Reg" sends the number, the typed image captcha and its identifier', async () => {
    mockGet.mockResolvedValueOnce(true);
    const { ref, sendCode } = renderButton({ type: 'Reg' });
    Object.assign(ref.current!.formInfo, {
      tel: '13800000000',
      captcha: 'x7k2',
      captchaCode: '0.42',
      countryCode: '852',
    });
    await press();
    expect(mockGet).toHaveBeenCalledWith(REG_SMS, {
      code: expect.any(String),
      user_tel: '13800000000',
      captcha: 'x7k2',
      captcha_code: '0.42',
      country_code: '852',
    });
    const [, params] = mockGet.mock.calls[0] as [string, { code: string }];
    expect(sendCode).toHaveBeenCalledWith(params.code);
  });

  test('a refused request offers a new try', async () => {
    mockGet.mockRejectedValueOnce('error');
    const { sendCode } = renderButton({ type: 'User', defaultTel: '138' });
    await press();
    expect(button()).toHaveTextContent('重新获取');
    expect(sendCode).not.toHaveBeenCalled();
    // Queued only now, because the first press has already used up the rejection.
    mockGet.mockResolvedValueOnce(true);
    await press();
    expect(mockGet).toHaveBeenCalledTimes(2);
    expect(button()).toHaveTextContent('已发送 60s');
  });

  test('a reply without a value leaves the button usable', async () => {
    mockGet.mockResolvedValueOnce(null);
    const { sendCode } = renderButton({ type: 'User', defaultTel: '138' });
    await press();
    // The label stays at the "fetching" text, yet the button must still accept a press. No reply
    // is queued for the second press, so only the number of requests is checked after it.
    expect(button()).toHaveTextContent('正在获取...');
    expect(sendCode).not.toHaveBeenCalled();
    expect(runningIntervals()).toBe(0);
    await press();
    expect(mockGet).toHaveBeenCalledTimes(2);
  });
});

describe('countdown', () => {
  async function sent() {
    // A lasting reply rather than a single one, since the closeCountDown test sends twice.
    mockGet.mockResolvedValue(true);
    const rendered = renderButton({ type: 'User', defaultTel: '13800000000' });
    await press();
    return rendered;
  }

  test('counts 60 down to 0 once a second, then offers a new code on the next tick', async () => {
    await sent();
    expect(button()).toHaveTextContent('已发送 60s');
    expect(button()).toHaveStyle({ backgroundColor: '#F0AB85' });
    // Sixty ticks lead from 59 to 0, and "0s" is itself shown for a second. The label therefore
    // returns on tick 61, not on tick 60.
    for (let left = 59; left >= 0; left -= 1) {
      act(() => jest.advanceTimersByTime(1000));
      expect(button()).toHaveTextContent(`已发送 ${left}s`);
    }
    act(() => jest.advanceTimersByTime(1000));
    expect(button()).toHaveTextContent('获取验证码');
    expect(button()).toHaveStyle({ backgroundColor: '#e0560b' });
    expect(runningIntervals()).toBe(0);
  });

  test('taps while counting do nothing', async () => {
    await sent();
    await press();
    // The one request is the one made by sent().
    expect(mockGet).toHaveBeenCalledTimes(1);
    expect(button()).toBeDisabled();
  });

  test('closeCountDown ends the countdown at once, and a new send runs one timer', async () => {
    const { ref } = await sent();
    // Called from outside a React event, so act is needed to apply the state change before the
    // label is read.
    act(() => ref.current!.closeCountDown());
    expect(button()).toHaveTextContent('获取验证码');
    expect(runningIntervals()).toBe(0);
    await press();
    expect(button()).toHaveTextContent('已发送 60s');
    expect(runningIntervals()).toBe(1);
    // With a leftover interval from the first send, one second could count down twice and show 58
    // instead of 59.
    act(() => jest.advanceTimersByTime(1000));
    expect(button()).toHaveTextContent('已发送 59s');
  });

  test('unmounting stops the timer', async () => {
    const { view } = await sent();
    expect(runningIntervals()).toBe(1);
    view.unmount();
    expect(runningIntervals()).toBe(0);
  });

  test('a reply that arrives after unmount starts nothing', async () => {
    let answer: (value: unknown) => void = () => undefined;
    // The promise runs its callback at once, so `answer` already holds the real resolver before
    // the press; the test can then reply whenever it likes.
    mockGet.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const { view, sendCode } = renderButton({ type: 'User', defaultTel: '138' });
    await press();
    view.unmount();
    await act(async () => answer(true));
    expect(sendCode).not.toHaveBeenCalled();
    expect(runningIntervals()).toBe(0);
  });
});
