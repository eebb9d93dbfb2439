/*
 * Checks the form helpers at two levels: the stylesheet merge mostly on plain objects, and the
 * area-code loading through a mounted form. For the latter, a reply is queued on the mocked
 * `$get`, a small screen mounts and starts the request in its effect, and the state update redraws
 * the form. The tests then read the picker's props and the form's own `getValue`. The order
 * matters: the reply must be queued before the screen is rendered, and `settled` awaited before
 * anything is read.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { createRef, useEffect, useState } from 'react';
import { setCurrentLocale, type Locale } from '../../../i18n';
import { $get } from '../../../services/api';
import { PHONE_CODE } from '../../../services/paths';
import { areaCodeForm, formScreen, getAreaCodes, mergeFormStyle } from '../helpers';
import { defaultStylesheet, Form, t, type FormHandle, type FormOptions, type FormValues } from '..';
import SelectTemplate from '../SelectTemplate';

// Jest hoists this call above the imports, so the modules under test load with the mocked `$get`
// already in place.
jest.mock('../../../services/api', () => ({ $get: jest.fn(), $post: jest.fn() }));
const mockGet = $get as jest.MockedFunction<typeof $get>;

describe('mergeFormStyle', () => {
  test('merges style records field by field and copies plain values, leaving the target alone', () => {
    const target = {
      textbox: { normal: { height: 36, color: '#000' }, error: { height: 36, color: 'red' } },
      errorBlock: { fontSize: 13, color: 'red' },
    };
    // A deep copy, because a second reference to `target` would change along with it and the last
    // check could not fail.
    const before = JSON.parse(JSON.stringify(target));
    // The two groups take different paths: `textbox.normal` is a record and keeps its color, while
    // `errorBlock.fontSize` is a plain value and is simply replaced, 13 by 15.
    const merged = mergeFormStyle(target, {
      textbox: { normal: { height: 44 } },
      errorBlock: { fontSize: 15 },
    });
    expect(merged).toEqual({
      textbox: { normal: { height: 44, color: '#000' }, error: { height: 36, color: 'red' } },
      errorBlock: { fontSize: 15, color: 'red' },
    });
    expect(target).toEqual(before);
  });

  test('a group or entry the target lacks is added', () => {
    // The wide type argument lets the patch name an entry and a group that the target does not
    // have.
    const merged = mergeFormStyle<Record<string, Record<string, unknown>>>(
      { formGroup: { normal: { margin: 1 } } },
      {
        formGroup: { error: { margin: 2 } },
        extra: { normal: { padding: 3 } },
      },
    );
    expect(merged).toEqual({
      formGroup: { normal: { margin: 1 }, error: { margin: 2 } },
      extra: { normal: { padding: 3 } },
    });
  });

  test('a form drawn with a merged stylesheet uses it, and the default stays as it was', () => {
    const stylesheet = mergeFormStyle(defaultStylesheet, { textbox: { normal: { height: 50 } } });
    render(<Form type={t.struct({ a: t.String })} options={{ stylesheet }} />);
    // The border width is not in the patch, so it shows that the default's other settings survived
    // the merge.
    expect(screen.getByTestId('input-a')).toHaveStyle({ height: 50, borderWidth: 1 });
    expect(defaultStylesheet.textbox.normal.height).not.toBe(50);
  });
});

const fields = { user_tel: t.String };
type Fields = ReturnType<typeof areaCodeForm<typeof fields>>['fields'];

/**
 * The keys are passed to `getAreaCodes` as strings, so renaming one here means changing that call
 * too.
 */
interface ScreenState {
  forgetForm: ReturnType<typeof areaCodeForm<typeof fields>>;
  options: FormOptions<Fields>;
  value: FormValues<Fields>;
}

