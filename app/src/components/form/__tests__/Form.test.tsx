/*
 * Renders Form with small struct types and checks it from both sides: what the fields show and
 * what getValue returns through the ref. Most tests go through renderForm, whose screen feeds each
 * change back as the new value, then type into inputs found by the test ids input-, select- and
 * error- plus the field name. Reading the form is what turns error display on, so the order of
 * typing and reading matters in many tests. The last group calls validate directly, with no
 * rendering.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { customFormType } from '../helpers';
import {
  defaultStylesheet,
  Form,
  t,
  validate,
  type FormHandle,
  type FormOptions,
  type FormValues,
  type StructFields,
  type StructType,
} from '..';

/**
 * The form is controlled here: a change reaches the mock first and is then stored as the new
 * value, so later edits build on earlier ones. Without the setValue call each edit would start
 * again from the initial record.
 */
function renderForm<F extends StructFields>(type: StructType<F>, options: FormOptions<F>, initial: FormValues<F>) {
  const ref = createRef<FormHandle<F>>();
  const onChange = jest.fn();
  function Screen() {
    const [value, setValue] = useState(initial);
    return (
      <Form
        ref={ref}
        type={type}
        options={options}
        value={value}
        onChange={(next, field) => {
          onChange(next, field);
          setValue(next);
        }}
      />
    );
  }
  render(<Screen />);
  // Reading also redraws the form with its errors, so it runs inside act; the error texts can be
  // queried as soon as it returns.
  const read = () => {
    let result: ReturnType<FormHandle<F>['getValue']> = null;
    act(() => {
      result = ref.current!.getValue();
    });
    return result;
  };
  return { ref, onChange, read };
}

/**
 * Gives undefined when no error element is drawn, which is how the tests below express that a
 * field shows no message.
 */
const errorText = (field: string) => screen.queryByTestId(`error-${field}`)?.props.children;

// A validator in the shape of the app's own: one text for empty, another for a wrong value.
const validateCode = (value: string | null) => {
  // Catches null as well as an empty string, so the pattern below only sees real text.
  if (!value) return 'enter the code';
  return /^\d{4}$/.test(value) ? undefined : 'four digits';
};

describe('required fields', () => {
  const Type = t.struct({ name: t.String, code: customFormType(t.String, validateCode) });
  const options = { fields: { name: { error: 'enter a name' } } };

  // The name gets its text from the error option, the code from its validator. In the third row
  // the name is valid, yet the whole read is null: one wrong field is enough to withhold the
  // record.
  test.each([
    ['both empty', { name: '', code: '' }, { name: 'enter a name', code: 'enter the code' }],
    ['blank-only text counts as empty', { name: '   ', code: ' ' }, { name: 'enter a name', code: 'enter the code' }],
    ['a wrong code', { name: 'Ann', code: '12a4' }, { name: undefined, code: 'four digits' }],
    ['missing entries', {}, { name: 'enter a name', code: 'enter the code' }],
  ])('%s: no value, each invalid field shows its text', (_case, initial, expected) => {
    const { read } = renderForm(Type, options, initial);
    expect(read()).toBeNull();
    expect(errorText('name')).toBe(expected.name);
    expect(errorText('code')).toBe(expected.code);
  });

  test('a valid form gives the text as typed and shows no errors', () => {
    const { read } = renderForm(Type, options, { name: ' Ann ', code: '1234' });
    // Blanks matter only when deciding whether a field is empty; the value itself comes back
    // untrimmed.
    expect(read()).toEqual({ name: ' Ann ', code: '1234' });
    expect(errorText('name')).toBeUndefined();
    expect(errorText('code')).toBeUndefined();
  });

  test('errors stay hidden until the form is read, then follow the typing', () => {
    const { read } = renderForm(Type, options, { name: '', code: '' });
    // The text is already wrong here, but the form has not been read yet, so nothing may show.
    fireEvent.changeText(screen.getByTestId('input-code'), '12');
    expect(errorText('code')).toBeUndefined();
    read();
    expect(errorText('code')).toBe('four digits');
    fireEvent.changeText(screen.getByTestId('input-code'), '1234');
    expect(errorText('code')).toBeUndefined();
    fireEvent.changeText(screen.getByTestId('input-code'), '');
    expect(errorText('code')).toBe('enter the code');
  });

  test('a required field without any message is marked by its error style only', () => {
    const { read } = renderForm(t.struct({ note: t.String }), {}, { note: '' });
    expect(read()).toBeNull();
    expect(errorText('note')).toBeUndefined();
    // The comparison is with the whole flattened style, so the input must carry exactly the error
    // style and nothing added to it.
    expect(StyleSheet.flatten(screen.getByTestId('input-note').props.style)).toEqual(defaultStylesheet.textbox.error);
  });

  test('an optional field may stay empty and gives null', () => {
    const { read } = renderForm(
      t.struct({ name: t.String, remark: t.optional(t.String) }),
      {},
      { name: 'Ann', remark: '' },
    );
    // An empty optional text becomes null in the result, not an empty string, while the required
    // name passes through as it is.
    expect(read()).toEqual({ name: 'Ann', remark: null });
  });

  // Being optional excuses only an empty field: "12" is not empty, so it must still match the four
  // digits.
  test('an optional field with text is still checked by its refinement', () => {
    const Optional = t.struct({ code: t.optional(customFormType(t.String, validateCode)) });
    const { read } = renderForm(Optional, {}, { code: '12' });
    expect(read()).toBeNull();
    expect(errorText('code')).toBe('four digits');
  });
});

