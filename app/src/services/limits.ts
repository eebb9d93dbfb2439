// The longest text the service takes in each request field; a longer value is refused as a whole
// with `code.100004`, so the inputs stop at these lengths. Each follows the request schema named
// beside it (server/src/schemas and the route's own body schema).

/** A mobile number as typed, in every form that sends `user_tel` or `tel_num` (`TelText`). */
export const TEL_MAX_LENGTH = 20;
/** The password of a sign-in (the sign-in body's `password`). */
export const SIGN_IN_PASSWORD_MAX_LENGTH = 64;
/** A password set or checked by the account changes (`pwd_old`, `pwd_new`, `pwd_confirm`; schemas/account.ts). */
export const PASSWORD_MAX_LENGTH = 64;
/** An SMS code as typed (`check_num`; schemas/account.ts). */
export const SMS_CODE_MAX_LENGTH = 16;
/** A nickname as typed (`ProfileBody.user_name`); the form's own rule is stricter. */
export const USER_NAME_MAX_LENGTH = 64;
