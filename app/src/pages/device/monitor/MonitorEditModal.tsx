/*
 * Draws a small box for typing one new value for a device item and hands the text to the caller
 * once it passes the limits. The typed text and the sending flag live in the component, while the
 * form validates through a type built from the target's limits. A press on OK reads the form
 * through its ref, stops on invalid text, then awaits the caller's answer. Closing is left to the
 * caller, since nothing here hides the box.
 */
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
import { accessoryTextbox } from '../../../components/form/AccessoryTextbox';
import { getCurrentLocale, $t } from '../../../i18n';
import { Icon } from '../../../components/icons';
import { customFormType, mergeFormStyle } from '../../../components/form/helpers';
import { pTd } from '../../../utils/layout';
import { validateRealData, type RealDataLimits } from '../../../utils/validators';
import { writeInputSettings, WriteTargetCaption, type WriteTarget } from '../realtime/writeBox';

export interface MonitorEditModalProps {
  /** The item written to: its name and unit where they are known, and its limits. */
  target: WriteTarget;
  /** False while the device cannot take a write (it went off line): the box stays, its OK does nothing. */
  writable: boolean;
  initialValue: string;
  /** In full screen the box is drawn within the screen; in portrait the modal covers the window. */
  fullscreen: boolean;
  /**
   * Called by the close icon and, in portrait, by the modal's own close request such as the
   * Android back button.
   */
  onCancel: () => void;
  /** Given the checked text; resolves true once the write was accepted. */
  onSubmit: (dev_value: string) => Promise<boolean>;
}

const stylesheet = mergeFormStyle(defaultStylesheet, {
  controlLabel: { normal: { fontSize: pTd(14) }, error: { fontSize: pTd(14) } },
  errorBlock: { normal: { fontSize: pTd(12) }, error: { fontSize: pTd(12) } },
});

/** The numeric editor of a picture's field: the value and its OK button on one row. Keyed per opening. */
export default function MonitorEditModal({
  target,
  writable,
  initialValue,
  fullscreen,
  onCancel,
  onSubmit,
}: MonitorEditModalProps) {
  const form = useRef<FormHandle<ReturnType<typeof editForm>['fields']>>(null);
  // The initial value is read on the first render only, so another item needs a new key to start
  // from its own value. Keeping the text here rather than in the form also preserves it when the
  // full-screen switch remounts the form.
  const [value, setValue] = useState<FormValues<ReturnType<typeof editForm>['fields']>>({ dev_value: initialValue });
  const [sending, setSending] = useState(false);
  const { limits } = target;
  // Rebuilt only when the limits object changes, not on each keystroke.
  const type = useMemo(() => editForm(limits), [limits]);

  const handleSubmit = async () => {
    // The button is only dimmed while sending, not disabled, so this check is what turns away a
    // further press during a write.
    if (sending || !writable) return;
    const checked = form.current?.getValue();
    // No value comes back when validation fails; the form then shows the error and nothing is
    // sent.
    if (!checked) return;
    setSending(true);
    // Only a refused write frees the button for another try. After an accepted one it stays busy
    // until the caller removes the box.
    if (!(await onSubmit(checked.dev_value))) setSending(false);
  };

  const ok = (
    <Pressable
      testID="monitor-edit-ok"
      accessibilityRole="button"
      accessibilityState={{ busy: sending, disabled: !writable }}
      disabled={!writable}
      onPress={() => void handleSubmit()}
    >
      <Text style={[styles.ok, sending && styles.sending, !writable && styles.inert]}>{$t('common.ok')}</Text>
    </Pressable>
  );
  // The input settings derived from the limits are spread before the template, so the textbox
  // carrying the OK button is the one used.
  const options: FormOptions<ReturnType<typeof editForm>['fields']> = {
    stylesheet,
    fields: {
      dev_value: {
        label: $t('common.currentVal'),
        autoCapitalize: 'none',
        ...writeInputSettings(limits),
        template: accessoryTextbox(ok, getCurrentLocale() === 'zh' ? 230 : 200),
      },
    },
  };

  const box = (
    <View testID="monitor-edit" style={styles.box}>
      <Text style={styles.title}>{$t('common.editRealData')}</Text>
      <Pressable testID="monitor-edit-cancel" accessibilityRole="button" style={styles.close} onPress={onCancel}>
        <Icon name="exit-fullscreen" size={pTd(18)} color="#7d7d7d" />
      </Pressable>
      <WriteTargetCaption target={target} testID="monitor-edit-target" />
      <Form ref={form} type={type} value={value} onChange={setValue} options={options} />
      {!writable && (
        <Text testID="monitor-edit-offline" style={styles.offline}>
          {$t('configureMonitor.realTimeDataDevPermissions')}
        </Text>
      )}
    </View>
  );
  if (fullscreen) return <View style={[StyleSheet.absoluteFill, styles.mask]}>{box}</View>;
  return (
    <Modal visible transparent animationType="fade" onRequestClose={onCancel}>
      <View style={styles.mask}>{box}</View>
    </Modal>
  );
}

/**
 * The validator closes over the limits, so a type made for one target must not serve another. The
 * component also takes its form and value types from this function's return type.
 */
function editForm(limits: RealDataLimits) {
  return t.struct({ dev_value: customFormType(t.String, (text) => validateRealData(text, limits)) });
}

const styles = StyleSheet.create({
  mask: { flex: 1, justifyContent: 'center', alignItems: 'center', backgroundColor: 'rgba(0, 0, 0, 0.4)' },
  box: { width: pTd(300), minHeight: pTd(155), padding: pTd(15), backgroundColor: '#fff', borderRadius: pTd(4) },
  title: { fontSize: pTd(16), color: '#101010', marginBottom: pTd(10) },
  close: { position: 'absolute', top: pTd(10), right: pTd(10), padding: pTd(4) },
  ok: { color: '#e0560b', fontSize: pTd(15), paddingHorizontal: pTd(8) },
  sending: { opacity: 0.5 },
  inert: { color: '#8D8D8D' },
  offline: { fontSize: pTd(12), color: '#e0560b' },
});
