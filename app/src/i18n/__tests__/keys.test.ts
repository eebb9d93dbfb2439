import { $t, failureText, isPlainKey, setCurrentLocale, tIn } from '..';

// What the compiler refuses is part of these tests: the type check of the test files fails when a
// refused call compiles (an unused `@ts-expect-error`), and the calls below still run.

beforeEach(() => setCurrentLocale('en'));

describe('keys and placeholders the compiler holds', () => {
  test('a key outside the catalogue does not compile, and reads as missing', () => {
    // @ts-expect-error not a key of the catalogue
    expect($t('common.nope')).toBe('[missing "en.common.nope" translation]');
    // @ts-expect-error a namespace alone is no key
    expect($t('common')).toBe('[missing "en.common" translation]');
    const text: string = 'common.ok';
    // @ts-expect-error a text known only as a string may be no key
    expect(tIn('zh', text)).toBe('确定');
  });

  test('a text with placeholders needs a value for each, and only those', () => {
    expect($t('common.realValueRange', { realDataMin: 0, realDataMax: 9 })).toBe('Real data must be between 0 and 9');
    // @ts-expect-error realDataMax is missing
    expect($t('common.realValueRange', { realDataMin: 0 })).toBe('Real data must be between 0 and %{realDataMax}');
    // @ts-expect-error no values at all
    expect($t('language.switch')).toBe('Are you sure you want to switch to "%{lang}"?');
    // @ts-expect-error a name the text does not have
    expect($t('language.switch', { lang: 'English', language: 'x' })).toContain('"English"');
  });

  test('a text without placeholders takes no values', () => {
    // @ts-expect-error nothing to fill
    expect($t('common.ok', { ok: 1 })).toBe('Confirm');
    // A key chosen at run time among plain keys needs no values either.
    const pick = (ok: boolean) => (ok ? 'common.ok' : 'common.cancel');
    expect($t(pick(false))).toBe('Cancel');
  });
});

describe('keys from outside the code', () => {
  test.each([
    ['common.ok', true],
    ['configureMonitor.notBindDataItem', true],
    // A text with placeholders would show them unfilled.
    ['common.realValueRange', false],
    ['common.nope', false],
    ['common', false],
    ['common.ok.length', false],
    ['__proto__.constructor', false],
    ['common.constructor', false],
    ['', false],
  ])('%j is a plain key: %s', (key, plain) => {
    expect(isPlainKey(key)).toBe(plain);
  });

  test.each([
    ['100002', 'Operation Failed'],
    ['999999', '[missing "en.code.999999" translation]'],
  ])('the failure code %s reads %j', (code, text) => {
    expect(failureText(code)).toBe(text);
  });
});
