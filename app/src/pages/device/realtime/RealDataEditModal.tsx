import { useMemo, useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import {
  defaultStylesheet,
  Form,
  t,
  type FormHandle,
  type FormOptions,
  type FormValues,
} from '../../../components/form';
import { $t } from '../../../i18n';
import { customFormType, mergeFormStyle } from '../../../components/form/helpers';
import { pTd } from '../../../utils/layout';
import { validateRealData, type RealDataLimits } from '../../../utils/validators';
import { writeInputSettings, WriteTargetCaption, type WriteTarget } from './writeBox';

export interface RealDataEditModalProps {
  visible: boolean;
  /** The item written to: its name, unit and limits. */
  target: WriteTarget;
  /** False while the device cannot take a write (it went off line): the box stays, its OK does nothing. */
  writable: boolean;
  /** The field's text when the editor opens; it stays while values refresh behind the modal. */
  initialValue: string;
  onCancel: () => void;
  /** Given the checked text; resolves true once the write was accepted. */
  onSubmit: (dev_value: string) => Promise<boolean>;
}

/**
 * The validator is called with the field's value alone, so the limits reach validateRealData
 * through the closure.
 */
function editForm(limits: RealDataLimits) {
  return t.struct({ dev_value: customFormType(t.String, (value) => validateRealData(value, limits)) });
}
/**
 * Derived from editForm, so the types of the handle, the values and the options follow the struct
 * when a field is added or renamed.
 */
type Fields = ReturnType<typeof editForm>['fields'];

/**
 * Each size is given for both the normal and the error state; with one of them left out, the field
 * could change size when its text fails the check.
 */
const stylesheet = mergeFormStyle(defaultStylesheet, {
  controlLabel: { normal: { fontSize: pTd(14) }, error: { fontSize: pTd(14) } },
  textbox: { normal: { height: pTd(36) }, error: { height: pTd(36) } },
  errorBlock: { normal: { fontSize: pTd(12) }, error: { fontSize: pTd(12) } },
});

/**
 * The editor of one value. Mounted afresh for each item (the caller keys it), so the field starts
 * from the item's value and a half-typed text never carries over to another item.
 */
export default function RealDataEditModal({
  visible,
  target,
  writable,
  initialValue,
  onCancel,
  onSubmit,
}: RealDataEditModalProps) {
  const form = useRef<FormHandle<Fields>>(null);
  const [value, setValue] = useState<FormValues<Fields>>({ dev_value: initialValue });
  const [sending, setSending] = useState(false);
  const { limits } = target;
  const type = useMemo(() => editForm(limits), [limits]);

  const handleSubmit = async () => {
    if (sending || !writable) return;
    const checked = form.current?.getValue();
    if (!checked) return;
    setSending(true);
    const accepted = await onSubmit(checked.dev_value);
    // An accepted write closes the modal, which unmounts this editor.
    if (!accepted) setSending(false);
  };

  const options: FormOptions<Fields> = {
    stylesheet,
    fields: {
      dev_value: { label: $t('common.currentVal'), autoCapitalize: 'none', ...writeInputSettings(limits) },
    },
  };

  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onCancel}>
      <View style={styles.mask}>
        <View testID="realdata-modal" style={styles.box}>
          <Text style={styles.title}>{$t('common.editRealData')}</Text>
          <WriteTargetCaption target={target} testID="realdata-target" />
          <Form ref={form} type={type} value={value} onChange={setValue} options={options} />
          {!writable && (
            <Text testID="realdata-offline" style={styles.offline}>
              {$t('configureMonitor.realTimeDataDevPermissions')}
            </Text>
          )}
          <View style={styles.buttons}>
            <Pressable testID="realdata-cancel" accessibilityRole="button" style={styles.button} onPress={onCancel}>
              <Text style={styles.buttonText}>{$t('common.cancel')}</Text>
            </Pressable>
            <Pressable
              testID="realdata-ok"
              accessibilityRole="button"
              accessibilityState={{ busy: sending, disabled: !writable }}
              disabled={!writable}
              style={styles.button}
              onPress={() => void handleSubmit()}
            >
              <Text style={[styles.buttonText, sending && styles.sending, !writable && styles.inert]}>
                {$t('common.ok')}
              </Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  mask: { flex: 1, justifyContent: 'center', alignItems: 'center', backgroundColor: 'rgba(0, 0, 0, 0.4)' },
  box: { width: pTd(300), minHeight: pTd(185), padding: pTd(15), backgroundColor: '#fff', borderRadius: pTd(4) },
  title: { fontSize: pTd(16), color: '#101010', marginBottom: pTd(10) },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 'auto' },
  button: { paddingHorizontal: pTd(12), paddingVertical: pTd(6) },
  buttonText: { color: '#e0560b', fontSize: pTd(15) },
  sending: { opacity: 0.5 },
  inert: { color: '#8D8D8D' },
  offline: { fontSize: pTd(12), color: '#e0560b', marginTop: pTd(4) },
});
