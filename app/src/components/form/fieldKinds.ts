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
  SIGN_IN_PASSWORD_MAX_LENGTH,
  SITE_NAME_MAX_LENGTH,
  SITE_TEXT_MAX_LENGTH,
  SMS_CODE_MAX_LENGTH,
  SN_CODE_MAX_LENGTH,
  TEL_MAX_LENGTH,
  USER_NAME_MAX_LENGTH,
} from '../../services/limits';
import { RULE_LENGTHS } from '../../utils/validators';
import type { FieldOptions } from './options';

const hidden = { secureTextEntry: true, autoCapitalize: 'none', autoCorrect: false } as const;
const plain = { autoCapitalize: 'none', autoCorrect: false } as const;

export const fieldKinds = {
  /** A mobile number as the user types it, without its area code. */
  tel: { inputMode: 'tel', maxLength: TEL_MAX_LENGTH, autoComplete: 'tel' },
  /** A code sent by SMS: digits. */
  smsCode: { inputMode: 'numeric', maxLength: SMS_CODE_MAX_LENGTH },
  /** The text read off a captcha picture: letters and digits. */
  captcha: { ...plain, maxLength: CAPTCHA_MAX_LENGTH },
  /**
   * A password the account has now, at sign-in or as the old one of a change: checked by the
   * service only, so it takes whatever the service takes, however the password was once set.
   */
  signInPassword: { ...hidden, maxLength: SIGN_IN_PASSWORD_MAX_LENGTH, autoComplete: 'current-password' },
  currentPassword: { ...hidden, maxLength: PASSWORD_MAX_LENGTH, autoComplete: 'current-password' },
  /** A password being set, and its confirmation. */
  newPassword: {
    ...hidden,
    maxLength: Math.min(PASSWORD_MAX_LENGTH, RULE_LENGTHS.password.max),
    autoComplete: 'new-password',
    textContentType: 'newPassword',
  },
  userName: { maxLength: Math.min(USER_NAME_MAX_LENGTH, RULE_LENGTHS.userName.max), autoComplete: 'nickname' },
  company: { maxLength: Math.min(COMPANY_NAME_MAX_LENGTH, RULE_LENGTHS.company.max), autoComplete: 'organization' },
  email: { ...plain, inputMode: 'email', maxLength: EMAIL_MAX_LENGTH, autoComplete: 'email' },
  /** A device's SN code and its password, as printed on the device. */
  snCode: { ...plain, maxLength: Math.min(SN_CODE_MAX_LENGTH, RULE_LENGTHS.snCode.max) },
  devPassword: { ...plain, maxLength: DEV_PASSWORD_MAX_LENGTH },
  /** A device's or its site's name. */
  siteName: { maxLength: Math.min(SITE_NAME_MAX_LENGTH, RULE_LENGTHS.siteName.max) },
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
