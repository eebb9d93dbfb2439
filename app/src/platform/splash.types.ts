export interface SplashApi {
  /** Keeps the launch screen up until `hideSplash`; called before the first render. */
  preventAutoHide: () => Promise<void>;
  hideSplash: () => Promise<void>;
}