/** A screen in the shape the account screens have: one state record with its form, options and value. */
function renderAreaCodeScreen() {
  const ref = createRef<FormHandle<Fields>>();
  // The effect replaces this promise during the first render; `settled` reads the variable when
  // called, and `act` then covers the state update that follows the reply.
  let done: Promise<void> = Promise.resolve();
  function Screen() {
    const [state, setState] = useState<ScreenState>({
      forgetForm: areaCodeForm(fields),
      options: { fields: { country_code: { template: SelectTemplate, error: '请选择区号' } } },
      value: { country_code: '', user_tel: '13800000000' },
    });
    useEffect(() => {
      done = getAreaCodes(formScreen(setState), 'forgetForm', 'options', 'value', fields);
    }, []);
    return (
      <Form
        ref={ref}
        type={state.forgetForm}
        options={state.options}
        value={state.value}
        onChange={(value) => setState((previous) => ({ ...previous, value }))}
      />
    );
  }
  render(<Screen />);
  return { ref, settled: () => act(() => done) };
}

const pickerItems = () =>
  (screen.getByTestId('select-country_code').props.items as { value: string; label: string }[]).map(
    ({ value, label }) => [value, label],
  );

/**
 * The first record is deliberately not the lowest code, which tells "first in the reply" from
 * "first in the list". One code is a number, to exercise the conversion to text.
 */
const REPLY = [
  { country_cn: '中国', country_en: 'China', country_code: '86' },
  { country_cn: '美国', country_en: 'USA', country_code: 1 },
  { country_cn: '香港', country_en: 'Hong Kong', country_code: '852' },
];

describe('getAreaCodes', () => {
  // The locale outlives a test, and the later cases expect Chinese labels.
  afterEach(() => act(() => setCurrentLocale('zh')));

  test.each<[Locale, string[][]]>([
    [
      'zh',
      [
        ['1', '美国 (+1)'],
        ['86', '中国 (+86)'],
        ['852', '香港 (+852)'],
      ],
    ],
    [
      'en',
      [
        ['1', 'USA (+1)'],
        ['86', 'China (+86)'],
        ['852', 'Hong Kong (+852)'],
      ],
    ],
  ])('in %s: codes in rising order without an empty choice, the first record preselected', async (locale, expected) => {
    setCurrentLocale(locale);
    mockGet.mockResolvedValueOnce(REPLY);
    const { ref, settled } = renderAreaCodeScreen();
    await settled();
    expect(mockGet).toHaveBeenCalledWith(PHONE_CODE);
    expect(pickerItems()).toEqual(expected);
    // Sorted, the codes are 1, 86, 852, so the reply's first code, 86, sits at index 1; a
    // remaining empty choice would push it to 2.
    expect(screen.getByTestId('select-country_code').props.selectedIndex).toBe(1);
    let value = null;
    act(() => {
      value = ref.current!.getValue();
    });
    expect(value).toEqual({ country_code: '86', user_tel: '13800000000' });
  });

  // Setting a key again in the label map overwrites 甲 with 丙 without adding an entry. As text,
  // "1000" would sort before "20".
  test('a later record with the same code replaces the label; codes sort as numbers, not text', async () => {
    mockGet.mockResolvedValueOnce([
      { country_cn: '甲', country_en: 'A', country_code: '1000' },
      { country_cn: '乙', country_en: 'B', country_code: '20' },
      { country_cn: '丙', country_en: 'C', country_code: '1000' },
    ]);
    const { settled } = renderAreaCodeScreen();
    await settled();
    expect(pickerItems()).toEqual([
      ['20', '乙 (+20)'],
      ['1000', '丙 (+1000)'],
    ]);
  });

  // The rejection returns from the catch, and the other two end up with no records; in each case
  // the state is never updated, so the initial form stays.
  test.each([
    ['a failed request', () => mockGet.mockRejectedValueOnce('error')],
    ['a reply without a value', () => mockGet.mockResolvedValueOnce(null)],
    ['an empty list', () => mockGet.mockResolvedValueOnce([])],
  ])('%s leaves the empty choice, and the form cannot be submitted', async (_case, reply) => {
    // Queued here and not while the table is built, since one-time replies are used up in order by
    // whichever test asks first.
    reply();
    const { ref, settled } = renderAreaCodeScreen();
    await settled();
    expect(pickerItems()).toEqual([['', '-']]);
    // Starts as something other than null, so that the null below must have come from `getValue`.
    let value: unknown = 'unread';
    act(() => {
      value = ref.current!.getValue();
    });
    expect(value).toBeNull();
    await waitFor(() => expect(screen.getByTestId('error-country_code')).toHaveTextContent('请选择区号'));
  });
});
