import type { ReactNode } from 'react';
import { accessoryTextbox } from '../../components/form/AccessoryTextbox';
import ImageCaptcha from '../../components/form/ImageCaptcha';
import type { FieldOptions } from '../../components/form';
import { $t } from '../../i18n';
import { fieldKinds } from '../../components/form/fieldKinds';

const CODE_INPUT_WIDTH = 215;

/** The captcha field of the signed-out forms: the text read off the picture beside it. */
export function captchaField(onCaptchaCode: (code: string) => void): FieldOptions {
  return {
    label: $t('common.imgCode'),
    placeholder: $t('common.enterCaptcha'),
    error: $t('common.enterImgCode'),
    ...fieldKinds.captcha,
    template: accessoryTextbox(<ImageCaptcha sendCode={onCaptchaCode} />, CODE_INPUT_WIDTH),
  };
}

/** The SMS code field of the signed-out forms, with its send button beside it. */
export function smsCodeField(sendButton: ReactNode): FieldOptions {
  return {
    label: $t('common.smsCode'),
    placeholder: $t('common.enterCaptcha'),
    error: $t('common.enterSmsCode'),
    ...fieldKinds.smsCode,
    autoComplete: 'one-time-code',
    textContentType: 'oneTimeCode',
    returnKeyType: 'go',
    template: accessoryTextbox(sendButton, CODE_INPUT_WIDTH),
  };
}
