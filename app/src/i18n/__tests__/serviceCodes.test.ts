import { Code } from '../../../../server/src/http/codes.ts';
import { translations, type Locale } from '..';

/** Every code the service can put in `meta.message`: its handlers can only send these. */
type ServiceCode = (typeof Code)[keyof typeof Code];

// A code the service gains without a text in the catalogue already fails the type check here.
const englishTexts: Readonly<Record<ServiceCode, string>> = translations.en.code;
const chineseTexts: Readonly<Record<ServiceCode, string>> = translations.zh.code;
const texts: Record<Locale, Readonly<Record<ServiceCode, string>>> = { en: englishTexts, zh: chineseTexts };

describe('failure codes the service sends', () => {
  const cases = (['zh', 'en'] as const).flatMap((locale) =>
    Object.entries(Code).map(([name, code]) => [locale, name, code] as const),
  );

  test.each(cases)('%s has a text of its own for %s (%s)', (locale, _name, code) => {
    expect(Object.hasOwn(texts[locale], code)).toBe(true);
    expect(texts[locale][code].trim()).not.toBe('');
  });

  test.each(Object.entries(Code))('%s (%s) reads differently in Chinese and English', (_name, code) => {
    expect(chineseTexts[code]).not.toBe(englishTexts[code]);
  });
});
