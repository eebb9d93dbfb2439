import type { ReactNode } from 'react';

export interface FormElementProps {
  /** Runs when the browser submits the form: Enter in one of its fields, or a password manager. */
  onSubmit: () => void;
  children: ReactNode;
  testID?: string;
}
