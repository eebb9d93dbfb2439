/*
 * Collects a new account's data in three forms shown one at a time, and sends it all in one
 * request at the end. One state object holds the position and each form's values, so moving
 * between steps loses nothing. The way forward leads through `handleStep`, which validates the
 * visible form, while the indicator only leads back. The last step's SMS button needs values from
 * the first, and an effect copies them over after each render. A successful reply returns the user
 * to the sign-in screen.
 */
import { setStatusBarStyle } from 'expo-status-bar';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import PrimaryButton from '../../components/PrimaryButton';
import SelectTemplate from '../../components/form/SelectTemplate';
import SmsCodeButton, { type SmsCodeButtonHandle } from '../../components/form/SmsCodeButton';
import { StepIndicator } from '../../components/form/StepIndicator';
import { useStepTop } from '../../components/form/useStepTop';
import {
  Form,
  FormElement,
  type FormHandle,
  type FormOptions,
  type FormValues,
  type StructType,
} from '../../components/form';
import { $t } from '../../i18n';
import { Icon } from '../../components/icons';
import type { ScreenProps } from '../../navigation/paramList';
import { fieldKinds } from '../../components/form/fieldKinds';
import { $toast } from '../../services/shortcuts';
import { areaCodeForm, formScreen, getAreaCodes } from '../../components/form/helpers';
import { pTd } from '../../utils/layout';
import { AccountForm, SubmitForm, userFields } from './accountForms';
import { captchaField, smsCodeField } from './codeFields';
import { register as registerAccount } from '../../queries/account';
import { useSubmit } from '../../queries/useSubmit';

/**
 * The type `areaCodeForm` gives for these fields, so that `country_code` is covered as well as the
 * fields listed in `userFields`.
 */
type UserFields = ReturnType<typeof areaCodeForm<typeof userFields>>['fields'];
type AccountFields = typeof AccountForm.fields;
type SubmitFields = typeof SubmitForm.fields;

/**
 * The order is the step number, and it must match the ref array in `handleStep` and the numbers
 * passed to `stepStyle` and `reached`. These are keys, translated at render.
 */
const STEP_LABEL_KEYS = ['register.user', 'register.account', 'common.submit'] as const;
/**
 * With three labels this is 2, the position at which the button submits instead of moving on.
 */
const LAST_STEP = STEP_LABEL_KEYS.length - 1;

interface RegisterState {
  currentPosition: number;
  /** The furthest step shown so far: a step's form is built the first time it is reached. */
  furthestPosition: number;
  /**
   * Kept in state, unlike the two fixed forms, because `getAreaCodes` works on this form, its
   * options and its value once the list is in.
   */
  userForm: StructType<UserFields>;
  /**
   * Holds the area-code part; the options of the other fields are added on each render.
   */
  userOptions: FormOptions<UserFields>;
  userValue: FormValues<UserFields>;
  accountValue: FormValues<AccountFields>;
  submitValue: FormValues<SubmitFields>;
  /**
   * Reported by the captcha picture, and distinct from `submitValue.captcha`, which the user
   * types. The SMS button gets both; the final request carries only the typed one.
   */
  captchaCode: string;
  isAgree: boolean;
}

/**
 * A function handed to `useState`, so it runs once per mount: the labels are translated when the
 * screen opens, and no form object is shared between visits.
 */
const initialState = (): RegisterState => ({
  currentPosition: 0,
  furthestPosition: 0,
  userForm: areaCodeForm(userFields),
  userOptions: {
    fields: {
      country_code: { label: $t('common.areaCode'), template: SelectTemplate, error: $t('common.plzSelectAreaCode') },
    },
  },
  userValue: { country_code: '', user_tel: '', user_name: '', company_name: '' },
  accountValue: { user_email: '', user_pwd: '', pwd_confirm: '' },
  submitValue: { captcha: '', sms_num: '' },
  captchaCode: '',
  // Never kept: whoever opens the screen ticks the agreement anew.
  isAgree: false,
});

