/*
 * Signs a user in by phone number and password, and hides a dialog for changing the server address
 * behind repeated taps on the logo. Stored credentials prefill the form on mount. A valid form
 * goes to `logIn`, and a reply is written to the local store, starts the session and opens the
 * main screens, in that order. The dialog reads and writes the stored address, then restarts the
 * app. Refs hold what must change at once without a redraw: the tap count, the running request,
 * the mounted flag and the restart timer.
 */
import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef, useState } from 'react';
import { Image, Keyboard, Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import PrimaryButton from '../../components/PrimaryButton';
import { showMainAfterSignIn } from '../../app/NavigationService';
import { startSession } from '../../app/session';
import {
  Form,
  FormElement,
  isEmptyText,
  t,
  type FormHandle,
  type FormOptions,
  type FormValues,
} from '../../components/form';
import { $t } from '../../i18n';
import type { AccountParamList, ScreenProps } from '../../navigation/paramList';
import { restartApp } from '../../platform/restart';
import { signInKinds } from '../../components/form/signInKinds';
import * as localStore from '../../services/localStore';
import { logEvent } from '../../services/log';
import { $toast } from '../../services/shortcuts';
import type { UserSession } from '../../services/types';
import { customFormType } from '../../components/form/helpers';
import { pTd } from '../../utils/layout';
import { validateTel } from '../../utils/validators';
import { logIn } from '../../queries/account';

const logo = require('../../assets/images/login-logo.png');

/**
 * The number has to pass `validateTel`; the password has no validator of its own here, so rules
 * for new passwords do not apply to signing in.
 */
const LoginForm = t.struct({
  user_tel: customFormType(t.String, validateTel),
  password: t.String,
});

/**
 * Derived from the struct, so that the value, the options and the result of `getValue` keep the
 * same field names when a field is added.
 */
type LoginFields = typeof LoginForm.fields;

/** Taps on the logo that follow each other this closely count towards the server address dialog. */
const LOGO_TAP_INTERVAL_MS = 500;
/**
 * The opening tap counts as the first, so ten taps have nine gaps: at 450 ms apart the dialog
 * opens about 4 seconds after the first tap.
 */
const LOGO_TAPS_TO_OPEN = 10;
/** Lets the dialog close before the app starts afresh on the new server. */
const RESTART_DELAY_MS = 500;

/**
 * Narrowed to the two methods `openRoute` uses, so a caller can pass a small object instead of a
 * whole navigation prop.
 */
export interface LoginProps {
  navigation: Pick<ScreenProps<'Login'>['navigation'], 'navigate' | 'getState'>;
}

export default function Login({ navigation }: LoginProps) {
  const formRef = useRef<FormHandle<LoginFields>>(null);
  const [value, setValue] = useState<FormValues<LoginFields>>({ user_tel: '', password: '' });
  const [customIP, setCustomIP] = useState('');
  const [dialogVisible, setDialogVisible] = useState(false);
  const logoTaps = useRef({ count: 0, lastTime: 0 });
  const signingIn = useRef(false);
  // Set to true inside the effect rather than as the initial value: if React runs the cleanup and
  // the effect again, as Strict Mode does in development, the flag comes back on.
  const mounted = useRef(false);
  const restartTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    mounted.current = true;
    localStore
      .getLoginInfo()
      .then((loginInfo) => {
        // A reply that arrives after unmounting, or an empty store, leaves the fields as they are.
        if (!mounted.current || !loginInfo) return;
        // Whatever the user has typed meanwhile wins over the stored credentials.
        setValue((typed) =>
          isEmptyText(typed.user_tel) && isEmptyText(typed.password)
            ? { user_tel: loginInfo.user_tel ?? '', password: loginInfo.password ?? '' }
            : typed,
        );
      })
      .catch(() => logEvent('Login', 'stored credentials could not be read'));
    return () => {
      mounted.current = false;
      // Leaving the screen during the delay cancels the pending restart.
      if (restartTimer.current !== null) clearTimeout(restartTimer.current);
    };
  }, []);

  // Reached from the button, the form's submit and the keyboard's go key, so one gesture may call
  // it twice; the ref turns the second call away at once, where state would change only with the
  // next render.
  const handleLogin = async () => {
    if (signingIn.current) return;
    const formValue = formRef.current?.getValue();
    // An invalid form yields no value: no request is sent and the keyboard stays up for the
    // correction.
    if (!formValue) return;
    Keyboard.dismiss();
    signingIn.current = true;
    let reply: UserSession | null;
    try {
      reply = await logIn({
        user_tel: formValue.user_tel,
        password: formValue.password,
        login_type: 'MPhone',
      });
    } catch {
      return;
    } finally {
      // Runs on success and also before the `return` in the catch, so a failed attempt can be
      // repeated.
      signingIn.current = false;
    }
    // With no reply, or with the screen gone meanwhile, nothing is stored and no session starts.
    if (!mounted.current || !reply) return;
    // The store applies writes in order, so the device list reads the user written here.
    localStore
      .setLoginInfo({ user_tel: formValue.user_tel, password: formValue.password })
      .catch(() => logEvent('Login', 'credentials could not be stored'));
    // Neither write is awaited: a storage failure is logged and the sign-in still goes through.
    // The device list reads this record when it mounts, and its first load does not start without
    // one.
    localStore.setUserInfo(reply).catch(() => logEvent('Login', 'signed-in user could not be stored'));
    startSession(reply);
    showMainAfterSignIn();
  };

  // Navigates only to a route that the surrounding navigator has registered; for any other name
  // the press does nothing.
  const openRoute = (routeName: keyof AccountParamList) => {
    if (navigation.getState()?.routeNames.includes(routeName)) navigation.navigate(routeName);
  };

  // A failed read still opens the dialog, since `stored` then stays null and the input keeps its
  // present text. The address is set before the dialog is shown, so it opens already filled in.
  const openDialog = async () => {
    let stored: string | null = null;
    try {
      stored = await localStore.getCustomIP();
    } catch {
      logEvent('Login', 'stored server address could not be read');
    }
    if (!mounted.current) return;
    if (stored) setCustomIP(stored);
    setDialogVisible(true);
  };

  // Counts a run of quick taps, each measured against the one before and not against the first.
  // With taps at 0, 400 and 800 ms the count is 3; a next tap at 1300 ms is exactly 500 ms late,
  // which is not below the limit, and ends the run.
  const handleLogoPress = () => {
    const taps = logoTaps.current;
    const now = Date.now();
    if (taps.count === 0) {
      taps.count = 1;
      taps.lastTime = now;
    } else if (now - taps.lastTime < LOGO_TAP_INTERVAL_MS) {
      taps.count += 1;
      taps.lastTime = now;
    } else {
      // The late tap itself is not counted; the tap after it starts a new run at 1.
      taps.count = 0;
    }
    if (taps.count === LOGO_TAPS_TO_OPEN) {
      // Cleared before opening, so that another full run is needed to open the dialog again.
      taps.count = 0;
      void openDialog();
    }
  };

  const closeAndRestart = () => {
    setDialogVisible(false);
    restartTimer.current = setTimeout(() => void restartApp(), RESTART_DELAY_MS);
  };

  // Drops the typed text but leaves the stored address alone; `openDialog` reads that again next
  // time.
  const handleCancel = () => {
    setCustomIP('');
    setDialogVisible(false);
  };

  // The restart waits for the removal, so the app does not come up with the old address still
  // stored. If removal fails, the dialog stays open and nothing restarts.
  const handleReset = async () => {
    try {
      await localStore.removeCustomIP();
    } catch {
      logEvent('Login', 'stored server address could not be removed');
      return;
    }
    if (mounted.current) closeAndRestart();
  };

  // Stores the address as typed: the scheme shown before the input is a label and is not part of
  // the value. As with the reset, a failed write leaves the dialog open and the app running.
  const handleOk = async () => {
    if (isEmptyText(customIP)) {
      $toast($t('customIp.plzEnterValidAddr'));
      return;
    }
    try {
      await localStore.setCustomIP(customIP);
    } catch {
      logEvent('Login', 'server address could not be stored');
      return;
    }
    if (mounted.current) closeAndRestart();
  };

  const options: FormOptions<LoginFields> = {
    fields: {
      user_tel: {
        label: $t('common.tel'),
        placeholder: $t('common.enterTel'),
        ...signInKinds.tel,
        // The number is the account's name: iOS keeps it in the keychain beside the password.
        textContentType: 'username',
      },
      password: {
        label: $t('common.pwd'),
        placeholder: $t('common.enterPwd'),
        error: $t('common.enterPwd'),
        ...signInKinds.signInPassword,
        textContentType: 'password',
        returnKeyType: 'go',
        // The form options are rebuilt on each render, so the key calls the current `handleLogin`.
        onSubmitEditing: () => void handleLogin(),
      },
    },
  };

  return (
    <View style={styles.screen}>
      <StatusBar style="dark" />
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
        <Pressable testID="login-logo" accessibilityRole="image" onPress={handleLogoPress} style={styles.logoBox}>
          <Image source={logo} style={styles.logo} resizeMode="contain" />
        </Pressable>
        <FormElement testID="login-form" onSubmit={() => void handleLogin()}>
          <Form ref={formRef} type={LoginForm} value={value} onChange={setValue} options={options} />
          <PrimaryButton testID="login-submit" text={$t('login.login')} onPress={() => void handleLogin()} />
        </FormElement>
        <View style={styles.links}>
          <Pressable testID="login-forget" onPress={() => openRoute('Forget')}>
            <Text style={styles.link}>{$t('login.forgetPwd')}</Text>
          </Pressable>
          <Pressable testID="login-register" onPress={() => openRoute('Register')}>
            <Text style={styles.link}>{$t('login.register')}</Text>
          </Pressable>
        </View>
      </ScrollView>
      {/* Only the dialog's own buttons close it: not the backdrop, a swipe or the back button. */}
      <Modal transparent visible={dialogVisible} animationType="fade" onRequestClose={() => undefined}>
        <View style={styles.backdrop}>
          <View testID="custom-ip-dialog" style={styles.dialog}>
            <Text style={styles.dialogTitle}>{$t('customIp.customIpAddr')}</Text>
            <View style={styles.addressRow}>
              <Text style={styles.scheme}>{'http:// '}</Text>
              <TextInput
                testID="custom-ip-input"
                style={styles.addressInput}
                placeholder="<host>:<port>/<path>"
                placeholderTextColor="#999999"
                value={customIP}
                onChangeText={setCustomIP}
                autoCapitalize="none"
                autoCorrect={false}
                keyboardType="url"
              />
            </View>
            <View style={styles.dialogButtons}>
              <Pressable testID="custom-ip-cancel" onPress={handleCancel} style={styles.dialogButton}>
                <Text style={styles.dialogButtonText}>{$t('common.cancel')}</Text>
              </Pressable>
              <Pressable testID="custom-ip-reset" onPress={() => void handleReset()} style={styles.dialogButton}>
                <Text style={styles.dialogButtonText}>{$t('common.reset')}</Text>
              </Pressable>
              <Pressable testID="custom-ip-ok" onPress={() => void handleOk()} style={styles.dialogButton}>
                <Text style={styles.dialogButtonText}>{$t('common.ok')}</Text>
              </Pressable>
            </View>
          </View>
        </View>
      </Modal>
    </View>
  );
}

