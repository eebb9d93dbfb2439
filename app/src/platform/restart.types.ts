export interface RestartApi {
  /** Starts the app's JavaScript anew, as a fresh launch would. */
  restartApp: () => Promise<void>;
}