/** Creates an account in three steps; the step indicator goes back to an earlier step, every value kept. */
export default function Register({ navigation }: ScreenProps<'Register'>) {
  const [state, setState] = useState(initialState);
  const userRef = useRef<FormHandle<UserFields>>(null);
  const accountRef = useRef<FormHandle<AccountFields>>(null);
  const submitRef = useRef<FormHandle<SubmitFields>>(null);
  // Null until the last step has been reached, because the button is mounted with that step.
  const smsRef = useRef<SmsCodeButtonHandle>(null);
  // Outside the state: it travels with the final request only, nothing is drawn from it.
  const smsCode = useRef<string | undefined>(undefined);
  const { submit, pending } = useSubmit(registerAccount);

  useEffect(() => {
    // The strings are keys of `RegisterState`; renaming one of those fields means changing it here
    // too.
    void getAreaCodes(formScreen(setState), 'userForm', 'userOptions', 'userValue', userFields);
  }, []);

  // `addListener` returns its own unsubscribe function, which the effect hands back as its
  // cleanup. Acting on each focus restores the light bar after a screen that set another style, as
  // the sign-in screen does.
  useEffect(() => navigation.addListener('focus', () => setStatusBarStyle('light')), [navigation]);

  const { currentPosition, userValue, accountValue, submitValue, captchaCode, isAgree } = state;
  const scroller = useStepTop(currentPosition);
  // The SMS button of the last step sends the code to the number of the first.
  useEffect(() => {
    // The effect has no dependency list, so it also runs after the render that first mounts the
    // button and fills in the number typed two steps earlier. Before that there is nothing to
    // fill.
    if (!smsRef.current) return;
    // Writes into the existing object instead of replacing it, so whoever already holds that
    // object sees the new values.
    Object.assign(smsRef.current.formInfo, {
      tel: userValue.user_tel ?? '',
      captcha: submitValue.captcha ?? '',
      captchaCode,
      countryCode: userValue.country_code ?? '',
    });
  });

  // Updates through the previous state, so the callback can stay the same across renders without
  // overwriting a change made meanwhile to another field.
  const onCaptchaCode = useCallback((code: string) => setState((s) => ({ ...s, captchaCode: code })), []);
  // Until the button reports a code the ref is undefined, and the request then goes out with
  // `sms_code` undefined.
  const onSmsCode = useCallback((codeNum: string) => {
    smsCode.current = codeNum;
  }, []);
  const onUserChange = useCallback((next: FormValues<UserFields>) => setState((s) => ({ ...s, userValue: next })), []);
  const onAccountChange = useCallback(
    (next: FormValues<AccountFields>) => setState((s) => ({ ...s, accountValue: next })),
    [],
  );
  const onSubmitChange = useCallback(
    (next: FormValues<SubmitFields>) => setState((s) => ({ ...s, submitValue: next })),
    [],
  );

  const toggleAgree = () => setState((s) => ({ ...s, isAgree: !s.isAgree }));

  // Ignores the current step and later ones, even those reached before: from step 2 the user can
  // go to 0 or 1, but returning passes through `handleStep`, so edited values are validated again.
  const goBackTo = (position: number) => {
    if (position < currentPosition) setState((s) => ({ ...s, currentPosition: position }));
  };

  // Passes only a title; `WebPage` takes the page address from its own configuration.
  const openStatement = () => navigation.navigate('WebPage', { headTitle: $t('register.varnekService') });

  const register = async () => {
    Keyboard.dismiss();
    // The three values share no field name, so no spread overwrites another. The first two were
    // validated on the way here. `sms_num` is the code the user typed, `sms_code` the one the
    // button reported.
    const reply = await submit({ ...userValue, ...accountValue, ...submitValue, sms_code: smsCode.current });
    // Without a reply the user stays on the last step with everything still filled in.
    if (!reply) return;
    $toast($t('register.registerSuccess'));
    // Goes back to the `Login` already in the stack instead of opening a second one on top.
    navigation.popTo('Login');
  };

  // Shared by the button and the keyboard keys. The agreement is checked here because the keys
  // bypass the button's disabled state, and `pending` because the button stays enabled during a
  // request.
  const handleStep = () => {
    if (!isAgree || pending) return;
    const form = [userRef, accountRef, submitRef][currentPosition].current;
    // Only the visible form is checked; when it is invalid the step does not change.
    if (!form?.getValue()) return;
    if (currentPosition < LAST_STEP) {
      setState((s) => {
        const next = s.currentPosition + 1;
        // The furthest step never falls: after going back from 2 to 0, the next press gives
        // position 1 and max(1, 2) = 2, so the last step stays mounted.
        return { ...s, currentPosition: next, furthestPosition: Math.max(next, s.furthestPosition) };
      });
      return;
    }
    void register();
  };

  // Starts from the options in state, so whatever the area-code list has put there is kept, and
  // the three text fields are laid over it.
  const userOptions: FormOptions<UserFields> = {
    ...state.userOptions,
    fields: {
      ...state.userOptions.fields,
      user_tel: {
        label: $t('common.tel'),
        placeholder: $t('common.enterTel'),
        ...fieldKinds.tel,
        textContentType: 'username',
      },
      user_name: {
        label: $t('common.userName'),
        placeholder: $t('common.enterUserName'),
        ...fieldKinds.userName,
      },
      company_name: {
        label: $t('common.companyName'),
        placeholder: $t('common.enterCompany'),
        ...fieldKinds.company,
        returnKeyType: 'next',
        onSubmitEditing: handleStep,
      },
    },
  };

  // Used for both password fields; the confirmation then overrides the return key, which moves to
  // the next step.
  const passwordSettings = fieldKinds.newPassword;
  const accountOptions: FormOptions<AccountFields> = {
    fields: {
      user_email: {
        label: $t('common.email'),
        placeholder: $t('common.enterEmail'),
        ...fieldKinds.email,
      },
      user_pwd: { label: $t('common.pwd'), placeholder: $t('common.enterPwd'), ...passwordSettings },
      pwd_confirm: {
        label: $t('common.confirmPwd'),
        placeholder: $t('common.plzConfirmPwd'),
        ...passwordSettings,
        returnKeyType: 'next',
        onSubmitEditing: handleStep,
      },
    },
  };

  // Creating the SMS button here ties it to `smsRef`. Submitting from the code field calls
  // `handleStep`, which at this position sends the registration.
  const submitOptions: FormOptions<SubmitFields> = {
    fields: {
      captcha: captchaField(onCaptchaCode),
      sms_num: {
        ...smsCodeField(<SmsCodeButton ref={smsRef} type="Reg" sendCode={onSmsCode} />),
        onSubmitEditing: handleStep,
      },
    },
  };

  // A step reached once stays mounted, only the current one shown: going back keeps what was typed,
  // and the captcha picture and a running SMS countdown of the last step survive a visit to an
  // earlier one. The picture is asked for only once its step is reached, so it is fresh there.
  const stepStyle = (position: number) => [styles.form, position !== currentPosition && styles.hidden];
  // Step 0 always qualifies, as the furthest position starts at 0; at 1 the account form is
  // mounted too, but not yet the captcha.
  const reached = (position: number) => position <= state.furthestPosition;

  return (
    <ScrollView ref={scroller} style={styles.screen} keyboardShouldPersistTaps="handled">
      <View style={styles.steps}>
        <StepIndicator
          testID="register-step"
          labels={STEP_LABEL_KEYS.map((key) => $t(key))}
          currentPosition={currentPosition}
          onPress={goBackTo}
        />
      </View>
      <FormElement testID="register-form" onSubmit={handleStep}>
        <View testID="register-step-user" style={stepStyle(0)}>
          <Form ref={userRef} type={state.userForm} value={userValue} onChange={onUserChange} options={userOptions} />
        </View>
        {reached(1) && (
          <View testID="register-step-account" style={stepStyle(1)}>
            <Form
              ref={accountRef}
              type={AccountForm}
              value={accountValue}
              onChange={onAccountChange}
              options={accountOptions}
            />
          </View>
        )}
        {reached(2) && (
          <View testID="register-step-submit" style={stepStyle(2)}>
            <Form
              ref={submitRef}
              type={SubmitForm}
              value={submitValue}
              onChange={onSubmitChange}
              options={submitOptions}
            />
          </View>
        )}
        <PrimaryButton
          testID="register-submit"
          text={$t(currentPosition === LAST_STEP ? 'common.ok' : 'common.next')}
          onPress={handleStep}
          disabled={!isAgree}
          btnOpacity={0.7}
          btnStyle={[styles.button, { backgroundColor: isAgree ? '#e0560b' : '#F0AB85' }]}
        />
      </FormElement>
      <View style={styles.agreement}>
        <Pressable
          testID="register-agree"
          role="checkbox"
          aria-checked={isAgree}
          aria-label={$t('register.agree')}
          onPress={toggleAgree}
          hitSlop={pTd(8)}
        >
          <Icon name="checked-circle" size={pTd(20)} color={isAgree ? '#e0560b' : '#AAAAAA'} />
        </Pressable>
        <Text style={styles.agreeText}>{`${$t('register.agree')} `}</Text>
        <Text testID="register-service" role="link" style={styles.serviceLink} onPress={openStatement}>
          {$t('register.service')}
        </Text>
      </View>
    </ScrollView>
  );
}

/**
 * `hidden` comes after `form` in the style array and takes a step out of the layout without
 * unmounting it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#f5f5f5' },
  steps: { paddingVertical: pTd(15), backgroundColor: '#fff' },
  form: { marginTop: pTd(10), paddingHorizontal: pTd(15), paddingVertical: pTd(10), backgroundColor: '#fff' },
  hidden: { display: 'none' },
  button: { marginTop: pTd(30), marginHorizontal: pTd(20) },
  agreement: {
    flexDirection: 'row',
    alignItems: 'center',
    flexWrap: 'wrap',
    marginTop: pTd(15),
    marginBottom: pTd(30),
    marginHorizontal: pTd(20),
  },
  agreeText: { marginLeft: pTd(6), color: '#737574', fontSize: pTd(14) },
  serviceLink: { color: '#e0560b', fontSize: pTd(14) },
});