/**
 * The dialog has a fixed height: 160 less 15 of padding at top and bottom leaves 130 for its
 * title, address row and buttons, so a further row needs a larger height.
 */
const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: '#fff',
  },
  content: {
    paddingHorizontal: pTd(20),
    paddingBottom: pTd(30),
  },
  logoBox: {
    alignItems: 'center',
    marginVertical: pTd(30),
  },
  logo: {
    height: pTd(70),
    width: pTd(210),
  },
  links: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    marginTop: pTd(15),
  },
  link: {
    color: '#787878',
    fontSize: pTd(14),
  },
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.4)',
  },
  dialog: {
    width: pTd(300),
    height: pTd(160),
    borderRadius: pTd(2),
    backgroundColor: '#fff',
    padding: pTd(15),
    justifyContent: 'space-between',
  },
  dialogTitle: {
    fontSize: pTd(16),
    color: '#333',
  },
  addressRow: {
    flexDirection: 'row',
    alignItems: 'center',
  },
  scheme: {
    fontSize: pTd(14),
    color: '#333',
  },
  addressInput: {
    flex: 1,
    height: 40,
    borderWidth: 1,
    borderColor: '#cccccc',
    paddingHorizontal: pTd(5),
    fontSize: pTd(14),
  },
  dialogButtons: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
  },
  dialogButton: {
    marginLeft: pTd(20),
  },
  dialogButtonText: {
    color: '#e0560b',
    fontSize: pTd(15),
  },
});
