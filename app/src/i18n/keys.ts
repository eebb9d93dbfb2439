import type { en } from './en';

type Tables = typeof en;
type Namespace = keyof Tables & string;

/** Every key of the catalogue, `namespace.name`, as the English table holds it. */
export type MessageKey = { [N in Namespace]: `${N}.${keyof Tables[N] & string}` }[Namespace];

/** The English text at a key, as a literal type. */
type TextOf<K extends MessageKey> = K extends `${infer N extends Namespace}.${infer M}`
  ? M extends keyof Tables[N]
    ? Tables[N][M]
    : never
  : never;

type NamesIn<T> = T extends `${string}%{${infer Name}}${infer Rest}` ? Name | NamesIn<Rest> : never;

/** The placeholder names of the text at `K`. */
export type PlaceholderOf<K extends MessageKey> = NamesIn<TextOf<K>>;

/**
 * What follows the key: nothing for a text without placeholders, else a value for each of its
 * placeholders (and no other). For a key known only as a union, the names its texts share.
 */
export type ValuesFor<K extends MessageKey> = [PlaceholderOf<K>] extends [never]
  ? []
  : [values: { readonly [P in PlaceholderOf<K>]: string | number }];

/** The keys whose texts have no placeholders: what a table of labels or titles holds. */
export type PlainKey = { [K in MessageKey]: [PlaceholderOf<K>] extends [never] ? K : never }[MessageKey];

/** The keys of one namespace whose texts have no placeholders, for tables of labels in it. */
export type KeyIn<N extends Namespace> = Extract<PlainKey, `${N}.${string}`>;
