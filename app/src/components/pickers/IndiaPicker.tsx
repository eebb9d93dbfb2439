/*
 * Offers the cities of a table on a single wheel inside the bottom sheet and reports the chosen
 * name and code. The state holds the city's name; each draw looks up its entry, from which come
 * the wheel's position and the code that OK reports.
 */
import { useImperativeHandle, useState, type Ref } from 'react';

import type { PickerHandle } from './ChinaPicker';
import { indiaCityByName, type IndiaCity } from './indiaCities';
import PickerSheet from './PickerSheet';
import WheelColumn from './WheelColumn';

interface IndiaPickerProps {
  ref?: Ref<PickerHandle>;
  areaJson: readonly IndiaCity[];
  okText: string;
  cancelText: string;
  /** The selected city's name and code. */
  onPickerConfirm: (name: string, code: string) => void;
  onPickerCancel: () => void;
}

/** One city of India from the table; starts at the first city and keeps the selection for the next opening. */
export default function IndiaPicker({
  ref,
  areaJson,
  okText,
  cancelText,
  onPickerConfirm,
  onPickerCancel,
}: IndiaPickerProps) {
  const [visible, setVisible] = useState(false);
  // Read at the first draw only; a different `areaJson` later does not reset the selection.
  const [selectedName, setSelectedName] = useState(areaJson[0]?.name ?? '');
  const selected = indiaCityByName(selectedName, areaJson);
  // Same order as `areaJson`, so a row number of the wheel fits both arrays.
  const names = areaJson.map((entry) => entry.name);

  useImperativeHandle(ref, () => ({ show: () => setVisible(true) }), []);

  return (
    <PickerSheet
      testID="india-picker"
      visible={visible}
      okText={okText}
      cancelText={cancelText}
      onDismiss={() => setVisible(false)}
      onCancel={() => {
        setVisible(false);
        onPickerCancel();
      }}
      onOk={() => {
        setVisible(false);
        // Without a matching entry OK still closes the sheet, but reports nothing.
        if (selected) onPickerConfirm(selected.name, selected.code);
      }}
    >
      <WheelColumn
        testID="india-picker-city"
        items={names}
        selectedIndex={selected ? areaJson.indexOf(selected) : -1}
        onSelect={(row) => setSelectedName(names[row])}
      />
    </PickerSheet>
  );
}
