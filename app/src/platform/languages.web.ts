import type { LanguagesApi } from './languages.types';

// The browser's own list, read directly: expo-localization's browser build works out number
// separators and text direction for each tag, which costs the first screen a loading of the
// browser's locale data for nothing the app reads.
export const getPreferredLanguages = (async () => {
  if (typeof navigator === 'undefined') return [];
  if (navigator.languages?.length) return [...navigator.languages];
  return navigator.language ? [navigator.language] : [];
}) satisfies LanguagesApi['getPreferredLanguages'];
