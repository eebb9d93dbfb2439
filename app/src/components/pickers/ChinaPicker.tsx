/*
 * Shows three linked wheels in a bottom sheet and reports the chosen names with their codes. The
 * parent opens it through `show` on the ref. State holds names alone: each draw resolves them
 * against `areaJson` into lists, row indexes and codes, and a turned wheel stores the names that
 * result, which leads to the next draw. OK reports what that draw resolved.
 */
import { useImperativeHandle, useState, type Ref } from 'react';

import { applyChinaNames, FIRST_CHINA_NAMES, turnChinaColumn, type ChinaNames } from './chinaSelection';
import PickerSheet from './PickerSheet';
import type { ChinaRegionData } from './regions';
import WheelColumn from './WheelColumn';

export interface PickerHandle {
  show: () => void;
}

interface ChinaPickerProps {
  ref?: Ref<PickerHandle>;
  areaJson: ChinaRegionData;
  okText: string;
  cancelText: string;
  /** The selected names (province, city, district) and their codes, in that order. */
  onPickerConfirm: (names: ChinaNames, codes: [string, string, string]) => void;
  onPickerCancel: () => void;
}

const COLUMNS = ['province', 'city', 'district'] as const;

/** Province, city and district of China; the selection stays for the next opening. */
export default function ChinaPicker({
  ref,
  areaJson,
  okText,
  cancelText,
  onPickerConfirm,
  onPickerCancel,
}: ChinaPickerProps) {
  const [visible, setVisible] = useState(false);
  const [names, setNames] = useState<ChinaNames>(FIRST_CHINA_NAMES);
  // The stored names may not exist in `areaJson`, so the wheels, the codes and the report use this
  // resolved result, not `names`.
  const columns = applyChinaNames(areaJson, names);

  useImperativeHandle(ref, () => ({ show: () => setVisible(true) }), []);

  const getSelectedCodes = () => columns.codes;
  const lists = [columns.provinces, columns.cities, columns.districts];

  return (
    <PickerSheet
      testID="china-picker"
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
        // Stores the resolved names, so the state matches what is reported. Cancel and dismiss
        // leave `names` as the wheels last set it, with no return to an earlier choice.
        setNames(columns.names);
        onPickerConfirm(columns.names, getSelectedCodes());
      }}
    >
      {COLUMNS.map((column, index) => (
        <WheelColumn
          key={column}
          testID={`china-picker-${column}`}
          items={lists[index]}
          selectedIndex={columns.indexes[index]}
          onSelect={(row) =>
            setNames(turnChinaColumn(areaJson, columns.names, index as 0 | 1 | 2, lists[index][row]).names)
          }
        />
      ))}
    </PickerSheet>
  );
}
