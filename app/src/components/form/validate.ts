import type { FieldMessage, FieldText, FieldType, FormValues, StructFields, StructType, StructValue } from './types';

/** Blank-only text counts as empty too: a number or password of spaces is not an answer. */
export function isEmptyText(text: FieldText): boolean {
  return text == null || text.trim() === '';
}

function isOptional(type: FieldType): boolean {
  if (type.kind === 'optional') return true;
  return type.kind === 'refinement' ? isOptional(type.base) : false;
}

function accepts(type: FieldType, text: string, record: FormValues): boolean {
  switch (type.kind) {
    case 'text':
      return true;
    case 'enums':
      return type.choices.some((choice) => choice.value === text);
    case 'optional':
      return accepts(type.base, text, record);
    case 'refinement':
      return accepts(type.base, text, record) && type.predicate(text, record);
  }
}

/** The outermost refinement's message: the text the field itself names for any invalid value. */
function ownMessage(type: FieldType): FieldMessage | undefined {
  if (type.kind === 'refinement') return type.message ?? ownMessage(type.base);
  return type.kind === 'optional' ? ownMessage(type.base) : undefined;
}

export type ErrorOption = string | FieldMessage;

export interface FieldCheck {
  valid: boolean;
  /** The text to show under an invalid field; absent when neither the option nor the type names one. */
  error?: string;
}

export function checkField(
  type: FieldType,
  text: FieldText,
  record: FormValues,
  errorOption?: ErrorOption,
): FieldCheck {
  const empty = isEmptyText(text);
  const valid = empty ? isOptional(type) : accepts(type, text as string, record);
  if (valid) return { valid };
  const value = empty ? null : (text as string);
  const message = typeof errorOption === 'string' ? () => errorOption : (errorOption ?? ownMessage(type));
  return { valid, error: message?.(value, record) };
}

export interface FieldError {
  field: string;
  message?: string;
}

export interface ValidationResult<F extends StructFields> {
  /** The checked value, or null when a field is invalid. */
  value: StructValue<F> | null;
  errors: FieldError[];
  isValid(): boolean;
}

/**
 * Checks a value record against a struct. `errorOptions` are the fields' `error` options, so the
 * errors carry the same texts the form shows.
 */
export function validate<F extends StructFields>(
  record: FormValues<F>,
  type: StructType<F>,
  errorOptions: { [K in keyof F]?: ErrorOption } = {},
): ValidationResult<F> {
  const errors: FieldError[] = [];
  const value: Record<string, string | null> = {};
  for (const [field, fieldType] of Object.entries(type.fields)) {
    const text = record[field];
    const check = checkField(fieldType, text, record, errorOptions[field]);
    if (!check.valid) errors.push({ field, message: check.error });
    value[field] = isEmptyText(text) ? null : (text as string);
  }
  return {
    value: errors.length === 0 ? (value as StructValue<F>) : null,
    errors,
    isValid: () => errors.length === 0,
  };
}
