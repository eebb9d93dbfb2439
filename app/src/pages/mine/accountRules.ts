import { $t } from '../../i18n';
import { isEmptyText } from '../../components/form';
import type { Validator } from '../../utils/validators';

/** The old password only has to be there; the service checks it. */
export const validateOldPwd: Validator = (value) => (isEmptyText(value) ? $t('password.enterOldPwd') : undefined);

/** The confirmation must repeat the new password of the same form, as it is now. */
export const validateConfirmPwd: Validator = (value, record) => {
  if (isEmptyText(value)) return $t('common.plzConfirmPwd');
  return value === record?.pwd_new ? undefined : $t('common.inconsistentPwd');
};

export const validateCheckNum: Validator = (value) => (isEmptyText(value) ? $t('common.enterCaptcha') : undefined);

/** The SMS request identifier as a form field; a step in which no code was asked for sends none. */
export const withCodeNum = (codeNum: string | undefined): { code_num?: string } =>
  codeNum === undefined ? {} : { code_num: codeNum };
