/*
 * Draws two field templates inside a real form instead of calling them directly, so options, value
 * and validation reach them the way they do on a screen. The first group covers a text input that
 * shares its row with another control, in its normal, error, read-only and hidden states. The
 * second covers the select box, its order of choices and its disabled look.
 */
import { act, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { Text } from 'react-native';
import { pTd } from '../../../utils/layout';
import { accessoryTextbox } from '../AccessoryTextbox';
import SelectTemplate from '../SelectTemplate';
import { defaultStylesheet, Form, t, type FieldOptions, type FormHandle } from '..';

const Captcha = t.struct({ captcha: t.String });

/**
 * The field options are spread after the template and could replace it. The captcha is empty by
 * default, which makes the form invalid as soon as it is read.
 */
function renderCaptchaRow(fieldOptions: FieldOptions, captcha = '') {
  const ref = createRef<FormHandle<typeof Captcha.fields>>();
  const template = accessoryTextbox(<Text testID="trailing">code</Text>, 215);
  render(
    <Form
      ref={ref}
      type={Captcha}
      value={{ captcha }}
      options={{ fields: { captcha: { template, ...fieldOptions } } }}
    />,
  );
  return ref;
}

describe('AccessoryTextbox', () => {
  test('the input, of the bound width, shares its row with the trailing control', () => {
    renderCaptchaRow({ label: '图形验证码', placeholder: '请输入验证码' }, 'ab');
    const input = screen.getByTestId('input-captcha');
    expect(input).toHaveStyle({ width: pTd(215) });
    expect(input.props).toMatchObject({ value: 'ab', placeholder: '请输入验证码' });
    expect(screen.getByTestId('trailing')).toBeTruthy();
    expect(screen.getByText('图形验证码')).toBeTruthy();
  });

  test('an invalid field shows its error under the row, in the error styles', () => {
    const ref = renderCaptchaRow({ error: '请输入图形验证码' });
    // Reading the value is what triggers validation: the empty captcha fails, and the form redraws
    // the field in its error state, hence the act.
    act(() => {
      ref.current!.getValue();
    });
    expect(screen.getByTestId('error-captcha')).toHaveTextContent('请输入图形验证码');
    expect(screen.getByTestId('input-captcha')).toHaveStyle({
      borderColor: defaultStylesheet.textbox.error.borderColor,
    });
  });

  test('a field that cannot be edited uses the notEditable textbox', () => {
    renderCaptchaRow({ editable: false });
    expect(screen.getByTestId('input-captcha')).toHaveStyle({
      backgroundColor: defaultStylesheet.textbox.notEditable.backgroundColor,
    });
  });

  test('a hidden field shows nothing at all, not even its trailing control', () => {
    renderCaptchaRow({ hidden: true, label: 'label' });
    expect(screen.queryByTestId('input-captcha')).toBeNull();
    expect(screen.queryByTestId('trailing')).toBeNull();
    expect(screen.queryByText('label')).toBeNull();
  });
});

describe('SelectTemplate', () => {
  const Area = t.struct({
    country_code: t.enums([
      ['86', '中国 (+86)'],
      ['852', '香港 (+852)'],
    ]),
  });

  test('the choices in the kit order in a grey rounded box; disabled with the field', () => {
    render(
      <Form
        type={Area}
        value={{ country_code: '852' }}
        options={{
          fields: { country_code: { template: SelectTemplate, label: '区号', nullOption: false, editable: false } },
        }}
      />,
    );
    const picker = screen.getByTestId('select-country_code');
    expect((picker.props.items as { value: string }[]).map((item) => item.value)).toEqual(['86', '852']);
    // With the empty choice removed, 852 is the second of two items; had it been kept, the index
    // would be 2.
    expect(picker.props.selectedIndex).toBe(1);
    let box = picker.parent;
    // The box has no test identifier, so this climbs from the picker to the nearest ancestor that
    // sets pointerEvents. If none does, the loop ends without a box and the style check fails.
    while (box && box.props.pointerEvents === undefined) box = box.parent;
    expect(box).toHaveStyle({ borderWidth: 1, borderColor: '#cccccc', borderRadius: 4, marginBottom: 4 });
    expect(box?.props.pointerEvents).toBe('none');
  });
});
