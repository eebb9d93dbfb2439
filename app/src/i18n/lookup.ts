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
 * The text stored at a dotted key. Only own entries count: a plain property walk would also accept
 * inherited members such as `common.constructor`, or index into a text, so that `common.ok.0` gave
 * its first character and `common.ok.length` a number.
 */
function textAt(table: MessageTree | undefined, key: string): string | undefined {
  let node: string | MessageTree | undefined = table;
  for (const segment of key.split('.')) {
    if (node === undefined || typeof node === 'string' || !hasOwn(node, segment)) return undefined;
    node = node[segment];
  }
  return typeof node === 'string' ? node : undefined;
}

// Only "%{name}" is a placeholder in our texts; "{{name}}" and "%s" are ordinary characters.
const PLACEHOLDER = /%\{([^}]*)\}/g;

/**
 * Fills the placeholders that have a value; one without a value stays as written, so a caller's
 * omission shows in the text instead of vanishing. The replacer function (not a replacement string)
 * keeps a value such as "$&" literal.
 */
function fill(text: string, values: Placeholders): string {
  return text.replace(PLACEHOLDER, (placeholder, name: string) =>
    hasOwn(values, name) ? String(values[name]) : placeholder,
  );
}

/**
 * Builds the message lookup over a set of tables: the current language answers first, then
 * `fallbackLocale`; a key neither holds gives a text naming the language and the key.
 */
export function createMessageLookup<L extends string>(
  tables: Readonly<Record<L, MessageTree>>,
  fallbackLocale: L,
  initialLocale: L,
): MessageLookup<L> {
  let current = initialLocale;

  const isLocale = (value: unknown): value is L => typeof value === 'string' && hasOwn(tables, value);

  function tIn(locale: L, key: string, values?: Placeholders): string {
    const text = textAt(tables[locale], key) ?? textAt(tables[fallbackLocale], key);
    if (text === undefined) return `[missing "${locale}.${key}" translation]`;
    return values ? fill(text, values) : text;
  }

  return {
    t: (key, values) => tIn(current, key, values),
    tIn,
    getLocale: () => current,
    setLocale(locale) {
      // Stored or outside values reach this through start-up; an unknown code would leave every
      // text in English while the app believes it speaks that code.
      if (!isLocale(locale)) throw new RangeError(`Unsupported language code: ${String(locale)}`);
      current = locale;
    },
    isLocale,
  };
}
