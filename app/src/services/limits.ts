// The longest text the service takes in each request field; a longer value is refused as a whole
// with `code.100004`, so the inputs stop at these lengths. Each follows the request schema named
// beside it (server/src/schemas and the route's own body schema).

/** A mobile number as typed, in every form that sends `user_tel` or `tel_num` (`TelText`). */
export const TEL_MAX_LENGTH = 20;
/** The password of a sign-in (the sign-in body's `password`). */
export const SIGN_IN_PASSWORD_MAX_LENGTH = 64;
/**
 * A password set or checked by registration, reset and the account changes (`user_pwd`, `new_password`,
 * `pwd_old`, `pwd_new`, `pwd_confirm`: `Password` of schemas/account.ts).
 */
export const PASSWORD_MAX_LENGTH = 64;
/** A nickname as typed (`user_name`: `Name` of account.ts); the form's own rule may be stricter. */
export const USER_NAME_MAX_LENGTH = 64;
/** The company name given at registration (`company_name`: `Company` of account.ts). */
export const COMPANY_NAME_MAX_LENGTH = 128;
/** The e-mail address given at registration (`user_email`: `Email` of account.ts). */
export const EMAIL_MAX_LENGTH = 128;
/** The text read off a captcha picture (`captcha`: `Captcha` of account.ts and of the SMS request). */
export const CAPTCHA_MAX_LENGTH = 16;
/** An SMS code as typed (`sms_num`, `check_num`: `SmsCode` of account.ts). */
export const SMS_CODE_MAX_LENGTH = 16;
/** A value written to a device's data item (`dev_value` of the data write body, schemas/device-data.ts). */
export const REAL_VALUE_MAX_LENGTH = 512;
/** A device's SN code and password as the binding sends them (`sn_code`, `dev_password` of routes/bind/schemas). */
export const SN_CODE_MAX_LENGTH = 32;
export const DEV_PASSWORD_MAX_LENGTH = 64;
/** A device's name and its site's name in a binding (`dev_alias`, `site_name`). */
export const SITE_NAME_MAX_LENGTH = 20;
/**
 * The other site and contact texts of a binding (`site_type`, `person_name`, `person_tel`): the
 * shortest of their limits, since the service takes at least this much in each.
 */
export const SITE_TEXT_MAX_LENGTH = 32;
/** The site address (`dev_address`). */
export const DEV_ADDRESS_MAX_LENGTH = 255;
