import { t } from '../../components/form';
import { $t } from '../../i18n';
import { customFormType } from '../../components/form/helpers';
import {
  validateCompany,
  validateEmail,
  validateName,
  validatePwd,
  validateTelWithCode,
  type Validator,
} from '../../utils/validators';

/** The confirmation of a new password: present, and the same as the `user_pwd` of its own form. */
export const validatePwdConfirm: Validator = (value, record) => {
  if (!value || !value.trim()) return $t('common.plzConfirmPwd');
  return value === record?.user_pwd ? undefined : $t('common.inconsistentPwd');
};

// The fields that follow the area code, which `getAreaCodes` puts first once the list is in.

export const forgetFields = {
  user_tel: customFormType(t.String, validateTelWithCode),
  new_password: customFormType(t.String, validatePwd),
  captcha: t.String,
  check_num: t.String,
};

export const userFields = {
  user_tel: customFormType(t.String, validateTelWithCode),
  user_name: customFormType(t.String, validateName),
  company_name: customFormType(t.String, validateCompany),
};

export const AccountForm = t.struct({
  user_email: customFormType(t.String, validateEmail),
  user_pwd: customFormType(t.String, validatePwd),
  pwd_confirm: customFormType(t.String, validatePwdConfirm),
});

export const SubmitForm = t.struct({
  captcha: t.String,
  sms_num: t.String,
});
