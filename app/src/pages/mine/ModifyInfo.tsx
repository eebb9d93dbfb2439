/*
 * Edits the user's name in a form of one field, drawn with a stylesheet of its own. The button and
 * the form's submit event share handleSubmit, which takes the checked value from the form handle,
 * sends it and, on a reply, shows a toast and leaves the screen by route name.
 */
import { useRef, useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, View } from 'react-native';
import { navigate } from '../../app/NavigationService';
import PrimaryButton from '../../components/PrimaryButton';
import {
  defaultStylesheet,
  Form,
  FormElement,
  t,
  type FormHandle,
  type FormOptions,
  type FormValues,
} from '../../components/form';
import type { ScreenProps } from '../../navigation/paramList';
import { fieldKinds } from '../../components/form/fieldKinds';
import { $toast } from '../../services/shortcuts';
import { customFormType, mergeFormStyle } from '../../components/form/helpers';
import { pTd } from '../../utils/layout';
import { validateName } from '../../utils/validators';
import { changeProfile } from '../../queries/account';
import { useMutationSubmit } from '../../queries/mutations';

type Props = ScreenProps<'ModifyInfo'>;

export const ModifyInfoForm = t.struct({ user_name: customFormType(t.String, validateName) });
type Fields = typeof ModifyInfoForm.fields;

/**
 * Used for the label's width and for the left offset of the error text, which makes the error
 * start where the input does.
 */
const LABEL_WIDTH = pTd(80);
const label = { width: LABEL_WIDTH, fontSize: pTd(15) };
/**
 * The borders are set to 0 and the bottom one back to 1, leaving a single line. The two textbox
 * states add just its colour.
 */
const underline = {
  flex: 1,
  height: pTd(36),
  paddingHorizontal: 0,
  borderWidth: 0,
  borderRadius: 0,
  borderBottomWidth: 1,
  marginBottom: pTd(5),
  fontSize: pTd(15),
};
// The label beside its input on one line, the error text under the input, clear of the next field.
const error = { position: 'absolute' as const, left: LABEL_WIDTH, bottom: -pTd(15), fontSize: pTd(13) };
/**
 * Each part is given for both normal and error, so a field that fails its check keeps the same row
 * layout. The error text is positioned absolutely and takes no room, so the input does not move
 * when it appears.
 */
const stylesheet = mergeFormStyle(defaultStylesheet, {
  formGroup: {
    normal: { flexDirection: 'row', alignItems: 'center' },
    error: { flexDirection: 'row', alignItems: 'center' },
  },
  controlLabel: { normal: { ...label, color: '#4D4D4D' }, error: label },
  textboxView: { normal: { flex: 1 }, error: { flex: 1 } },
  textbox: {
    normal: { ...underline, borderBottomColor: '#cccccc' },
    error: { ...underline, borderBottomColor: '#a94442' },
  },
  errorBlock: { normal: error, error },
});

export default function ModifyInfo(_props: Props) {
  const form = useRef<FormHandle<Fields>>(null);
  // The field starts empty, with the placeholder showing, and not with the present name.
  const [value, setValue] = useState<FormValues<Fields>>({ user_name: '' });
  const { submit } = useMutationSubmit(changeProfile);

  const handleSubmit = async () => {
    const checked = form.current?.getValue();
    // A missing handle or an empty result stops here, with the keyboard still open for a
    // correction.
    if (!checked) return;
    Keyboard.dismiss();
    const reply = await submit({ user_name: checked.user_name ?? '', user_email: '' });
    // Without a reply the typed name stays in place for another try.
    if (!reply) return;
    $toast('修改信息成功');
    navigate('Login');
  };

  // The stylesheet goes in with the options, so it applies to this form alone. returnKeyType
  // follows the spread and so wins over a value from fieldKinds.userName.
  const options: FormOptions<Fields> = {
    stylesheet,
    fields: {
      user_name: {
        label: '用户昵称',
        placeholder: '请输入用户昵称',
        ...fieldKinds.userName,
        returnKeyType: 'done',
      },
    },
  };

  // With 'handled', the first tap on the button submits even while the keyboard is open.
  return (
    <ScrollView style={styles.screen} keyboardShouldPersistTaps="handled">
      <FormElement testID="modifyinfo-form" onSubmit={() => void handleSubmit()}>
        <View style={styles.formBox}>
          <Form ref={form} type={ModifyInfoForm} value={value} onChange={setValue} options={options} />
        </View>
        <PrimaryButton
          testID="modifyinfo-submit"
          btnStyle={styles.button}
          text="确定"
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
  formBox: { marginTop: pTd(10), paddingHorizontal: pTd(15), paddingBottom: pTd(10), backgroundColor: '#fff' },
});
