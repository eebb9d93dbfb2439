import type { ComponentType } from 'react';

export interface AlertButton {
  text: string;
  onPress?: () => void;
  style?: 'cancel' | 'default';
}

export interface AlertOptions {
  /** When true the alert may also be dismissed without pressing a button; no action runs then. */
  cancelable?: boolean;
}

export interface AlertApi {
  showAlert: (title: string, message: string, buttons: AlertButton[], options?: AlertOptions) => void;
  /** Renders the alerts where the platform has no system alert of its own; nothing elsewhere. */
  AlertHost: ComponentType;
}
