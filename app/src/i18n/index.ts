import { en } from './en';
import { createMessageLookup, type Placeholders } from './lookup';
import { zh } from './zh';

export type Locale = 'zh' | 'en';
export type { Placeholders } from './lookup';

/** Both message tables, keyed by language code. */
export const translations = { zh, en } as const;

// Chinese until start-up has chosen the language; English is the table of last resort.
const lookup = createMessageLookup<Locale>(translations, 'en', 'zh');

/** The text of `key` in the current language, with `values` filled into its `%{name}` placeholders. */
export function $t(key: string, values?: Placeholders): string {
  return lookup.t(key, values);
}

/** The text of `key` in `locale`, whatever the current language is (tab labels are built this way). */
export function tIn(locale: Locale, key: string, values?: Placeholders): string {
  return lookup.tIn(locale, key, values);
}

export function getCurrentLocale(): Locale {
  return lookup.getLocale();
}

/** Later lookups speak `locale`; texts already resolved stay until their screen is built again. */
export function setCurrentLocale(locale: Locale): void {
  lookup.setLocale(locale);
}

/** True for the language codes the catalogue has tables for; use it on stored or device values. */
export const isLocale = (value: unknown): value is Locale => lookup.isLocale(value);
