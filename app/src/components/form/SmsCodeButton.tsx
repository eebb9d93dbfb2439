import { useEffect, useImperativeHandle, useRef, useState, type RefObject, type Ref } from 'react';
import { Keyboard, StyleSheet, Text, TouchableOpacity, type StyleProp, type ViewStyle } from 'react-native';
import { $t } from '../../i18n';
import { $alert } from '../../services/shortcuts';
import { pTd } from '../../utils/layout';
import { randomId } from './randomId';
import { isEmptyText } from './validate';
import { requestRegisterSms, requestUserSms } from '../../queries/account';
import { useSubmit } from '../../queries/useSubmit';

const COUNT_DOWN_SECONDS = 60;

/** What the holding screen writes in before every redraw: where the code goes and the image captcha typed. */
export interface SmsFormInfo {
  tel: string;
  captcha: string;
  captchaCode: string;
  countryCode: string;
}

export interface SmsCodeButtonHandle {
  formInfo: SmsFormInfo;
  /** Ends a running countdown at once and offers a new code. */
  closeCountDown(): void;
}

export interface SmsCodeButtonProps {
  /** "Reg" asks for a code with the image captcha (registration, reset); "User" for the signed-in user's number. */
  type: 'Reg' | 'User';
  /** Gets the SMS identifier once a code has been sent; the screen's final request carries it. */
  sendCode: (codeNum: string) => void;
  defaultTel?: string;
  defaultCode?: string;
  captchaStyle?: StyleProp<ViewStyle>;
  ref?: Ref<SmsCodeButtonHandle>;
}

type TipKey = 'telCaptcha.getCaptcha' | 'telCaptcha.retrieving' | 'telCaptcha.sended' | 'telCaptcha.reacquire';

type Timer = RefObject<ReturnType<typeof setInterval> | null>;

/**
 * May be called with no timer running; clearing the ref makes a second call harmless.
 */
function stopTimer(timer: Timer) {
  if (timer.current !== null) clearInterval(timer.current);
  timer.current = null;
}

/** Asks the service to send a code: to a number being registered, or to one of the signed-in account. */
const sendRequest = ({
  type,
  codeNum,
  tel,
  captcha,
  captchaCode,
  countryCode,
}: SmsFormInfo & { type: SmsCodeButtonProps['type']; codeNum: string }) =>
  type === 'User'
    ? requestUserSms({ code_num: codeNum, tel_num: tel, country_code: countryCode })
    : requestRegisterSms({
        code: codeNum,
        user_tel: tel,
        captcha,
        captcha_code: captchaCode,
        country_code: countryCode,
      });

/** Sends an SMS code to the number in `formInfo`, then counts down before it offers another. */
export default function SmsCodeButton({
  type,
  sendCode,
  defaultTel = '',
  defaultCode = '',
  captchaStyle,
  ref,
}: SmsCodeButtonProps) {
  const [checkNumTip, setCheckNumTip] = useState<TipKey>('telCaptcha.getCaptcha');
  const [hasGetCheckNum, setHasGetCheckNum] = useState(false);
  const [countDown, setCountDown] = useState<number | ''>('');
  const timer: Timer = useRef(null);
  const secondsLeft = useRef(0);
  // A second tap while a code is on its way asks for none.
  const { submit } = useSubmit(sendRequest, { onFailure: () => setCheckNumTip('telCaptcha.reacquire') });

  const [handle] = useState<SmsCodeButtonHandle>(() => ({
    formInfo: { tel: defaultTel, captcha: '', captchaCode: '', countryCode: defaultCode },
    closeCountDown: () => {
      stopTimer(timer);
      setCheckNumTip('telCaptcha.getCaptcha');
      setHasGetCheckNum(false);
    },
  }));
  useImperativeHandle(ref, () => handle, [handle]);

  useEffect(() => () => stopTimer(timer), []);

  const tick = () => {
    if (secondsLeft.current > 0) {
      secondsLeft.current -= 1;
      setCountDown(secondsLeft.current);
    } else {
      handle.closeCountDown();
    }
  };

  const getCheckNum = async () => {
    const { tel, captcha } = handle.formInfo;
    if (isEmptyText(tel)) {
      $alert($t('common.enterTel'));
      return;
    }
    if (type === 'Reg' && isEmptyText(captcha)) {
      $alert($t('common.enterImgCode'));
      return;
    }
    Keyboard.dismiss();
    const codeNum = randomId();
    setCheckNumTip('telCaptcha.retrieving');
    const reply = await submit({ type, codeNum, ...handle.formInfo });
    if (!reply) return;
    setCheckNumTip('telCaptcha.sended');
    setHasGetCheckNum(true);
    secondsLeft.current = COUNT_DOWN_SECONDS;
    setCountDown(COUNT_DOWN_SECONDS);
    sendCode(codeNum);
    stopTimer(timer);
    timer.current = setInterval(tick, 1000);
  };

  const label = hasGetCheckNum ? `${$t(checkNumTip)} ${countDown}s` : $t(checkNumTip);
  return (
    <TouchableOpacity
      testID="sms-code-button"
      accessibilityRole="button"
      accessibilityState={{ disabled: hasGetCheckNum }}
      disabled={hasGetCheckNum}
      activeOpacity={0.7}
      onPress={() => void getCheckNum()}
      style={[styles.box, { backgroundColor: hasGetCheckNum ? '#F0AB85' : '#e0560b' }, captchaStyle]}
    >
      <Text style={styles.label}>{label}</Text>
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  box: {
    width: pTd(100),
    height: pTd(30),
    borderRadius: pTd(6),
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: {
    color: '#ffffff',
    fontSize: pTd(13),
  },
});
