/*
 * Exercises the message lookup twice over: the app's own tables through `$t`, `tIn` and the
 * language functions, then two small tables handed straight to `createMessageLookup`. The current
 * language is state inside the imported module, so tests that depend on it set it before they
 * read. Most cases are table rows compared with the whole expected text, so a wrong table and a
 * wrongly filled placeholder both show.
 */
import { $t, getCurrentLocale, isLocale, setCurrentLocale, tIn, type Locale } from '..';
import { createMessageLookup, type Placeholders } from '../lookup';

// The lookup's own behaviour, for keys and values that the types refuse in the app's code.
const looseT = $t as (key: string, values?: Placeholders) => string;
const looseTIn = tIn as (locale: Locale, key: string, values?: Placeholders) => string;

// Without this, a test that ends in English would leave that language to whichever test runs next.
afterEach(() => setCurrentLocale('zh'));

test('the current language is Chinese until start-up chooses one', () => {
  jest.isolateModules(() => {
    // A fresh copy of the module, untouched by the other tests; Jest loads it only through require.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const fresh: typeof import('..') = require('..');
    // Nothing has called `setLocale` on this copy, so the answer is the initial language passed to
    // `createMessageLookup`.
    expect(fresh.getCurrentLocale()).toBe('zh');
    expect(fresh.$t('common.ok')).toBe('确定');
  });
});

describe('$t in the current language', () => {
  test.each([
    ['zh', 'common.ok', undefined, '确定'],
    ['en', 'common.ok', undefined, 'Confirm'],
    ['zh', 'code.110003', undefined, '用户名或密码错误'],
    ['en', 'code.110003', undefined, 'Username or Password Incorrect'],
    ['en', 'common.realValueRange', { realDataMin: 0, realDataMax: 100 }, 'Real data must be between 0 and 100'],
    ['zh', 'common.realValueRange', { realDataMin: -5, realDataMax: 2.5 }, '实时数据值必须在-5和2.5之间'],
    ['en', 'language.switch', { lang: '中文' }, 'Are you sure you want to switch to "中文"?'],
    ['zh', 'language.switch', { lang: 'English' }, '你确定你要切换到"English"?'],
    ['zh', 'vncMonitor.reacquireServerAddr', { delaySecNum: 5 }, '获取VPN服务端地址失败，5s后重新获取'],
    // A value is written as it is, even when it looks like a replacement pattern.
    ['en', 'language.switch', { lang: '$& $1' }, 'Are you sure you want to switch to "$& $1"?'],
    // A placeholder without a value stays as written.
    ['en', 'common.realValueRange', { realDataMin: 0 }, 'Real data must be between 0 and %{realDataMax}'],
    ['en', 'common.realValueRange', undefined, 'Real data must be between %{realDataMin} and %{realDataMax}'],
    // Values never reach the lookup's own options: a value named `scope` or `locale` redirects nothing.
    ['en', 'common.ok', { scope: 'code', locale: 'zh', defaultValue: 'x' }, 'Confirm'],
  ] as const)('%s %s %j', (locale, key, values, text) => {
    setCurrentLocale(locale);
    // A value of 0 is written because `fill` asks whether the name is an own property, not whether
    // the value is truthy.
    expect(looseT(key, values)).toBe(text);
  });
});

describe('missing keys', () => {
  test.each([
    ['zh', 'code.50014'],
    ['en', 'code.50014'],
    ['zh', 'code.110540'],
    ['en', 'common.noSuchKey'],
    ['zh', 'noSuchNamespace.ok'],
    ['zh', 'account.anything'],
    // A namespace is not a text.
    ['zh', 'code'],
    ['en', 'common'],
    // Nothing inherited or inside a text counts as an entry.
    ['zh', 'common.ok.0'],
    ['en', 'common.ok.length'],
    ['zh', 'common.constructor'],
    ['en', 'common.constructor.name'],
    ['zh', '__proto__.constructor.name'],
    ['en', 'code.toString'],
    ['zh', '__proto__.ok'],
    ['zh', ''],
  ] as const)('%s %s gives the missing-key text naming language and key', (locale, key) => {
    setCurrentLocale(locale);
    // A zh row needs a key that the English table lacks too, or the fallback would answer. For
    // `common.ok.length` the walk reaches a text with one segment left over and gives up, so no
    // character count comes back.
    expect(looseT(key)).toBe(`[missing "${locale}.${key}" translation]`);
  });
});

