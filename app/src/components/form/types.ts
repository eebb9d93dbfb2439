/**
 * Field and struct types of the form kit.
 *
 * A form is described by a struct: an ordered record of field types. Every field holds text
 * (an enumeration holds the text of the chosen key); the empty text means "no value".
 * This module has no imports on purpose: `helpers.ts` builds on it, and the kit's index
 * re-exports its components, so anything heavier here would close an import cycle.
 */

/** What a field's value record entry may hold; `null` and `undefined` count as the empty text. */
export type FieldText = string | null | undefined;

/** The value record a screen holds and hands back to the form: one entry per field. */
export type FormValues<F extends StructFields = StructFields> = { [K in keyof F]?: FieldText };

/**
 * Message of an invalid field. Gets the field's value (`null` when empty) and the whole value
 * record, so that a field can be checked against another one (a password confirmation).
 */
export type FieldMessage = (value: string | null, record: FormValues) => string | undefined;

export interface TextType {
  readonly kind: 'text';
}

export interface Choice {
  readonly value: string;
  readonly text: string;
}

export interface EnumsType {
  readonly kind: 'enums';
  /** The choices in the order they are offered. */
  readonly choices: readonly Choice[];
}

export interface RefinementType {
  readonly kind: 'refinement';
  readonly base: FieldType;
  /** True when the (non-empty) value is acceptable. */
  readonly predicate: (value: string, record: FormValues) => boolean;
  /** The field's own error text, used when the field option `error` is not set. */
  readonly message?: FieldMessage;
}

export interface OptionalType {
  readonly kind: 'optional';
  readonly base: FieldType;
}

export type FieldType = TextType | EnumsType | RefinementType | OptionalType;

export type StructFields = Readonly<Record<string, FieldType>>;

export interface StructType<F extends StructFields = StructFields> {
  readonly kind: 'struct';
  readonly fields: F;
}

/** A field's entry in the value that a valid form gives: text, or `null` for an empty optional field. */
type ValidFieldValue<T extends FieldType> = T extends OptionalType ? string | null : string;

export type StructValue<F extends StructFields> = { -readonly [K in keyof F]: ValidFieldValue<F[K]> };

const text: TextType = Object.freeze({ kind: 'text' });

/**
 * An enumeration: a map from value to label, or a list of [value, label] pairs when the order
 * must not follow JavaScript's key order (integer-like keys always come first in a record).
 */
function enums(map: Readonly<Record<string, string>> | readonly (readonly [string, string])[]): EnumsType {
  const entries = Array.isArray(map) ? map : Object.entries(map);
  const byValue = new Map<string, string>();
  for (const [value, text] of entries) byValue.set(value, text);
  return { kind: 'enums', choices: Array.from(byValue, ([value, text]) => ({ value, text })) };
}

function refinement(base: FieldType, predicate: RefinementType['predicate'], message?: FieldMessage): RefinementType {
  return { kind: 'refinement', base, predicate, message };
}

/** A field that may stay empty; every other field is required. */
function optional(base: FieldType): OptionalType {
  return { kind: 'optional', base };
}

function struct<F extends StructFields>(fields: F): StructType<F> {
  return { kind: 'struct', fields };
}

export const t = { String: text, enums, refinement, optional, struct };

/** The innermost text or enumeration type of a field. */
export function baseKind(type: FieldType): TextType | EnumsType {
  return type.kind === 'refinement' || type.kind === 'optional' ? baseKind(type.base) : type;
}
