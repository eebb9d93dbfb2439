import type { LatLng } from './map.types';

export type { LatLng };

export interface LocationWatch {
  /** Each fix of the user's position. */
  onFix: (point: LatLng) => void;
  /** The user (or the system) refused the position; no fix follows. */
  onRefused: () => void;
}

export interface LocationApi {
  /** Asks for the permission where needed and follows the user's position until the returned stop is called. */
  watchLocation: (watch: LocationWatch) => () => void;
}
