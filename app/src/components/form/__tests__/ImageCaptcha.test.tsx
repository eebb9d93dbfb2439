/*
 * Renders the captcha component on a fake clock and reads the address of the picture it shows,
 * split into base, identifier and time. The tests follow the identifier from that address to the
 * sendCode callback, on first render, after a tap and after a failed load. The last group checks
 * the text form of the identifiers with a fixed Math.random.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { baseAPI } from '../../../app/serverAddress';
import ImageCaptcha from '../ImageCaptcha';
import { randomId } from '../randomId';

const pictureUri = (): string => screen.getByTestId('image-captcha-picture').props.source.uri;

function parse(uri: string) {
  // The identifier runs up to the question mark and the time must be digits to the very end, so
  // "/login/0.42?time=1500" gives id "0.42" and time 1500.
  const match = /^(.*)\/login\/([^?]+)\?time=(\d+)$/.exec(uri);
  if (!match) throw new Error(`not a captcha address: ${uri}`);
  return { base: match[1], id: match[2], time: Number(match[3]) };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('each tap asks for a new picture; the screen ends up with the last identifier', () => {
  const sendCode = jest.fn();
  render(<ImageCaptcha sendCode={sendCode} />);
  const first = parse(pictureUri());
  expect(first.base).toBe(baseAPI);
  expect(sendCode).toHaveBeenLastCalledWith(first.id);

  // The fake clock also drives the date, which is why the second address can be expected exactly
  // 1500 ms later.
  act(() => jest.advanceTimersByTime(1500));
  fireEvent.press(screen.getByTestId('image-captcha'));
  const second = parse(pictureUri());

  expect(second.id).not.toBe(first.id);
  expect(second.time).toBe(first.time + 1500);
  expect(sendCode.mock.calls.map(([id]) => id)).toEqual([first.id, second.id]);
});

test('a picture that fails to load shows the failure text; a tap on it loads a new one', () => {
  const sendCode = jest.fn();
  render(<ImageCaptcha sendCode={sendCode} />);
  const failed = pictureUri();
  fireEvent(screen.getByTestId('image-captcha-picture'), 'error');
  expect(screen.getByText('图片加载失败')).toHaveStyle({ color: 'red' });
  expect(screen.queryByTestId('image-captcha-picture')).toBeNull();

  fireEvent.press(screen.getByText('图片加载失败'));
  expect(screen.queryByText('图片加载失败')).toBeNull();
  expect(pictureUri()).not.toBe(failed);
  // One call comes from the first render and one from the tap; the failed load itself reports
  // nothing.
  expect(sendCode).toHaveBeenCalledTimes(2);
});

describe('identifiers', () => {
  afterEach(() => jest.restoreAllMocks());

  // 5e-7 is the telling case: plain string conversion gives "5e-7", which the pattern rejects. 0
  // covers the form without a decimal part.
  test.each([0.123456789, 5e-7, 0])('%p is written in decimal', (fraction) => {
    jest.spyOn(Math, 'random').mockReturnValue(fraction);
    const id = randomId();
    expect(id).toMatch(/^0(\.\d+)?$/);
    expect(Number(id)).toBe(fraction);
  });
});
