// The query library, fetched with the signed-in area instead of before the first screen.
//
// The web build moves every module that two lazily loaded chunks share into one chunk that loads
// at start-up; the screens that read through the cache are such chunks, so a static import of the
// library from them would put it on the Login screen's path. Loaded here by one dynamic import,
// the library is a chunk of its own, fetched beside the tab area's code. Types come type-only.
import type * as QueryLibrary from '@tanstack/react-query';

let loaded: typeof QueryLibrary | undefined;
let loading: Promise<void> | undefined;

/** Fetches the library; the tab area awaits it before it draws. Safe to call again. */
export function loadQueryLibrary(): Promise<void> {
  loading ??= import('@tanstack/react-query').then(
    (library) => {
      loaded = library;
    },
    (failure: unknown) => {
      // Fetched again by the next attempt to open the area.
      loading = undefined;
      throw failure;
    },
  );
  return loading;
}

/** The library, once `loadQueryLibrary` has settled; everything below the tab area may use it. */
export function queryLibrary(): typeof QueryLibrary {
  if (!loaded) throw new Error('The query library is used before the signed-in area has loaded it.');
  return loaded;
}
