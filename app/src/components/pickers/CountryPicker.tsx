/*
 * Draws a modal list of radio rows built from the entries given to it and reports the marked row
 * by its index. The parent opens it through `show` on the ref. Tapping a row just moves the mark,
 * held in this component's state; the OK button closes the box and hands the index over. A tap on
 * the cover or a close request from the system hides the box without calling the parent.
 */
import { useImperativeHandle, useState, type Ref } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { gScreen } from '../../services/shortcuts';
import { pTd } from '../../utils/layout';
import type { PickerHandle } from './ChinaPicker';

interface CountryPickerProps<Entry> {
  ref?: Ref<PickerHandle>;
  /**
   * Rows are known by position, so the index reported by `onConfirm` has to be read against this
   * same array.
   */
  data: readonly Entry[];
  /** The field of an entry that its row shows. */
  labelKey: keyof Entry;
  selectedColor: string;
  okText: string;
  okButtonColor: string;
  /** The marked row's index, or −1 when no row was ever marked. */
  onConfirm: (index: number) => void;
}

/** A box of radio rows in the middle of the screen; the mark stays for the next opening. */
export default function CountryPicker<Entry>({
  ref,
  data,
  labelKey,
  selectedColor,
  okText,
  okButtonColor,
  onConfirm,
}: CountryPickerProps<Entry>) {
  const [visible, setVisible] = useState(false);
  // Minus one matches no row index, so nothing is drawn as marked until the first tap. Closing the
  // box does not reset it.
  const [marked, setMarked] = useState(-1);

  useImperativeHandle(ref, () => ({ show: () => setVisible(true) }), []);

  return (
    <Modal transparent visible={visible} animationType="fade" onRequestClose={() => setVisible(false)}>
      <View style={styles.root}>
        <Pressable testID="country-picker-cover" style={StyleSheet.absoluteFill} onPress={() => setVisible(false)} />
        <View testID="country-picker" style={styles.box}>
          <ScrollView style={styles.list}>
            {data.map((entry, index) => {
              const isMarked = index === marked;
              // Undefined leaves an unmarked row with the grey ring and dark text of the base
              // styles.
              const color = isMarked ? selectedColor : undefined;
              return (
                <Pressable
                  key={index}
                  testID={`country-picker-${index}`}
                  accessibilityRole="radio"
                  accessibilityState={{ checked: isMarked }}
                  style={styles.row}
                  onPress={() => setMarked(index)}
                >
                  <View style={[styles.ring, color ? { borderColor: color } : null]}>
                    {isMarked ? <View style={[styles.dot, { backgroundColor: color }]} /> : null}
                  </View>
                  <Text style={[styles.text, color ? { color } : null]}>{String(entry[labelKey] ?? '')}</Text>
                </Pressable>
              );
            })}
          </ScrollView>
          <Pressable
            testID="country-picker-ok"
            accessibilityRole="button"
            style={[styles.ok, { backgroundColor: okButtonColor }]}
            onPress={() => {
              // Closes before reporting, also when nothing is marked; the parent has to handle −1.
              setVisible(false);
              // The mark outlives a change of `data`, so it may point past the end of a shorter
              // list. With row 4 marked and three entries left, 4 < 3 fails and −1 is reported;
              // with row 2 marked, 2 is reported.
              onConfirm(marked < data.length ? marked : -1);
            }}
          >
            <Text style={styles.okText}>{okText}</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'center', alignItems: 'center', backgroundColor: 'rgba(0,0,0,0.4)' },
  box: {
    width: gScreen.width * 0.8,
    maxHeight: pTd(420),
    backgroundColor: '#fff',
    borderRadius: pTd(6),
    overflow: 'hidden',
  },
  list: { paddingVertical: pTd(6) },
  row: { flexDirection: 'row', alignItems: 'center', height: pTd(44), paddingHorizontal: pTd(16) },
  ring: {
    width: pTd(18),
    height: pTd(18),
    borderRadius: pTd(9),
    borderWidth: pTd(1.5),
    borderColor: '#666666',
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: pTd(12),
  },
  dot: { width: pTd(9), height: pTd(9), borderRadius: pTd(4.5) },
  text: { fontSize: pTd(15), color: '#333333' },
  ok: { height: pTd(44), alignItems: 'center', justifyContent: 'center' },
  okText: { fontSize: pTd(16), color: '#fff' },
});
