// Accounts made for one test: fresh numbers, and the captcha and SMS codes read as the eye and the
// phone would, through the demo-only endpoints of the service.
import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { randomInt } from 'node:crypto';

/** A mainland mobile number no other test of the run uses (the service's database is new each run). */
export function freshTel(): string {
  return `17${String(randomInt(0, 1e9)).padStart(9, '0')}`;
}

async function devData<T>(request: APIRequestContext, path: string): Promise<T> {
  const reply = await request.get(path);
  const body = await reply.json();
  expect(body.meta.success, `${path}: ${JSON.stringify(body.meta)}`).toBe(true);
  return body.data as T;
}

export const captchaText = async (request: APIRequestContext, id: string) =>
  (await devData<{ text: string }>(request, `/api/__dev/captcha/${encodeURIComponent(id)}`)).text;

/** The last SMS code sent to `tel`, once it has been sent. */
export async function smsCode(request: APIRequestContext, tel: string): Promise<string> {
  let code = '';
  await expect
    .poll(async () => {
      const reply = await request.get(`/api/__dev/sms?tel=${tel}`);
      code = ((await reply.json()).data?.code as string | undefined) ?? '';
      return code;
    })
    .not.toBe('');
  return code;
}

/** Follows the captcha pictures the page asks for; `latest()` is the identifier of the one on screen. */
export function watchCaptchas(page: Page) {
  const ids: string[] = [];
  page.on('request', (r) => {
    const match = new URL(r.url()).pathname.match(/^\/api\/login\/([^/]+)$/);
    if (match && r.method() === 'GET') ids.push(decodeURIComponent(match[1]));
  });
  return {
    async latest(): Promise<string> {
      await expect.poll(() => ids.length).toBeGreaterThan(0);
      return ids[ids.length - 1];
    },
  };
}

/** Types the text of the captcha on screen into the captcha field of `form`. */
export async function solveCaptcha(
  form: Locator,
  request: APIRequestContext,
  captchas: ReturnType<typeof watchCaptchas>,
) {
  await form.getByTestId('input-captcha').fill(await captchaText(request, await captchas.latest()));
}

/** Asks for a registration or reset code for `tel` as the SMS button does, captcha and all. */
export async function sendRegSms(
  request: APIRequestContext,
  tel: string,
): Promise<{ codeNum: string; code: string; captcha: string }> {
  const captchaCode = String(Math.random());
  expect((await request.get(`/api/login/${captchaCode}?time=${Date.now()}`)).ok()).toBe(true);
  const codeNum = String(Math.random());
  const captcha = await captchaText(request, captchaCode);
  const query = new URLSearchParams({
    code: codeNum,
    user_tel: tel,
    captcha,
    captcha_code: captchaCode,
    country_code: '86',
  });
  const sent = await (await request.get(`/api/register/sms/num?${query}`)).json();
  expect(sent.meta.success, JSON.stringify(sent.meta)).toBe(true);
  return { codeNum, code: await smsCode(request, tel), captcha };
}

/** Registers `tel` with `password` straight through the service, as the registration screen would. */
export async function registerByApi(request: APIRequestContext, tel: string, password: string): Promise<void> {
  // The final request repeats the captcha that let the code be sent.
  const { codeNum, code, captcha } = await sendRegSms(request, tel);
  const reply = await request.post('/api/user/register', {
    form: {
      country_code: '86',
      user_tel: tel,
      user_name: 'e2e',
      company_name: 'Varnek',
      user_email: 'e2e@example.com',
      user_pwd: password,
      pwd_confirm: password,
      captcha,
      sms_num: code,
      sms_code: codeNum,
    },
  });
  const body = await reply.json();
  expect(body.meta.success, JSON.stringify(body.meta)).toBe(true);
}