describe('explicit language', () => {
  test.each([
    ['zh', 'en', 'Confirm'],
    ['en', 'zh', '确定'],
    ['zh', 'zh', '确定'],
  ] as const)('current %s, tIn %s', (current, asked, text) => {
    setCurrentLocale(current);
    expect(tIn(asked, 'common.ok')).toBe(text);
    // `tIn` hands its language down as an argument instead of switching and switching back, so the
    // current one must be untouched.
    expect(getCurrentLocale()).toBe(current);
  });

  test('fills placeholders and names its own language when a key is missing', () => {
    setCurrentLocale('zh');
    expect(tIn('en', 'common.realValueRange', { realDataMin: 0, realDataMax: 100 })).toBe(
      'Real data must be between 0 and 100',
    );
    expect(looseTIn('en', 'code.50014')).toBe('[missing "en.code.50014" translation]');
  });
});

describe('switching the current language', () => {
  test('later lookups speak the new language', () => {
    setCurrentLocale('en');
    expect(getCurrentLocale()).toBe('en');
    expect($t('alert.warning')).toBe('Alarm');
    setCurrentLocale('zh');
    expect(getCurrentLocale()).toBe('zh');
    expect($t('alert.warning')).toBe('警告');
  });

  test.each(['fr', 'EN', '', 'constructor'])('refuses the unknown code %j and keeps the current one', (code) => {
    setCurrentLocale('en');
    expect(() => setCurrentLocale(code as Locale)).toThrow(RangeError);
    // The check in `setLocale` comes before the assignment, so a throw leaves the old language.
    // `constructor` is refused because only own names of the tables count.
    expect(getCurrentLocale()).toBe('en');
  });

  test.each([
    ['zh', true],
    ['en', true],
    ['en-US', false],
    ['toString', false],
    [null, false],
    [1, false],
  ])('isLocale(%j) is %s', (value, expected) => {
    // The string check comes first, so null and 1 give false rather than an error. Codes must
    // match exactly: `en-US` is not cut down to `en`.
    expect(isLocale(value)).toBe(expected);
  });
});

describe('lookup over given tables', () => {
  // This lookup keeps a current language of its own, which stays Chinese whatever
  // `setCurrentLocale` does to the app's.
  const lookup = createMessageLookup(
    {
      zh: { common: { ok: '确定' }, code: { '110003': '用户名或密码错误' } },
      en: {
        common: {
          ok: 'Confirm',
          onlyEnglish: 'Between %{dataMin} and %{dataMax}',
          braces: 'Only %{dataMin} is a placeholder, {{dataMin}} is not',
          inherited: 'An inherited name such as %{constructor} is no value',
        },
        code: { '110003': 'Username or Password Incorrect', '110316': 'Registered' },
      },
    },
    'en',
    'zh',
  );

  test.each([
    ['common.ok', undefined, '确定'],
    ['common.onlyEnglish', { dataMin: 1, dataMax: 9 }, 'Between 1 and 9'],
    ['code.110003', undefined, '用户名或密码错误'],
    ['code.110316', undefined, 'Registered'],
    ['code.50014', undefined, '[missing "zh.code.50014" translation]'],
    ['common.braces', { dataMin: 1 }, 'Only 1 is a placeholder, {{dataMin}} is not'],
    ['common.inherited', { dataMin: 1 }, 'An inherited name such as %{constructor} is no value'],
  ] as const)('zh %s falls back to English', (key, values, text) => {
    // `code.110316` is absent in Chinese and comes from English, while `common.ok` is in both and
    // stays Chinese. `%{constructor}` remains as written since `values` has no own property of
    // that name.
    expect(lookup.t(key, values)).toBe(text);
  });
});
