import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { gScreen } from '../../services/shortcuts';
import { pTd } from '../../utils/layout';

interface PickerSheetProps {
  visible: boolean;
  okText: string;
  cancelText: string;
  onOk: () => void;
  onCancel: () => void;
  /** A tap on the dim cover: closes without a report. */
  onDismiss: () => void;
  testID: string;
  children: ReactNode;
}

/** The bottom sheet of the region pickers: a bar with cancel and OK over the wheel columns. */
export default function PickerSheet({
  visible,
  okText,
  cancelText,
  onOk,
  onCancel,
  onDismiss,
  testID,
  children,
}: PickerSheetProps) {
  return (
    <Modal transparent visible={visible} animationType="slide" onRequestClose={onDismiss}>
      <View style={styles.root}>
        <Pressable testID={`${testID}-cover`} style={StyleSheet.absoluteFill} onPress={onDismiss} />
        <View testID={testID} style={styles.sheet}>
          <View style={styles.bar}>
            <Pressable testID={`${testID}-cancel`} onPress={onCancel} hitSlop={pTd(8)}>
              <Text style={styles.button}>{cancelText}</Text>
            </Pressable>
            <Pressable testID={`${testID}-ok`} onPress={onOk} hitSlop={pTd(8)}>
              <Text style={styles.button}>{okText}</Text>
            </Pressable>
          </View>
          <View style={styles.columns}>{children}</View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end', alignItems: 'center', backgroundColor: 'rgba(0,0,0,0.4)' },
  // The app's width, so a desktop browser shows the sheet under the app column, not across the window.
  sheet: { width: gScreen.width, backgroundColor: '#fff', paddingBottom: pTd(10) },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    height: pTd(44),
    paddingHorizontal: pTd(16),
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#C8C7CC',
  },
  button: { fontSize: pTd(16), color: '#333333' },
  columns: { flexDirection: 'row' },
});
