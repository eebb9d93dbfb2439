import DateTimePicker, { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { useEffect, useEffectEvent, useState } from 'react';
import { Platform, StyleSheet } from 'react-native';
import { getCurrentLocale } from '../i18n';
import { TimePickerSheet } from './timePicker.shared';
import type { TimePickerComponent, TimePickerProps } from './timePicker.types';

// The iOS wheel has no seconds column; confirming a time there means the whole minute.
const wholeMinute = (time: Date) => {
  const copy = new Date(time);
  copy.setSeconds(0, 0);
  return copy;
};

function IOSTimePicker({ visible, ...sheetProps }: TimePickerProps) {
  return visible ? <IOSTimeSheet {...sheetProps} /> : null;
}

// Mounted per opening, so every opening starts from the field's own time.
function IOSTimeSheet({ value, onConfirm, onCancel }: Omit<TimePickerProps, 'visible'>) {
  const [draft, setDraft] = useState(value);
  return (
    <TimePickerSheet onCancel={onCancel} onConfirm={() => onConfirm(wholeMinute(draft))}>
      <DateTimePicker
        testID="time-picker-wheel"
        value={draft}
        mode="time"
        display="spinner"
        locale={getCurrentLocale() === 'zh' ? 'zh_CN' : 'en_GB'}
        onValueChange={(_event, time) => setDraft(time)}
        style={styles.wheel}
      />
    </TimePickerSheet>
  );
}

// Android brings its own modal dialog with its own buttons; this component only opens it.
function AndroidTimePicker({ visible, value, onConfirm, onCancel }: TimePickerProps) {
  const open = useEffectEvent(() => {
    DateTimePickerAndroid.open({
      value,
      mode: 'time',
      is24Hour: true,
      onValueChange: (_event, time) => onConfirm(time),
      onDismiss: onCancel,
    });
  });
  useEffect(() => {
    if (visible) open();
  }, [visible]);
  return null;
}

const styles = StyleSheet.create({ wheel: { alignSelf: 'stretch' } });

export const TimePicker = (Platform.OS === 'android' ? AndroidTimePicker : IOSTimePicker) satisfies TimePickerComponent;
