import type { ReactElement } from 'react';

/** A modal picker of a time of day, confirmed or cancelled by the user. */
export interface TimePickerProps {
  visible: boolean;
  /** The time the picker opens at; only its hours, minutes and seconds matter. */
  value: Date;
  onConfirm: (time: Date) => void;
  onCancel: () => void;
}

export type TimePickerComponent = (props: TimePickerProps) => ReactElement | null;
