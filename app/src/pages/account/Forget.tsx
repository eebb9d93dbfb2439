/*
 * Draws the form for resetting a forgotten password and carries it through to the request. The
 * form's values, its type and the captcha's code live in one state object, which the area codes
 * loaded on mount also go into. After each render the current values are copied to the SMS button,
 * which hands back the number of the code it sent. Submitting joins that number to the checked
 * values, and a successful reply leads back to Login.
 */
import { setStatusBarStyle } from 'expo-status-bar';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, View } from 'react-native';
import PrimaryButton from '../../components/PrimaryButton';
import SelectTemplate from '../../components/form/SelectTemplate';
import SmsCodeButton, { type SmsCodeButtonHandle } from '../../components/form/SmsCodeButton';
import {
  Form,
  FormElement,
  type FormHandle,
  type FormOptions,
  type FormValues,
  type StructType,
} from '../../components/form';
import { $t } from '../../i18n';
import type { ScreenProps } from '../../navigation/paramList';
import { fieldKinds } from '../../components/form/fieldKinds';
import { $toast } from '../../services/shortcuts';
import { areaCodeForm, formScreen, getAreaCodes } from '../../components/form/helpers';
import { pTd } from '../../utils/layout';
import { forgetFields } from './accountForms';
import { captchaField, smsCodeField } from './codeFields';
import { resetPassword } from '../../queries/account';
import { useSubmit } from '../../queries/useSubmit';

/**
 * Derived from what areaCodeForm returns for forgetFields, so a change to those fields shows up as
 * type errors in the state, options and values here.
 */
type ForgetFields = ReturnType<typeof areaCodeForm<typeof forgetFields>>['fields'];

interface ForgetState {
  /**
   * getAreaCodes receives this key and the next two as strings, so renaming one means changing
   * that call as well.
   */
  forgetForm: StructType<ForgetFields>;
  options: FormOptions<ForgetFields>;
  value: FormValues<ForgetFields>;
  /**
   * Comes from the captcha field through onCaptchaCode and is separate from value.captcha, the
   * form's own entry. Only the SMS button receives it.
   */
  captchaCode: string;
}

/**
 * Passed to useState as a function, so it runs once per mount, and the area code's texts are
 * looked up then. The other fields' texts are looked up on each render.
 */
const initialState = (): ForgetState => ({
  forgetForm: areaCodeForm(forgetFields),
  options: {
    fields: {
      country_code: { label: $t('common.areaCode'), template: SelectTemplate, error: $t('common.plzSelectAreaCode') },
    },
  },
  value: { country_code: '', user_tel: '', new_password: '', captcha: '', check_num: '' },
  captchaCode: '',
});

/** Sets a new password for the account of a number, once a captcha and an SMS code prove the number is held. */
export default function Forget({ navigation }: ScreenProps<'Forget'>) {
  const [state, setState] = useState(initialState);
  const formRef = useRef<FormHandle<ForgetFields>>(null);
  const smsRef = useRef<SmsCodeButtonHandle>(null);
  // Outside the state: it travels with the final request only, nothing is drawn from it.
  const smsCodeNum = useRef<string | undefined>(undefined);
  const { submit } = useSubmit(resetPassword);

  useEffect(() => {
    // Not awaited: the form is drawn from initialState first.
    void getAreaCodes(formScreen(setState), 'forgetForm', 'options', 'value', forgetFields);
  }, []);

  // Runs on each focus, not just on mount, because another screen may have changed the bar
  // meanwhile. addListener returns its own unsubscribe, which the effect uses as cleanup.
  useEffect(() => navigation.addListener('focus', () => setStatusBarStyle('light')), [navigation]);

  const { value, captchaCode } = state;
  // The button asks for a code with what is on the form now.
  useEffect(() => {
    if (!smsRef.current) return;
    // Writes into the button's existing object, which causes no render. The effect has no
    // dependency list, so it runs after every render and the copy does not go stale.
    Object.assign(smsRef.current.formInfo, {
      tel: value.user_tel ?? '',
      captcha: value.captcha ?? '',
      captchaCode,
      countryCode: value.country_code ?? '',
    });
  });

  // The updater form keeps a captcha code and a typed value that arrive together from overwriting
  // each other.
  const onCaptchaCode = useCallback((code: string) => setState((s) => ({ ...s, captchaCode: code })), []);
  const onSmsCode = useCallback((codeNum: string) => {
    // A later SMS replaces the number of the earlier one.
    smsCodeNum.current = codeNum;
  }, []);
  const onChange = useCallback((next: FormValues<ForgetFields>) => setState((s) => ({ ...s, value: next })), []);

  const handleSubmit = async () => {
    const checked = formRef.current?.getValue();
    // Without a checked value nothing is sent, and the keyboard stays up for corrections.
    if (!checked) return;
    Keyboard.dismiss();
    const reply = await submit({ ...checked, code_num: smsCodeNum.current });
    // Without a reply the screen stays open with its values, ready for another try.
    if (!reply) return;
    $toast($t('forget.resetPwdSuccess'));
    navigation.popTo('Login');
  };

  // The state's options are spread first, so country_code is kept while the four fields below are
  // added on each render with current texts and handlers.
  const options: FormOptions<ForgetFields> = {
    ...state.options,
    fields: {
      ...state.options.fields,
      user_tel: {
        label: $t('common.tel'),
        placeholder: $t('common.enterTel'),
        ...fieldKinds.tel,
        textContentType: 'username',
      },
      new_password: {
        label: $t('common.newPwd'),
        placeholder: $t('common.enterNewPwd'),
        ...fieldKinds.newPassword,
      },
      captcha: captchaField(onCaptchaCode),
      check_num: {
        ...smsCodeField(<SmsCodeButton ref={smsRef} type="Reg" sendCode={onSmsCode} />),
        // Placed after the spread so that the keyboard's submit key on this field runs the same
        // handler as the button.
        onSubmitEditing: () => void handleSubmit(),
      },
    },
  };

  return (
    <ScrollView style={styles.screen} keyboardShouldPersistTaps="handled">
      <FormElement testID="forget-form" onSubmit={() => void handleSubmit()}>
        <View style={styles.form}>
          <Form ref={formRef} type={state.forgetForm} value={value} onChange={onChange} options={options} />
        </View>
        <PrimaryButton
          testID="forget-submit"
          text={$t('common.ok')}
          onPress={() => void handleSubmit()}
          btnStyle={styles.button}
        />
      </FormElement>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#f5f5f5' },
  form: { marginTop: pTd(10), paddingHorizontal: pTd(15), paddingVertical: pTd(10), backgroundColor: '#fff' },
  button: { marginTop: pTd(30), marginBottom: pTd(30), marginHorizontal: pTd(20) },
});