describe('the error option', () => {
  const Type = t.struct({ code: customFormType(t.String, validateCode) });

  // The option wins over the validator's own texts, both for an empty field and for a wrong one. A
  // function receives null rather than an empty string, hence "bad: null" in the last row.
  test.each([
    ['a text replaces every message', { error: 'wrong' }, '', 'wrong'],
    ['a text replaces the wrong-value message', { error: 'wrong' }, '12', 'wrong'],
    ['a function gets the value', { error: (value: string | null) => `bad: ${value}` }, '12', 'bad: 12'],
    ['a function gets null for an empty field', { error: (value: string | null) => `bad: ${value}` }, '', 'bad: null'],
  ])('%s', (_case, fieldOptions, text, expected) => {
    const { read } = renderForm(Type, { fields: { code: fieldOptions } }, { code: text });
    read();
    expect(errorText('code')).toBe(expected);
  });

  test('a refinement can check against another field of the record', () => {
    const Passwords = t.struct({
      pwd: t.String,
      confirm: customFormType(t.String, (value, record) => {
        if (!value) return 'confirm it';
        return value === record.pwd ? undefined : 'not the same';
      }),
    });
    const { read } = renderForm(Passwords, {}, { pwd: 'abc123', confirm: 'abc123' });
    expect(read()).toEqual({ pwd: 'abc123', confirm: 'abc123' });
    // Only the password is edited, yet the error appears on the other field: after a read, a
    // change has the whole record checked again, not just the field that was typed in.
    fireEvent.changeText(screen.getByTestId('input-pwd'), 'abc124');
    expect(errorText('confirm')).toBe('not the same');
    expect(read()).toBeNull();
  });
});

describe('enumerations', () => {
  const Type = t.struct({ color: t.enums({ r: 'Red', g: 'Green' }), size: t.String });
  // Reduces the picker's items to value and label pairs, so the expected lists do not depend on
  // other properties an item may carry.
  const itemsOf = () =>
    (screen.getByTestId('select-color').props.items as { value: string; label: string }[]).map(({ value, label }) => [
      value,
      label,
    ]);

  test.each([
    [
      'default: an empty choice first',
      {},
      [
        ['', '-'],
        ['r', 'Red'],
        ['g', 'Green'],
      ],
    ],
    [
      'nullOption false removes it',
      { nullOption: false as const },
      [
        ['r', 'Red'],
        ['g', 'Green'],
      ],
    ],
    [
      'nullOption with a text renames it',
      { nullOption: { text: 'Pick one' } },
      [
        ['', 'Pick one'],
        ['r', 'Red'],
        ['g', 'Green'],
      ],
    ],
  ])('%s', (_case, colorOptions, expected) => {
    renderForm(Type, { fields: { color: colorOptions } }, { color: '', size: 'M' });
    expect(itemsOf()).toEqual(expected);
  });

  // JavaScript lists integer-like keys in ascending order, so a record would put 1 before 86
  // however it was written. Pairs keep 86 first.
  test('a list of pairs keeps its order, which a record of numeric keys would not', () => {
    renderForm(
      t.struct({
        code: t.enums([
          ['86', 'China'],
          ['1', 'USA'],
        ]),
      }),
      { fields: { code: { nullOption: false } } },
      { code: '86' },
    );
    expect((screen.getByTestId('select-code').props.items as { value: string }[]).map((item) => item.value)).toEqual([
      '86',
      '1',
    ]);
  });

  test.each([
    ['the empty choice', '', false],
    ['a value that is not a choice', 'b', false],
    ['a choice', 'g', true],
  ])('%s is valid: %s', (_case, color, valid) => {
    // The size is filled in, so the colour alone decides whether the form is valid.
    const { read } = renderForm(Type, { fields: { color: { error: 'pick a colour' } } }, { color, size: 'M' });
    expect(read() !== null).toBe(valid);
    expect(errorText('color')).toBe(valid ? undefined : 'pick a colour');
  });

  test('choosing gives the whole record with the chosen value', () => {
    const { onChange, read } = renderForm(Type, {}, { color: '', size: 'M' });
    fireEvent(screen.getByTestId('select-color'), 'valueChange', 'g');
    expect(onChange).toHaveBeenLastCalledWith({ color: 'g', size: 'M' }, 'color');
    // The empty choice takes index 0 and Red index 1, so Green is at 2.
    expect(screen.getByTestId('select-color').props.selectedIndex).toBe(2);
    expect(read()).toEqual({ color: 'g', size: 'M' });
  });
});

