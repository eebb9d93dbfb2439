// A new account of a test's own, made through the registration route as a person would make it
// (captcha and SMS code read through the demo-only endpoints), for tests that change a password or
// a number: the seeded demo accounts are shared by every test file running beside them.
import { expect, type APIRequestContext } from '@playwright/test';

export interface FreshAccount {
  tel: string;
  password: string;
  name: string;
}

let sequence = 0;

/** A mainland mobile number no other test of this run uses: time, process and a counter. */
export function freshTel(): string {
  sequence += 1;
  const tail = `${Date.now() % 1e6}${process.pid % 10}${sequence % 10}`.padStart(8, '0').slice(-8);
  return `136${tail}`;
}

interface Envelope {
  meta: { success: boolean; message: string };
  data: Record<string, unknown> | null;
}

async function data(reply: Awaited<ReturnType<APIRequestContext['get']>>) {
  const body = (await reply.json()) as Envelope;
  expect(body.meta, reply.url()).toMatchObject({ success: true });
  return body.data;
}

/** The last SMS code sent to `tel`. */
export async function smsCodeOf(request: APIRequestContext, tel: string): Promise<string> {
  const sent = await data(await request.get(`/api/__dev/sms?tel=${tel}`));
  return String(sent?.code);
}

export async function registerAccount(request: APIRequestContext): Promise<FreshAccount> {
  const account = { tel: freshTel(), password: 'fresh123', name: 'fresh' };
  const captchaId = `e2e.${Date.now()}.${Math.random().toString(36).slice(2)}`;
  expect((await request.get(`/api/login/${captchaId}`)).ok()).toBe(true);
  const text = String((await data(await request.get(`/api/__dev/captcha/${captchaId}`)))?.text);
  const smsId = `e2e.sms.${Math.random().toString(36).slice(2)}`;
  await data(
    await request.get('/api/register/sms/num', {
      params: { code: smsId, user_tel: account.tel, captcha: text, captcha_code: captchaId, country_code: '86' },
    }),
  );
  const smsNum = await smsCodeOf(request, account.tel);
  await data(
    await request.post('/api/user/register', {
      form: {
        country_code: '86',
        user_tel: account.tel,
        user_name: account.name,
        company_name: 'e2e',
        user_email: 'fresh@example.com',
        user_pwd: account.password,
        pwd_confirm: account.password,
        captcha: text,
        sms_num: smsNum,
        sms_code: smsId,
      },
    }),
  );
  return account;
}
