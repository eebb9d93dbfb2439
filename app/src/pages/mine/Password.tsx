/*
 * Changes the account's password, confirmed by the old password and an SMS code. The form value is
 * state, while the id of the code sent waits in a ref until handleSubmit joins it to the checked
 * fields and the session's user id. A successful change ends the session, so the user has to sign
 * in again.
 */
import { useRef, useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, View } from 'react-native';
import { useSession } from '../../app/SessionProvider';
import PrimaryButton from '../../components/PrimaryButton';
import { accessoryTextbox } from '../../components/form/AccessoryTextbox';
import SmsCodeButton from '../../components/form/SmsCodeButton';
import { Form, FormElement, t, type FormHandle, type FormOptions, type FormValues } from '../../components/form';
import { $t } from '../../i18n';
import type { ScreenProps } from '../../navigation/paramList';
import { fieldKinds } from '../../components/form/fieldKinds';
import { $toast } from '../../services/shortcuts';
import { customFormType } from '../../components/form/helpers';
import { pTd } from '../../utils/layout';
import { endSession, userLogout } from '../../app/logout';
import { validatePwd } from '../../utils/validators';
import { validateCheckNum, validateConfirmPwd, validateOldPwd, withCodeNum } from './accountRules';
import { changePassword } from '../../queries/account';
import { useMutationSubmit } from '../../queries/mutations';

type Props = ScreenProps<'Password'>;

/** Builds the form type; the confirmation is checked against the new password of the same record. */
function initForm() {
  // The four names are also the keys of the form value, the options and the request, so a rename
  // has to be made in all of them.
  return t.struct({
    pwd_old: customFormType(t.String, validateOldPwd),
    pwd_new: customFormType(t.String, validatePwd),
    pwd_confirm: customFormType(t.String, validateConfirmPwd),
    check_num: customFormType(t.String, validateCheckNum),
  });
}

/**
 * Built once when the module loads, so every render hands the form the same type object.
 */
export const ModifyPwd = initForm();
type Fields = typeof ModifyPwd.fields;

const CODE_INPUT_WIDTH = 215;

export default function Password(_props: Props) {
  const form = useRef<FormHandle<Fields>>(null);
  const [value, setValue] = useState<FormValues<Fields>>({ pwd_old: '', pwd_new: '', pwd_confirm: '', check_num: '' });
  // Undefined until the code button reports an id, and withCodeNum is then given undefined. A ref
  // will do, since the id is not drawn.
  const codeNum = useRef<string | undefined>(undefined);
  const { user } = useSession();
  const { submit } = useMutationSubmit(changePassword);

  const handleSubmit = async () => {
    const checked = form.current?.getValue();
    // The request needs user_id from the session, so without a user nothing is sent even when the
    // form is valid.
    if (!checked || !user) return;
    Keyboard.dismiss();
    // user_id comes after the withCodeNum spread, so the session's id is the one that counts.
    const reply = await submit({
      pwd_old: checked.pwd_old,
      pwd_new: checked.pwd_new,
      pwd_confirm: checked.pwd_confirm,
      check_num: checked.check_num,
      ...withCodeNum(codeNum.current),
      user_id: user.user_id,
    });
    // No reply means no sign-out: the session, the stored credentials and the typed values stay as
    // they are.
    if (!reply) return;
    $toast($t('password.modifyPwdSuccess'));
    // The stored credentials hold the old password now: they go even when the sign-out request
    // does not get through, or the next start would sign in with a password that no longer works.
    if (!(await userLogout(true, true))) await endSession({ removeCredentials: true, dropPushAlias: true });
  };

  // Rebuilt at each render, so the number and area code given to the code button follow the
  // session user. In check_num, autoComplete stands after the spread and overrides a value from
  // fieldKinds.smsCode.
  const options: FormOptions<Fields> = {
    fields: {
      pwd_old: {
        label: $t('password.oldPwd'),
        placeholder: $t('password.enterOldPwd'),
        ...fieldKinds.currentPassword,
      },
      pwd_new: {
        label: $t('common.newPwd'),
        placeholder: $t('common.enterNewPwd'),
        ...fieldKinds.newPassword,
      },
      pwd_confirm: {
        label: $t('common.confirmPwd'),
        placeholder: $t('common.plzConfirmPwd'),
        ...fieldKinds.newPassword,
      },
      check_num: {
        label: $t('common.captcha'),
        placeholder: $t('common.enterCaptcha'),
        error: $t('common.enterCaptcha'),
        ...fieldKinds.smsCode,
        autoComplete: 'sms-otp',
        template: accessoryTextbox(
          <SmsCodeButton
            type="User"
            defaultTel={user?.user_tel ?? ''}
            defaultCode={user?.country_code ?? ''}
            sendCode={(id) => {
              // Asking for another code replaces the id, so the request carries the latest one and
              // the user must type the code that belongs to it.
              codeNum.current = id;
            }}
          />,
          CODE_INPUT_WIDTH,
        ),
      },
    },
  };

  // State is the form value itself, so setValue can be passed as onChange directly. The keyboard's
  // submit and the button both end in handleSubmit, and 'handled' lets a tap on the button through
  // while the keyboard is open.
  return (
    <ScrollView style={styles.screen} keyboardShouldPersistTaps="handled">
      <FormElement testID="password-form" onSubmit={() => void handleSubmit()}>
        <View style={styles.formBox}>
          <Form ref={form} type={ModifyPwd} value={value} onChange={setValue} options={options} />
        </View>
        <PrimaryButton
          testID="password-submit"
          btnStyle={styles.button}
          text={$t('common.ok')}
          onPress={() => void handleSubmit()}
        />
      </FormElement>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  // The button lines up with the fields.
  button: { marginHorizontal: pTd(15) },
  screen: { flex: 1, backgroundColor: '#fff' },
  formBox: { marginTop: pTd(10), paddingHorizontal: pTd(15), backgroundColor: '#fff' },
});
