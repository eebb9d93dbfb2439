import type { Dispatch, SetStateAction } from 'react';
// The kit's type layer only: the kit's index re-exports its components, which would close a cycle.
import type { FormOptions } from './options';
import {
  t,
  type EnumsType,
  type FieldMessage,
  type FieldType,
  type FormValues,
  type RefinementType,
  type StructFields,
  type StructType,
} from './types';
import { getCurrentLocale } from '../../i18n';
import { getAreaCodes as fetchAreaCodes } from '../../queries/account';

/**
 * A refinement of `type` that is valid when `validator` returns no text for the value; the text it
 * returns is the field's error message. The validator gets `null` for an empty field.
 */
export function customFormType(type: FieldType, validator: FieldMessage): RefinementType {
  return t.refinement(type, (value, record) => !validator(value, record), validator);
}

/** A stylesheet change: per group, entries to replace, and style records to merge field by field. */
export type StylesheetPatch<S> = {
  [G in keyof S]?: { [E in keyof S[G]]?: S[G][E] extends object ? Partial<S[G][E]> : S[G][E] };
};

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * `target` with `source` merged in: for each group of the source, every entry that is a record
 * is merged field by field into the target's entry of the same name, and plain values are copied
 * into the target's group. Gives a new stylesheet; the target (often the kit's default, shared by
 * every form) is left as it was.
 */
export function mergeFormStyle<S extends object>(target: S, source: StylesheetPatch<S>): S {
  const merged: Record<string, unknown> = { ...(target as Record<string, unknown>) };
  for (const [group, entries] of Object.entries(source)) {
    if (!isRecord(entries)) continue;
    const current = merged[group];
    const into: Record<string, unknown> = isRecord(current) ? { ...current } : {};
    for (const [entry, value] of Object.entries(entries)) {
      const previous = into[entry];
      into[entry] = isRecord(value) && isRecord(previous) ? { ...previous, ...value } : value;
    }
    merged[group] = into;
  }
  return merged as S;
}

/** One area of the area-code list the service gives. */
export interface AreaCodeRecord {
  country_cn: string;
  country_en: string;
  country_code: string | number;
}

const isAreaCodeRecord = (value: unknown): value is AreaCodeRecord =>
  isRecord(value) &&
  (typeof value.country_code === 'number' || (typeof value.country_code === 'string' && value.country_code !== ''));

/** A form whose first field is the area-code choice; before the list has arrived the choice is empty. */
export function areaCodeForm<F extends StructFields>(
  fields: F,
  choices: EnumsType = t.enums({}),
): StructType<{ country_code: EnumsType } & F> {
  return t.struct({ country_code: choices, ...fields });
}

/**
 * The screen whose form `getAreaCodes` fills: something with a state record that takes an updater,
 * the way a class component's `setState` does. A function component builds one with `formScreen`.
 */
export interface FormScreen<S> {
  setState(update: (previous: Readonly<S>) => Partial<S>): void;
}

/** A `FormScreen` over a function component's state record. */
export function formScreen<S extends object>(setState: Dispatch<SetStateAction<S>>): FormScreen<S> {
  return { setState: (update) => setState((previous) => ({ ...previous, ...update(previous) })) };
}

// Codes are digits; anything else sorts last, by its text.
const codeOrder = (code: string) => (/^\d+$/.test(code) ? Number(code) : Infinity);

/**
 * Fills the area-code choice of a screen's form from the service: the struct named `formName`
 * becomes `country_code` (the areas in rising numeric order of their code, labelled in the current
 * language) followed by `fields`; its empty choice is removed from the options named
 * `optionsName`; and the value named `valueName` gets the service's first code. Without a list
 * the form keeps its empty choice and cannot be submitted. Never fails; the API client has already
 * reported a failed request.
 */
export async function getAreaCodes<S extends object>(
  screen: FormScreen<S>,
  formName: keyof S & string,
  optionsName: keyof S & string,
  valueName: keyof S & string,
  fields: StructFields,
): Promise<void> {
  let reply: unknown;
  try {
    reply = await fetchAreaCodes();
  } catch {
    return;
  }
  const records = Array.isArray(reply) ? reply.filter(isAreaCodeRecord) : [];
  if (records.length === 0) return;

  const zh = getCurrentLocale() === 'zh';
  const labels = new Map<string, string>();
  for (const record of records) {
    const code = String(record.country_code);
    labels.set(code, `${(zh ? record.country_cn : record.country_en) ?? ''} (+${code})`);
  }
  const choices = [...labels].sort(([a], [b]) => codeOrder(a) - codeOrder(b) || a.localeCompare(b));
  const firstCode = String(records[0].country_code);

  screen.setState((previous) => {
    const state = previous as Record<string, unknown>;
    const options = (state[optionsName] ?? {}) as FormOptions;
    const value = (state[valueName] ?? {}) as FormValues;
    return {
      [formName]: areaCodeForm(fields, t.enums(choices)),
      [optionsName]: {
        ...options,
        fields: { ...options.fields, country_code: { ...options.fields?.country_code, nullOption: false } },
      },
      [valueName]: { ...value, country_code: firstCode },
    } as Partial<S>;
  });
}
