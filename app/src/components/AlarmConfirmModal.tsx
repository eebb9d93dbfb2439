import { useImperativeHandle, useState, type Ref } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { $t } from '../i18n';
import { pTd } from '../utils/layout';
import { usePressGuard } from './pressGuard';

export interface AlarmConfirmModalHandle {
  /** Opens the box for a fault in this state; a confirmed fault (3) is offered nothing. */
  openModal: (alarm_type: number) => void;
}

export interface AlarmConfirmModalProps {
  /** The confirmation, run after the box has closed. */
  onPress: () => void;
  ref?: Ref<AlarmConfirmModalHandle>;
}

const CONFIRMED = 3;

/** The one-row box a long press on a current fault opens. */
export default function AlarmConfirmModal({ onPress, ref }: AlarmConfirmModalProps) {
  const [visible, setVisible] = useState(false);
  const [hasConfirmed, setHasConfirmed] = useState(false);

  useImperativeHandle(ref, () => ({
    openModal: (alarm_type: number) => {
      setHasConfirmed(alarm_type === CONFIRMED);
      setVisible(true);
    },
  }));

  // The lift of the long press that opened the box must neither close it nor confirm the fault.
  const meantForBox = usePressGuard(visible);
  const close = () => setVisible(false);
  const closeByBackdrop = (event?: unknown) => {
    if (meantForBox(event)) close();
  };
  const confirm = (event?: unknown) => {
    if (!meantForBox(event)) return;
    close();
    onPress();
  };

  return (
    <Modal transparent visible={visible} animationType="fade" onRequestClose={close}>
      <View style={styles.frame}>
        {/* Beside the box, not around it: a press on the box never reaches the backdrop. */}
        <Pressable
          testID="alarm-confirm-backdrop"
          accessibilityLabel="close"
          style={[StyleSheet.absoluteFill, styles.backdrop]}
          onPress={closeByBackdrop}
        />
        {hasConfirmed ? (
          // Already confirmed: nothing to press, and nothing that looks pressable.
          <Pressable testID="alarm-confirm-row" disabled style={styles.box}>
            <Text style={styles.text}>{$t('singleRealAlarm.hasConfirmed')}</Text>
          </Pressable>
        ) : (
          <Pressable
            testID="alarm-confirm-row"
            accessibilityRole="button"
            style={({ pressed }) => [styles.box, pressed && styles.pressed]}
            onPress={confirm}
          >
            <Text style={styles.text}>{$t('singleRealAlarm.confirmAlarm')}</Text>
          </Pressable>
        )}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, justifyContent: 'center', alignItems: 'center' },
  backdrop: { backgroundColor: 'rgba(0, 0, 0, 0.4)' },
  box: { width: pTd(300), height: pTd(50), justifyContent: 'center', paddingLeft: pTd(20), backgroundColor: '#fff' },
  pressed: { backgroundColor: '#EEEEEE' },
  text: { fontSize: pTd(15), color: '#101010' },
});
