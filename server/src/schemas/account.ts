/*
 * Describes the requests for registration, passwords, phone numbers, profile and SMS codes. The
 * body types are derived from their schemas, so changing a schema changes what the handlers
 * compile against. Shared text limits are defined once and reused across the forms.
 */
import { Type, type Static } from 'typebox';
import { AreaCodeText, ClientIdentifier, IntegerField, TelText } from './common.ts';

// Texts are bounded loosely here (the schema counts code points); the handlers apply the forms'
// own rules, in UTF-16 units, and answer each with its failure code.
const Name = Type.String({ maxLength: 64 });
const Company = Type.String({ maxLength: 128 });
const Email = Type.String({ maxLength: 128 });
/**
 * There is no minimum length, so an empty password passes the schema and is left to the handler.
 */
const Password = Type.String({ maxLength: 64 });
const Captcha = Type.String({ maxLength: 16 });
const SmsCode = Type.String({ maxLength: 16 });
/** The identifier of an SMS request; absent or empty when no code was asked for. */
const SmsRequestId = Type.Optional(Type.String({ maxLength: 64, pattern: '^[0-9A-Za-z._-]*$' }));

/**
 * `sms_num` is the code and `sms_code` the request's identifier; the other bodies call this pair
 * `check_num` and `code_num`.
 */
export const RegistrationBody = Type.Object({
  country_code: AreaCodeText,
  user_tel: TelText,
  user_name: Name,
  company_name: Company,
  user_email: Email,
  user_pwd: Password,
  pwd_confirm: Password,
  captcha: Captcha,
  sms_num: SmsCode,
  sms_code: SmsRequestId,
});
export type Registration = Static<typeof RegistrationBody>;

export const PasswordResetBody = Type.Object({
  country_code: AreaCodeText,
  user_tel: TelText,
  new_password: Password,
  captcha: Captcha,
  check_num: SmsCode,
  code_num: SmsRequestId,
});
export type PasswordReset = Static<typeof PasswordResetBody>;

export const OwnNumberCheckBody = Type.Object({
  user_tel: TelText,
  check_num: SmsCode,
  code_num: SmsRequestId,
});
export type OwnNumberCheck = Static<typeof OwnNumberCheckBody>;

export const TelChangeBody = Type.Object({
  country_code: AreaCodeText,
  user_tel: TelText,
  check_num: SmsCode,
  code_num: SmsRequestId,
});
export type TelChange = Static<typeof TelChangeBody>;

/**
 * Equality of `pwd_new` and `pwd_confirm` is not checked here. The upper bound of `user_id` is the
 * largest signed 32-bit integer.
 */
export const PasswordChangeBody = Type.Object({
  pwd_old: Password,
  pwd_new: Password,
  pwd_confirm: Password,
  check_num: SmsCode,
  code_num: SmsRequestId,
  user_id: Type.Optional(IntegerField({ minimum: 1, maximum: 2147483647 })),
});
export type PasswordChange = Static<typeof PasswordChangeBody>;

export const ProfileBody = Type.Object({
  user_name: Name,
  user_email: Type.Optional(Email),
  company_name: Type.Optional(Company),
});
export type ProfileChange = Static<typeof ProfileBody>;

export const RegisterSmsQuery = Type.Object({
  code: ClientIdentifier,
  user_tel: TelText,
  captcha: Type.Optional(Type.String({ maxLength: 16 })),
  captcha_code: Type.Optional(ClientIdentifier),
  country_code: AreaCodeText,
});

/**
 * `code_num` is required here and follows the `ClientIdentifier` rules, unlike the optional field
 * of the same name in the bodies above.
 */
export const UserSmsQuery = Type.Object({
  code_num: ClientIdentifier,
  tel_num: TelText,
  country_code: AreaCodeText,
});
