import { setCurrentLocale, type Locale } from '../i18n';

let rebuildIn: ((locale: Locale) => void) | null = null;

/** The root component hands over how it rebuilds the app in a language; null when it is gone. */
export function publishRefreshApp(rebuild: ((locale: Locale) => void) | null): void {
  rebuildIn = rebuild;
}

/**
 * Switches the running app to `locale`: later lookups speak it and the whole navigation is built
 * again in it. The caller stores the choice first.
 */
export function refreshApp(locale: Locale): void {
  setCurrentLocale(locale);
  rebuildIn?.(locale);
}
