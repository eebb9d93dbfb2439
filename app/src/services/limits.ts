// The longest text the service takes in each request field (its request schemas say the same); a
// longer value is refused as a whole with `code.100004`, so the inputs stop at these lengths.

/** A mobile number as typed, in every form that sends `user_tel` or `tel_num`. */
export const TEL_MAX_LENGTH = 20;
/** The password of a sign-in. */
export const SIGN_IN_PASSWORD_MAX_LENGTH = 64;
