import { I18n } from 'i18n-js';

/** A message table: namespaces holding texts (or, in general, nested segments ending in texts). */
export interface MessageTree {
  readonly [segment: string]: string | MessageTree;
}

/** Values filled into the `%{name}` placeholders of a text. */
export type Placeholders = Readonly<Record<string, string | number>>;

export interface MessageLookup<L extends string> {
  /** Text of `key` in the current language, English when that table lacks it, else the missing-key text. */
  t(key: string, values?: Placeholders): string;
  /** The same lookup in `locale`, whatever the current language is. */
  tIn(locale: L, key: string, values?: Placeholders): string;
  getLocale(): L;
  setLocale(locale: L): void;
  isLocale(value: unknown): value is L;
}

const hasOwn = (record: object, name: string): boolean => Object.prototype.hasOwnProperty.call(record, name);

/**
 * The text stored at a dotted key. Only own entries count: a plain property walk (which is what
 * i18n-js does) would also accept inherited members such as `common.constructor`, or index into a
 * text, so that `common.ok.0` gave its first character and `common.ok.length` a number.
 */
function textAt(table: MessageTree | undefined, key: string): string | undefined {
  let node: string | MessageTree | undefined = table;
  for (const segment of key.split('.')) {
    if (node === undefined || typeof node === 'string' || !hasOwn(node, segment)) return undefined;
    node = node[segment];
  }
  return typeof node === 'string' ? node : undefined;
}

/**
 * Builds the message lookup over a set of tables. Which table answers is decided here (current
 * language, then `fallbackLocale`); i18n-js supplies the placeholder filling and the missing-key
 * text, and holds the current language.
 */
export function createMessageLookup<L extends string>(
  tables: Readonly<Record<L, MessageTree>>,
  fallbackLocale: L,
  initialLocale: L,
): MessageLookup<L> {
  const i18n = new I18n(
    {},
    {
      locale: initialLocale,
      defaultLocale: fallbackLocale,
      missingBehavior: 'message',
      // Only "%{name}" is a placeholder in our texts; i18n-js would also read "{{name}}".
      placeholder: /%\{(.*?)\}/gm,
      // A placeholder the caller gives no value for stays as written, rather than i18n-js's
      // "[missing ... value]" note.
      missingPlaceholder: (_i18n, placeholder) => placeholder,
    },
  );

  const isLocale = (value: unknown): value is L => typeof value === 'string' && hasOwn(tables, value);

  function tIn(locale: L, key: string, values?: Placeholders): string {
    const text = textAt(tables[locale], key) ?? textAt(tables[fallbackLocale], key);
    if (text === undefined) return i18n.missingTranslation.get(key, { locale });
    // Values go to the interpolation only, never into i18n-js's lookup options, so a value named
    // like one of those (`scope`, `locale`, `defaults`) cannot redirect the lookup.
    return values ? i18n.interpolate(i18n, text, { ...values }) : text;
  }

  return {
    t: (key, values) => tIn(i18n.locale as L, key, values),
    tIn,
    getLocale: () => i18n.locale as L,
    setLocale(locale) {
      // Stored or outside values reach this through start-up; an unknown code would leave every
      // text in English while the app believes it speaks that code.
      if (!isLocale(locale)) throw new RangeError(`Unsupported language code: ${String(locale)}`);
      i18n.locale = locale;
    },
    isLocale,
  };
}
