import type { ComponentType } from 'react';

export interface ToastApi {
  /** Shows the text at once, replacing a toast still on screen. */
  showToast: (text: string) => void;
  /** Draws the toast; rendered once above the navigator. */
  ToastHost: ComponentType;
}
