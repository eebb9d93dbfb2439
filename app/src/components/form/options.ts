import type { ReactNode } from 'react';
import type { TextInputProps } from 'react-native';
import type { Stylesheet } from './stylesheet';
import type { Choice, StructFields } from './types';
import type { ErrorOption } from './validate';

/** Keyboard and input settings a field passes on to its text input unchanged. */
export const INPUT_SETTINGS = [
  'keyboardType',
  'inputMode',
  'returnKeyType',
  'autoCapitalize',
  'autoCorrect',
  'autoComplete',
  'autoFocus',
  'textContentType',
  'maxLength',
  'multiline',
  'numberOfLines',
  'selectTextOnFocus',
  'placeholderTextColor',
  'underlineColorAndroid',
  'onSubmitEditing',
  'onFocus',
  'onBlur',
] as const;

export type InputSettings = Pick<TextInputProps, (typeof INPUT_SETTINGS)[number]>;

/** Everything a template needs to draw one field. */
export interface RenderRecord {
  /** The field's name in the struct; templates derive their test identifiers from it. */
  name: string;
  label?: string;
  help?: string;
  /** The error text, set only while the field shows an error. */
  error?: string;
  hasError: boolean;
  hidden: boolean;
  editable: boolean;
  /** The field's text; the empty text when it has no value. */
  value: string;
  placeholder?: string;
  secureTextEntry: boolean;
  inputSettings: InputSettings;
  /** The choices of an enumeration in the kit's order, the empty choice first unless removed. */
  choices: Choice[];
  /** Reports the field's new text; the form answers with the whole value record. */
  onChange: (text: string) => void;
  stylesheet: Stylesheet;
}

export type FieldTemplate = (locals: RenderRecord) => ReactNode;

export interface FieldOptions extends InputSettings {
  label?: string;
  placeholder?: string;
  help?: string;
  /** Replaces the type's own message; a function gets the value (null when empty) and the value record. */
  error?: ErrorOption;
  secureTextEntry?: boolean;
  /** False shows the field read-only (default true). */
  editable?: boolean;
  hidden?: boolean;
  template?: FieldTemplate;
  /** False removes the empty choice of an enumeration; a record renames it. */
  nullOption?: false | { text: string };
}

export interface FormOptions<F extends StructFields = StructFields> {
  fields?: { [K in keyof F]?: FieldOptions };
  stylesheet?: Stylesheet;
}
