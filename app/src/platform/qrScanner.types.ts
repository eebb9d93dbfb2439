import type { ComponentType } from 'react';

export interface QrScannerProps {
  /**
   * Reads while true. One read per activation: after `onRead` the scanner ignores codes until
   * `active` has gone false and true again (the screen's reactivation).
   */
  active: boolean;
  /**
   * Whether the camera runs: false while another screen covers the scanner, so the camera (and its
   * light) is released; it starts again when this turns true. Reading also needs `active`.
   */
  cameraOn: boolean;
  /** The decoded text of the code read. */
  onRead: (text: string) => void;
  /** Height of the camera view in layout points. */
  height: number;
  /** Shown, centred, in place of the camera when it may not be used. */
  permissionDeniedText: string;
  /** Label of the browser's "read the code from a picture" button (a desktop has no camera to point). */
  pickPictureText: string;
}

export interface QrScannerApi {
  QrScanner: ComponentType<QrScannerProps>;
}
