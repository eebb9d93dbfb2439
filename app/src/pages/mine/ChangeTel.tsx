/*
 * Moves an account to a new phone number in two steps: an SMS code checks the present number, then
 * a second code goes out with the new number and its area code. One state object holds the
 * position, both form values and the new form's type and options; refs hold the form handles, the
 * code buttons and the ids of the codes sent. The position picks the step, and the step picks the
 * form, the request and the button text. Success in the first step moves forward, and success in
 * the second ends the session.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Keyboard, ScrollView, StyleSheet, View } from 'react-native';
import StepIndicator from 'react-native-step-indicator';
import { useStepTop } from '../../components/form/useStepTop';
import { useSession } from '../../app/SessionProvider';
import PrimaryButton from '../../components/PrimaryButton';
import { accessoryTextbox } from '../../components/form/AccessoryTextbox';
import SelectTemplate from '../../components/form/SelectTemplate';
import SmsCodeButton, { type SmsCodeButtonHandle } from '../../components/form/SmsCodeButton';
import { stepStyles } from '../../components/form/stepStyles';
import {
  Form,
  FormElement,
  t,
  type FormHandle,
  type FormOptions,
  type FormValues,
  type StructType,
} from '../../components/form';
import { $t } from '../../i18n';
import type { ScreenProps } from '../../navigation/paramList';
import { fieldKinds } from '../../components/form/fieldKinds';
import { $toast } from '../../services/shortcuts';
import { areaCodeForm, customFormType, formScreen, getAreaCodes } from '../../components/form/helpers';
import { pTd } from '../../utils/layout';
import { endSession, userLogout } from '../../app/logout';
import { validateTelWithCode } from '../../utils/validators';
import { validateCheckNum, withCodeNum } from './accountRules';
import { changeTel, checkOwnNumber } from '../../queries/account';
import { useMutationSubmit } from '../../queries/mutations';

type Props = ScreenProps<'ChangeTel'>;

/**
 * The order counts: currentPosition indexes this list, so 0 is 'old' and 1 is 'new', and the
 * indicator takes its number of steps from the length.
 */
const steps = ['old', 'new'] as const;
type StepName = (typeof steps)[number];

/** Builds the form types of both steps; the new number is checked against the area code chosen beside it. */
function initForm() {
  // The old number needs no check of its own: its field is not editable and is filled from the
  // session, so just the code has a validator.
  const oldForm = t.struct({ user_tel: t.String, check_num: customFormType(t.String, validateCheckNum) });
  const newFields = {
    user_tel: customFormType(t.String, validateTelWithCode),
    check_num: customFormType(t.String, validateCheckNum),
  };
  // The bare fields are returned beside the built form because getAreaCodes is handed them again
  // when the screen mounts.
  return { oldForm, newFields, newForm: areaCodeForm(newFields) };
}

const { oldForm, newFields, newForm: emptyNewForm } = initForm();
type OldFields = typeof oldForm.fields;
type NewFields = typeof emptyNewForm.fields;

interface ChangeTelState {
  currentPosition: number;
  oldValue: FormValues<OldFields>;
  newValue: FormValues<NewFields>;
  /**
   * Type and options are state rather than constants, because getAreaCodes gets a setter for them
   * and may replace them while the screen is open.
   */
  newForm: StructType<NewFields>;
  newOptions: FormOptions<NewFields>;
}

const CODE_INPUT_WIDTH = 215;

/**
 * The intersection asks for the fields of both requests, which lets one submit function serve
 * either step.
 */
type StepFields = Parameters<typeof checkOwnNumber>[0] & Parameters<typeof changeTel>[0];

/** The request of each step: the code to the number the account has now, then the new number. */
const sendStep = ({ step, fields }: { step: StepName; fields: StepFields }) =>
  step === 'old' ? checkOwnNumber(fields) : changeTel(fields);

