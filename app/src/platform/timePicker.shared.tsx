/*
 * Draws the frame of a time picker: a dimmed full-screen modal with a sheet at its bottom edge. It
 * holds neither a time nor an open state, so the caller keeps the chosen time and mounts or
 * unmounts the sheet to open or close it. OK calls `onConfirm`, while Cancel, a press on the
 * backdrop and the modal's own close request all end in `onCancel`.
 */
import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { $t } from '../i18n';
import { gScreen } from '../services/shortcuts';
import { pTd } from '../utils/layout';

interface TimePickerSheetProps {
  /**
   * Carries no time: the caller hands on its own draft here.
   */
  onConfirm: () => void;
  onCancel: () => void;
  children: ReactNode;
}

/** The bottom sheet both drawn pickers share: a titled bar with Cancel and OK over the picker body. */
export function TimePickerSheet({ onConfirm, onCancel, children }: TimePickerSheetProps) {
  // The backdrop is a sibling drawn before the sheet, not its parent, so a press on the sheet's
  // empty parts does not cancel.
  return (
    <Modal transparent visible animationType="fade" onRequestClose={onCancel}>
      <View style={styles.root}>
        <Pressable testID="time-picker-backdrop" style={StyleSheet.absoluteFill} onPress={onCancel} />
        <View testID="time-picker" style={styles.sheet}>
          <View style={styles.bar}>
            <Pressable testID="time-picker-cancel" onPress={onCancel} hitSlop={pTd(8)}>
              <Text style={styles.cancel}>{$t('common.cancel')}</Text>
            </Pressable>
            <Text style={styles.title}>{$t('dateTime.plzSelectTime')}</Text>
            <Pressable testID="time-picker-ok" onPress={onConfirm} hitSlop={pTd(8)}>
              <Text style={styles.ok}>{$t('common.ok')}</Text>
            </Pressable>
          </View>
          {children}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end', alignItems: 'center', backgroundColor: 'rgba(0,0,0,0.4)' },
  // The app's width, so a desktop browser shows the sheet under the app column, not across the window.
  sheet: { width: gScreen.width, backgroundColor: '#fff', paddingBottom: pTd(20) },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    height: pTd(48),
    paddingHorizontal: pTd(16),
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#C8C7CC',
  },
  title: { fontSize: pTd(16), color: '#333' },
  cancel: { fontSize: pTd(16), color: '#808080' },
  ok: { fontSize: pTd(16), color: '#e0560b' },
});
