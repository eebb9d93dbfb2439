/*
 * Copies the browser's language list, falling back to its single language, then to an empty list.
 */
import type { LanguagesApi } from './languages.types';

export const getPreferredLanguages = (async () => {
  if (typeof navigator === 'undefined') return [];
  if (navigator.languages?.length) return [...navigator.languages];
  return navigator.language ? [navigator.language] : [];
}) satisfies LanguagesApi['getPreferredLanguages'];
