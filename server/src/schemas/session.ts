import { Type, type Static } from 'typebox';
import { TelText } from './common.ts';

/** The sign-in reply: the session's token and the account it belongs to. */
export const UserSession = Type.Object({
  /** Sent back as "X-Token". */
  x_Token: Type.String(),
  /** Sent back as "X-User". */
  user_id: Type.Integer(),
  user_name: Type.String(),
  /** The push alias of the phone and the key of a sign-out request. */
  user_tel: Type.String(),
  /** Area code of `user_tel`: digits without "+", e.g. "86". */
  country_code: Type.String(),
});
export type UserSession = Static<typeof UserSession>;

/** A sign-in from the phone client. */
export const SignInBody = Type.Object({
  user_tel: TelText,
  password: Type.String({ maxLength: 64 }),
  login_type: Type.Literal('MPhone'),
});
