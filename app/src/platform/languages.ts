/*
 * Reads the device's locales through expo-localization and passes on their language tags in order.
 */
import { getLocales } from 'expo-localization';
import type { LanguagesApi } from './languages.types';

export const getPreferredLanguages = (async () =>
  getLocales().map((locale) => locale.languageTag)) satisfies LanguagesApi['getPreferredLanguages'];