export default function ChangeTel(_props: Props) {
  const { user } = useSession();
  // The initialiser runs once, so a later change of the session user does not reach oldValue.
  // Without a user the number starts as an empty string.
  const [state, setState] = useState<ChangeTelState>(() => ({
    currentPosition: 0,
    oldValue: { user_tel: user?.user_tel ?? '', check_num: '' },
    newValue: { country_code: '', user_tel: '', check_num: '' },
    newForm: emptyNewForm,
    newOptions: { fields: { country_code: { error: $t('common.plzSelectAreaCode') } } },
  }));
  const oldFormRef = useRef<FormHandle<OldFields>>(null);
  const newFormRef = useRef<FormHandle<NewFields>>(null);
  const oldSms = useRef<SmsCodeButtonHandle>(null);
  const newSms = useRef<SmsCodeButtonHandle>(null);
  // The ids are kept by step, so the id of the old number's code cannot go out with the new
  // number. A ref is enough, as nothing drawn depends on them.
  const codeNums = useRef<Partial<Record<StepName, string>>>({});
  const { submit } = useMutationSubmit(sendStep);

  useEffect(() => {
    // The three strings are keys of ChangeTelState: renaming one there means renaming it here. The
    // empty dependency list ties the call to the mount, not to a change of step.
    void getAreaCodes(formScreen(setState), 'newForm', 'newOptions', 'newValue', newFields);
  }, []);

  // The new number's code goes to the number and area code as they are typed.
  useEffect(() => {
    // The ref is null during the first step, when this button is not mounted. Having no dependency
    // list, the effect also runs after the render that brings the button in, not just after
    // typing.
    if (!newSms.current) return;
    Object.assign(newSms.current.formInfo, {
      tel: state.newValue.user_tel ?? '',
      countryCode: state.newValue.country_code ?? '',
    });
  });

  const step: StepName = steps[state.currentPosition];
  const scroller = useStepTop(state.currentPosition);

  const handleSubmit = async () => {
    // One form is mounted at a time, so the handle of the current step is the one to ask. A
    // missing handle or an empty result ends the submit before any request.
    const checked = step === 'old' ? oldFormRef.current?.getValue() : newFormRef.current?.getValue();
    if (!checked) return;
    Keyboard.dismiss();
    const reply = await submit({ step, fields: { ...checked, ...withCodeNum(codeNums.current[step]) } });
    // Without a reply the screen stays on its step and keeps what was typed.
    if (!reply) return;
    if (step === 'old') {
      $toast($t('changeTel.validOldTelSuccess'));
      // This is called while the old step's button is still mounted; after the move its ref is
      // null and the call would do nothing.
      oldSms.current?.closeCountDown();
      setState((previous) => ({ ...previous, currentPosition: 1 }));
      return;
    }
    // The old step has returned above, so checked.user_tel is the new number from here on.
    $toast($t('changeTel.modifyTelSuccess'));
    // The service keeps this session only for its sign-out under the new number. The stored
    // credentials name the old number: they go even when that sign-out does not get through.
    const signedOut = await userLogout(true, true, String(checked.user_tel));
    if (!signedOut) await endSession({ removeCredentials: true, dropPushAlias: true });
  };

  const pressIndicator = (position: number) => {
    // Presses lead backwards only: at position 1 a press on 0 goes back, at 0 a press on 1 does
    // nothing. The second step is thus reached through a reply to the first.
    if (position < state.currentPosition) setState((previous) => ({ ...previous, currentPosition: position }));
  };

  // Serves both steps, with the step's own button inside the input. autoComplete follows the
  // spread, so it wins over a value from fieldKinds.smsCode.
  const codeField = (button: ReactNode) => ({
    label: $t('common.captcha'),
    placeholder: $t('common.enterCaptcha'),
    error: $t('common.enterCaptcha'),
    ...fieldKinds.smsCode,
    autoComplete: 'sms-otp' as const,
    template: accessoryTextbox(button, CODE_INPUT_WIDTH),
  });

  const renderForm = () => {
    if (step === 'old') {
      const oldOptions: FormOptions<OldFields> = {
        fields: {
          user_tel: { label: $t('changeTel.oldTel'), placeholder: $t('changeTel.enterOldTel'), editable: false },
          check_num: codeField(
            <SmsCodeButton
              ref={oldSms}
              type="User"
              defaultTel={user?.user_tel ?? ''}
              defaultCode={user?.country_code ?? ''}
              sendCode={(id) => {
                // A later code overwrites the id, so the submit sends the most recent one.
                codeNums.current.old = id;
              }}
            />,
          ),
        },
      };
      // The updater form changes oldValue alone and keeps whatever getAreaCodes has stored in the
      // same state object meanwhile.
      return (
        <Form
          ref={oldFormRef}
          type={oldForm}
          value={state.oldValue}
          onChange={(oldValue) => setState((previous) => ({ ...previous, oldValue }))}
          options={oldOptions}
        />
      );
    }
    // The options held in state come first and the texts of this screen are laid over them.
    // country_code is spread once more inside, or its error text from the initial state would be
    // lost.
    const newOptions: FormOptions<NewFields> = {
      ...state.newOptions,
      fields: {
        ...state.newOptions.fields,
        country_code: {
          ...state.newOptions.fields?.country_code,
          label: $t('common.areaCode'),
          template: SelectTemplate,
        },
        user_tel: {
          label: $t('changeTel.newTel'),
          placeholder: $t('changeTel.enterNewTel'),
          ...fieldKinds.tel,
        },
        check_num: codeField(
          <SmsCodeButton
            ref={newSms}
            type="User"
            sendCode={(id) => {
              codeNums.current.new = id;
            }}
          />,
        ),
      },
    };
    // The type is read from state, not from emptyNewForm, so a form stored there after the mount
    // is the one drawn.
    return (
      <Form
        ref={newFormRef}
        type={state.newForm}
        value={state.newValue}
        onChange={(newValue) => setState((previous) => ({ ...previous, newValue }))}
        options={newOptions}
      />
    );
  };

  // With 'handled', a tap on a button works while the keyboard is open instead of just closing it.
  return (
    <ScrollView ref={scroller} style={styles.screen} keyboardShouldPersistTaps="handled">
      <View style={styles.indicator} testID="changetel-steps">
        <StepIndicator
          customStyles={stepStyles}
          stepCount={steps.length}
          currentPosition={state.currentPosition}
          labels={[$t('changeTel.validTel'), $t('common.submit')]}
          onPress={pressIndicator}
        />
      </View>
      <FormElement testID={`changetel-form-${step}`} onSubmit={() => void handleSubmit()}>
        <View style={styles.formBox}>{renderForm()}</View>
        <PrimaryButton
          testID="changetel-submit"
          btnStyle={styles.button}
          text={$t(step === 'old' ? 'common.next' : 'common.ok')}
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
  indicator: { paddingVertical: pTd(15) },
  formBox: { paddingHorizontal: pTd(15), backgroundColor: '#fff' },
});
