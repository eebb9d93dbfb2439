import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import { envelopeOf, form, query, type SignedIn } from '../../../__tests__/helpers.ts';

// What a person does on the account screens, through the real routes of a demo-mode service
// (the developer endpoints show what the picture and the phone would).

let seed = 0;
/** A client-chosen identifier, as the client makes them (a random fraction). */
export function freshId(): string {
  seed += 1;
  return `0.${process.pid}${String(seed).padStart(6, '0')}`;
}

export async function captcha(app: FastifyInstance): Promise<{ id: string; text: string }> {
  const id = freshId();
  await app.inject({ url: `/api/login/${id}?time=${Date.now()}` });
  const body = envelopeOf(await app.inject({ url: `/api/__dev/captcha/${id}` }));
  return { id, text: (body.data as { text: string }).text };
}

async function lastCode(app: FastifyInstance, tel: string): Promise<string> {
  const body = envelopeOf(await app.inject({ url: `/api/__dev/sms?${query({ tel })}` }));
  return (body.data as { code: string }).code;
}

/** A registration or reset code to `tel`: the captcha typed, the code sent; what the phone shows. */
export async function registerCode(
  app: FastifyInstance,
  tel: string,
  countryCode = '86',
): Promise<{ requestId: string; code: string; captcha: string }> {
  const picture = await captcha(app);
  const requestId = freshId();
  const res = await app.inject({
    url: `/api/register/sms/num?${query({
      code: requestId,
      user_tel: tel,
      captcha: picture.text,
      captcha_code: picture.id,
      country_code: countryCode,
    })}`,
  });
  assert.equal(envelopeOf(res).meta.message, '100001', `register code to ${tel}`);
  return { requestId, code: await lastCode(app, tel), captcha: picture.text };
}

/** A signed-in user's code, to the own number or (during a phone change) a new one. */
export async function userCode(
  app: FastifyInstance,
  who: SignedIn,
  tel = who.user_tel,
  countryCode = '86',
): Promise<{ requestId: string; code: string }> {
  const requestId = freshId();
  const res = await app.inject({
    url: `/api/user/sms/num?${query({ code_num: requestId, tel_num: tel, country_code: countryCode })}`,
    headers: who.headers,
  });
  assert.equal(envelopeOf(res).meta.message, '100001', `user code to ${tel}`);
  return { requestId, code: await lastCode(app, tel) };
}

/** A form POST as the client sends it (updates with `_method` = "put"); answers `meta.message`. */
export async function submit(
  app: FastifyInstance,
  url: string,
  fields: Record<string, string | undefined>,
  who?: SignedIn,
): Promise<string> {
  const present = Object.fromEntries(
    Object.entries(fields).filter((entry): entry is [string, string] => entry[1] !== undefined),
  );
  const request = form(present);
  const res = await app.inject({
    method: 'POST',
    url,
    ...request,
    headers: { ...request.headers, ...who?.headers },
  });
  return envelopeOf(res).meta.message;
}

/** Whether a session's token is still accepted by a guarded route. */
export async function accepted(app: FastifyInstance, who: SignedIn): Promise<boolean> {
  const res = await app.inject({ url: '/api/user/dev/group', headers: who.headers });
  return res.statusCode === 200 && envelopeOf(res).meta.success;
}

/** The sign-in's answer code for a number and password. */
export async function signInCode(app: FastifyInstance, tel: string, password: string): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/login',
    ...form({ user_tel: tel, password, login_type: 'MPhone' }),
  });
  return envelopeOf(res).meta.message;
}

/** Marks the codes to a number as expired, as five minutes would. */
export async function expireCodes(app: FastifyInstance, tel: string): Promise<void> {
  await app.db
    .updateTable('sms_codes')
    .set({ expires_at: Date.now() - 1 })
    .where('user_tel', '=', tel)
    .execute();
}
