export interface LanguagesApi {
  /** The phone's preferred languages as language tags ("en-GB"), most preferred first. */
  getPreferredLanguages: () => Promise<string[]>;
}
