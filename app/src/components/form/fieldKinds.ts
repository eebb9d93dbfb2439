// The input settings of each kind of text field, so that a form names what a field holds and every
// screen's input of that kind behaves alike: it stops at the tighter of the service's limit and the
// form's own rule (a longer text would be refused after the tap on Next, or by the service as a
// whole), and a number or a code opens a keyboard of digits.
import {
  CAPTCHA_MAX_LENGTH,
  COMPANY_NAME_MAX_LENGTH,
  DEV_ADDRESS_MAX_LENGTH,
  DEV_PASSWORD_MAX_LENGTH,
  EMAIL_MAX_LENGTH,
  PASSWORD_MAX_LENGTH,
  SITE_NAME_MAX_LENGTH,
  SITE_TEXT_MAX_LENGTH,
  SMS_CODE_MAX_LENGTH,
  SN_CODE_MAX_LENGTH,
  USER_NAME_MAX_LENGTH,
} from '../../services/limits';
import type { FieldOptions } from './options';
import { signInKinds } from './signInKinds';

/**
 * The longest text each form's own rule allows, in characters (the validators of
 * `utils/validators.ts` and the binding's name rule; a test holds them to the same lengths).
 */
export const RULE_MAX_LENGTHS = { password: 10, userName: 10, company: 30, snCode: 20, siteName: 20 } as const;

const hidden = { secureTextEntry: true, autoCapitalize: 'none', autoCorrect: false } as const;
const plain = { autoCapitalize: 'none', autoCorrect: false } as const;

export const fieldKinds = {
  ...signInKinds,
  /** A code sent by SMS: digits. */
  smsCode: { inputMode: 'numeric', maxLength: SMS_CODE_MAX_LENGTH },
  /** The text read off a captcha picture: letters and digits. */
  captcha: { ...plain, maxLength: CAPTCHA_MAX_LENGTH },
  /** The old password of a change: checked by the service only, as at sign-in. */
  currentPassword: { ...hidden, maxLength: PASSWORD_MAX_LENGTH, autoComplete: 'current-password' },
  /** A password being set, and its confirmation. */
  newPassword: {
    ...hidden,
    maxLength: Math.min(PASSWORD_MAX_LENGTH, RULE_MAX_LENGTHS.password),
    autoComplete: 'new-password',
    textContentType: 'newPassword',
  },
  userName: { maxLength: Math.min(USER_NAME_MAX_LENGTH, RULE_MAX_LENGTHS.userName), autoComplete: 'nickname' },
  company: { maxLength: Math.min(COMPANY_NAME_MAX_LENGTH, RULE_MAX_LENGTHS.company), autoComplete: 'organization' },
  email: { ...plain, inputMode: 'email', maxLength: EMAIL_MAX_LENGTH, autoComplete: 'email' },
  /** A device's SN code and its password, as printed on the device. */
  snCode: { ...plain, maxLength: Math.min(SN_CODE_MAX_LENGTH, RULE_MAX_LENGTHS.snCode) },
  devPassword: { ...plain, maxLength: DEV_PASSWORD_MAX_LENGTH },
  /** A device's or its site's name. */
  siteName: { maxLength: Math.min(SITE_NAME_MAX_LENGTH, RULE_MAX_LENGTHS.siteName) },
  /** The other free texts of a binding's site and contact. */
  siteText: { maxLength: SITE_TEXT_MAX_LENGTH },
  siteAddress: { maxLength: DEV_ADDRESS_MAX_LENGTH },
  /** A contact's number: any number, of any country, with its own punctuation. */
  contactTel: { inputMode: 'tel', maxLength: SITE_TEXT_MAX_LENGTH },
  contactEmail: { ...plain, inputMode: 'email', maxLength: EMAIL_MAX_LENGTH },
  /** The research unit of a binding's contact. */
  longText: { maxLength: EMAIL_MAX_LENGTH },
} as const satisfies Record<string, FieldOptions>;

export type FieldKind = keyof typeof fieldKinds;
