// The field kinds of the sign-in form, apart from the others (`fieldKinds.ts`, which includes these)
// so that the first screen's script carries only what Login draws.
import { SIGN_IN_PASSWORD_MAX_LENGTH, TEL_MAX_LENGTH } from '../../services/limits';
import type { FieldOptions } from './options';

export const signInKinds = {
  /** A mobile number as the user types it, without its area code. */
  tel: { inputMode: 'tel', maxLength: TEL_MAX_LENGTH, autoComplete: 'tel' },
  /**
   * A password the account has now: checked by the service only, so it takes whatever the service
   * takes, however the password was once set.
   */
  signInPassword: {
    secureTextEntry: true,
    autoCapitalize: 'none',
    autoCorrect: false,
    maxLength: SIGN_IN_PASSWORD_MAX_LENGTH,
    autoComplete: 'current-password',
  },
} as const satisfies Record<string, FieldOptions>;