describe('changes and field options', () => {
  const Type = t.struct({ tel: t.String, pwd: t.String });

  test('every change gives the whole value record', () => {
    const { onChange } = renderForm(Type, {}, { tel: '138', pwd: '' });
    fireEvent.changeText(screen.getByTestId('input-pwd'), 'secret');
    expect(onChange).toHaveBeenLastCalledWith({ tel: '138', pwd: 'secret' }, 'pwd');
    fireEvent.changeText(screen.getByTestId('input-tel'), '1390');
    // The password typed just before is still in the record, which shows that a change starts from
    // the latest value.
    expect(onChange).toHaveBeenLastCalledWith({ tel: '1390', pwd: 'secret' }, 'tel');
  });

  // With neither value nor onChange given, both edits must survive inside the form itself for the
  // read to return them together.
  test('a form without a value record keeps its own', () => {
    const ref = createRef<FormHandle<typeof Type.fields>>();
    render(<Form ref={ref} type={Type} />);
    fireEvent.changeText(screen.getByTestId('input-tel'), '138');
    fireEvent.changeText(screen.getByTestId('input-pwd'), 'x');
    let value = null;
    act(() => {
      value = ref.current!.getValue();
    });
    expect(value).toEqual({ tel: '138', pwd: 'x' });
  });

  test('label, placeholder, hidden entry and input settings reach the input', () => {
    renderForm(
      Type,
      {
        fields: {
          pwd: {
            label: 'Password',
            placeholder: 'Enter it',
            secureTextEntry: true,
            maxLength: 10,
            keyboardType: 'numeric',
          },
        },
      },
      { tel: '', pwd: '' },
    );
    const input = screen.getByTestId('input-pwd');
    expect(screen.getByText('Password')).toBeTruthy();
    expect(input.props).toMatchObject({
      placeholder: 'Enter it',
      secureTextEntry: true,
      maxLength: 10,
      keyboardType: 'numeric',
    });
    // The setting belongs to one field: its neighbour gets an explicit false, not undefined.
    expect(screen.getByTestId('input-tel').props.secureTextEntry).toBe(false);
  });

  test('a field that is not editable is read-only and drawn notEditable, even in error', () => {
    const { read } = renderForm(
      Type,
      { fields: { tel: { editable: false, error: 'enter it' } } },
      { tel: '', pwd: '' },
    );
    read();
    const input = screen.getByTestId('input-tel');
    expect(input.props.editable).toBe(false);
    // The read has marked the field as wrong, but the read-only style takes precedence over the
    // error style; the message is still drawn.
    expect(StyleSheet.flatten(input.props.style)).toEqual(defaultStylesheet.textbox.notEditable);
    expect(errorText('tel')).toBe('enter it');
  });

  test('a hidden field is not drawn but still checked', () => {
    const { read } = renderForm(Type, { fields: { pwd: { hidden: true } } }, { tel: '138', pwd: '' });
    expect(screen.queryByTestId('input-pwd')).toBeNull();
    // The empty password makes the read fail although the user sees no field for it, so a hidden
    // required field needs a value from the screen.
    expect(read()).toBeNull();
  });

  test('a template gets the render record of its field', () => {
    const template = jest.fn(() => null);
    const { read } = renderForm(
      Type,
      { fields: { tel: { template, label: 'Tel', help: 'digits', error: 'enter it' } } },
      { tel: '', pwd: '' },
    );
    read();
    // The last call is the one that counts: before the read the template was drawn without an
    // error, and only the redraw after it carries hasError and the text.
    expect(template).toHaveBeenLastCalledWith(
      expect.objectContaining({
        name: 'tel',
        label: 'Tel',
        help: 'digits',
        error: 'enter it',
        hasError: true,
        editable: true,
        hidden: false,
        value: '',
      }),
    );
  });
});

describe('validate without a form', () => {
  const Type = t.struct({
    tel: customFormType(t.String, (value) => (value ? undefined : 'enter it')),
    remark: t.optional(t.String),
  });

  // The empty remark adds no error because it is optional; the empty tel yields one entry naming
  // its field and the validator's text.
  test.each([
    [{ tel: '138', remark: '' }, true, []],
    [{ tel: '', remark: 'x' }, false, [{ field: 'tel', message: 'enter it' }]],
  ])('%j is valid: %s', (value, valid, errors) => {
    const result = validate(value, Type);
    expect(result.isValid()).toBe(valid);
    expect(result.errors).toEqual(errors);
  });

  test('the error option of a field is used when given', () => {
    // The third argument maps field names straight to texts, and its text replaces the validator's
    // "enter it". The remark is left out of the record altogether, which an optional field allows.
    expect(validate({ tel: '' }, Type, { tel: 'missing' }).errors).toEqual([{ field: 'tel', message: 'missing' }]);
  });
});
