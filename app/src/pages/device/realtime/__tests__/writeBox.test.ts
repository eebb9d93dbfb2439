/*
 * Checks how an item's limits become the keyboard and length of the input field, and the sentence
 * that states the range.
 */
import { Platform } from 'react-native';
import { setCurrentLocale } from '../../../../i18n';
import { rangeText, writeInputSettings } from '../writeBox';

// The range sentences below are compared in Chinese.
beforeEach(() => setCurrentLocale('zh'));

describe('writeInputSettings', () => {
  // Limits may also come as strings: '5' with type '7' gives 2 × 5 = 10. A maximum that is not a
  // number falls back to 512.
  test.each([
    // [limits, keyboard, most characters]
    [{ realDataMin: 0, realDataMax: 120, realDataType: 1 }, 'decimal-pad', 512],
    [{ realDataMin: '0', realDataMax: '5', realDataType: '7' }, 'default', 10],
    // A text the service could not take whole is cut at its limit, not at the item's.
    [{ realDataMin: 0, realDataMax: 1000, realDataType: 7 }, 'default', 512],
    [{ realDataMin: 0, realDataMax: 'x', realDataType: 7 }, 'default', 512],
  ])('%p: %s keyboard, at most %i characters', (limits, keyboardType, maxLength) => {
    expect(writeInputSettings(limits)).toEqual({ keyboardType, maxLength });
  });

  test('a range below zero gets a keyboard with a minus key', () => {
    const signed = { realDataMin: -40, realDataMax: 40, realDataType: 1 };
    // The platform is read on each call, so overriding it briefly is enough; the finally block
    // restores it even if the call throws, keeping other tests unaffected.
    const keyboard = (os: typeof Platform.OS) => {
      const before = Platform.OS;
      Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
      try {
        return writeInputSettings(signed).keyboardType;
      } finally {
        Object.defineProperty(Platform, 'OS', { value: before, configurable: true });
      }
    };
    expect(keyboard('ios')).toBe('numbers-and-punctuation');
    expect(keyboard('android')).toBe('numeric');
    expect(keyboard('web')).toBe('default');
  });
});

// A number shows both limits, a text only its size: 2 × 5 = 10 bytes.
test.each([
  [{ realDataMin: -40, realDataMax: 40, realDataType: 1 }, '实时数据值必须在-40和40之间'],
  [{ realDataMin: 0, realDataMax: 5, realDataType: 7 }, '实时数据值不能超过10个字节'],
])('rangeText %p', (limits, text) => {
  expect(rangeText(limits)).toBe(text);
});
