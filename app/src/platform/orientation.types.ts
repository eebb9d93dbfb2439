export type Orientation = 'portrait' | 'landscape';

export interface OrientationApi {
  lockPortrait: () => Promise<void>;
  lockLandscape: () => Promise<void>;
  unlock: () => Promise<void>;
  /** Reports each change of the screen's orientation; returns the unsubscribe. */
  addOrientationListener: (listener: (orientation: Orientation) => void) => () => void;
}
