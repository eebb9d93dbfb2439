/*
 * Draws one field per entry of a struct type and checks the values against that type on request.
 * The value record comes from the owner or from the form's own state; each field gets a render
 * record and a template that draws it, and a change travels back as a whole new record. The first
 * read through the ref switches error display on, and it stays on while the form is mounted.
 */
import { Fragment, useCallback, useImperativeHandle, useState, type Ref } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { INPUT_SETTINGS, type FieldOptions, type FormOptions, type InputSettings, type RenderRecord } from './options';
import { select } from './select';
import { defaultStylesheet } from './stylesheet';
import { textbox } from './textbox';
import { baseKind, type Choice, type FormValues, type StructFields, type StructType, type StructValue } from './types';
import { checkField, validate, type ErrorOption, type ValidationResult } from './validate';

export interface FormHandle<F extends StructFields = StructFields> {
  /** Checks every field, shows each invalid field's error, and gives the value or null. */
  getValue(): StructValue<F> | null;
  /** The same check, with the full result. */
  validate(): ValidationResult<F>;
}

export interface FormProps<F extends StructFields> {
  type: StructType<F>;
  /** The value record; when left out the form keeps its own. */
  value?: FormValues<F>;
  /** Gets the whole new value record and the name of the field that changed. */
  onChange?: (value: FormValues<F>, field: keyof F & string) => void;
  options?: FormOptions<F>;
  style?: StyleProp<ViewStyle>;
  ref?: Ref<FormHandle<F>>;
}

const DEFAULT_NULL_OPTION: Choice = { value: '', text: '-' };

/**
 * Puts the empty choice first unless `nullOption` is false. With the option left out, choices r
 * and g become '', r, g, the first one shown as "-".
 */
function choicesOf(choices: readonly Choice[], nullOption: FieldOptions['nullOption']): Choice[] {
  if (nullOption === false) return [...choices];
  return [nullOption ? { value: '', text: nullOption.text } : DEFAULT_NULL_OPTION, ...choices];
}

/**
 * Copies only the settings the field really gives. The test is against undefined, so false and 0
 * are kept.
 */
function inputSettingsOf(options: FieldOptions): InputSettings {
  const settings: Record<string, unknown> = {};
  for (const key of INPUT_SETTINGS) if (options[key] !== undefined) settings[key] = options[key];
  return settings as InputSettings;
}

export function Form<F extends StructFields>({ type, value, onChange, options, style, ref }: FormProps<F>) {
  const [ownValue, setOwnValue] = useState<FormValues<F>>({});
  // Fields stay quiet until the form is first read; from then on they show their errors as the user types.
  const [checked, setChecked] = useState(false);
  // An empty record from the owner still counts as given; only null or undefined falls back to the
  // form's own state.
  const record: FormValues<F> = value ?? ownValue;
  const stylesheet = options?.stylesheet ?? defaultStylesheet;
  const fieldOptions = options?.fields;

  // Covers every field of the type, hidden ones included, so a hidden invalid field also makes the
  // form invalid.
  const check = useCallback((): ValidationResult<F> => {
    const errorOptions: { [K in keyof F]?: ErrorOption } = {};
    for (const name of Object.keys(type.fields) as (keyof F)[]) errorOptions[name] = fieldOptions?.[name]?.error;
    setChecked(true);
    return validate(record, type, errorOptions);
  }, [record, type, fieldOptions]);

  // Renewed whenever `check` changes, so a read after a redraw sees the record that was drawn.
  useImperativeHandle(ref, () => ({ getValue: () => check().value, validate: check }), [check]);

  return (
    <View style={style}>
      {Object.entries(type.fields).map(([name, fieldType]) => {
        const fieldOption: FieldOptions = fieldOptions?.[name] ?? {};
        const text = record[name] ?? '';
        // Checked again on each draw with the whole record, so a field compared with another one
        // updates when either changes.
        const result = checked ? checkField(fieldType, text, record, fieldOption.error) : { valid: true };
        const base = baseKind(fieldType);
        const locals: RenderRecord = {
          name,
          label: fieldOption.label,
          help: fieldOption.help,
          error: result.valid ? undefined : result.error,
          hasError: !result.valid,
          hidden: fieldOption.hidden ?? false,
          editable: fieldOption.editable ?? true,
          value: text,
          placeholder: fieldOption.placeholder,
          secureTextEntry: fieldOption.secureTextEntry ?? false,
          inputSettings: inputSettingsOf(fieldOption),
          choices: base.kind === 'enums' ? choicesOf(base.choices, fieldOption.nullOption) : [],
          onChange: (next) => {
            const nextRecord = { ...record, [name]: next } as FormValues<F>;
            // Stored even when the owner holds the value; the copy is then ignored because `value`
            // wins.
            setOwnValue(nextRecord);
            onChange?.(nextRecord, name);
          },
          stylesheet,
        };
        // The field's own template comes first, then the kind decides. It is called as a plain
        // function, so a hook used directly in a template would run as one of this form's hooks;
        // put hooks in a component that the template returns.
        const template = fieldOption.template ?? (base.kind === 'enums' ? select : textbox);
        return <Fragment key={name}>{template(locals)}</Fragment>;
      })}
    </View>
  );
}
