/*
 * Checks which languages are reported for different shapes of the global navigator: the list
 * first, then the single language, and otherwise an empty list.
 */
import { getPreferredLanguages } from '../languages.web';

/**
 * The full property descriptor is kept, so a getter is put back as a getter; where navigator did
 * not exist, the property is deleted again.
 */
const saved = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
const browserNames = (navigator: object | undefined) =>
  Object.defineProperty(globalThis, 'navigator', { value: navigator, configurable: true, writable: true });
afterEach(() => {
  if (saved) Object.defineProperty(globalThis, 'navigator', saved);
  else delete (globalThis as { navigator?: unknown }).navigator;
});

it.each([
  ['the browser list, most preferred first', { languages: ['en-GB', 'zh-CN'], language: 'en-GB' }, ['en-GB', 'zh-CN']],
  ['the single language where the list is empty', { languages: [], language: 'zh-TW' }, ['zh-TW']],
  ['the single language where there is no list', { language: 'en' }, ['en']],
  ['nothing where the browser names no language', { languages: [], language: '' }, []],
  ['nothing where there is no browser', undefined, []],
])('%s', async (_case, navigator, expected) => {
  browserNames(navigator);
  await expect(getPreferredLanguages()).resolves.toEqual(expected);
});
