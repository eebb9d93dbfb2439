export interface AppWindowSize {
  width: number;
  height: number;
}

export interface AppWindowApi {
  /** The size, in layout points, of the area the app draws in. */
  appWindowSize: () => AppWindowSize;
}
