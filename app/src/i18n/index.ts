import { en } from './en';
import type { MessageKey, PlainKey, ValuesFor } from './keys';
import { createMessageLookup, type Placeholders } from './lookup';
import { zh } from './zh';

export type Locale = 'zh' | 'en';
export type { Placeholders } from './lookup';
export type { KeyIn, MessageKey, PlaceholderOf, PlainKey, ValuesFor } from './keys';

/** Both message tables, keyed by language code. */
export const translations = { zh, en } as const;

// Chinese until start-up has chosen the language; English is the table of last resort.
const lookup = createMessageLookup<Locale>(translations, 'en', 'zh');

/**
 * The text of `key` in the current language, with `values` filled into its `%{name}` placeholders.
 * Only keys of the catalogue compile, and a text with placeholders takes a value for each of them.
 */
export function $t<K extends MessageKey>(key: K, ...values: ValuesFor<K>): string {
  return lookup.t(key, values[0] as Placeholders | undefined);
}

/**
 * The text of a failure code the service sent. The code comes off the wire, so it is looked up as
 * it came: an unknown one reads as a missing text that names it, the same in every language.
 */
export function failureText(code: string): string {
  return lookup.t(`code.${code}`);
}

/** The text of `key` in `locale`, whatever the current language is (tab labels are built this way). */
export function tIn<K extends MessageKey>(locale: Locale, key: K, ...values: ValuesFor<K>): string {
  return lookup.tIn(locale, key, values[0] as Placeholders | undefined);
}

export function getCurrentLocale(): Locale {
  return lookup.getLocale();
}

/** Later lookups speak `locale`; texts already resolved stay until their screen is built again. */
export function setCurrentLocale(locale: Locale): void {
  lookup.setLocale(locale);
}

/**
 * True for a key of the catalogue whose text has no placeholders; for keys that come from outside
 * the code (a local page's message), which nothing else has checked.
 */
export function isPlainKey(key: string): key is PlainKey {
  const [namespace = '', name = '', ...rest] = key.split('.');
  if (rest.length > 0 || !Object.prototype.hasOwnProperty.call(en, namespace)) return false;
  const texts: Readonly<Record<string, string>> = en[namespace as keyof typeof en];
  return Object.prototype.hasOwnProperty.call(texts, name) && !texts[name]!.includes('%{');
}

/** True for the language codes the catalogue has tables for; use it on stored or device values. */
export const isLocale = (value: unknown): value is Locale => lookup.isLocale(value);
