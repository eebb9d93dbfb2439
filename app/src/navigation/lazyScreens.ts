import type { ComponentProps, ComponentType } from 'react';

import { lazyComponent, type LazyComponent } from './lazyComponent';

type Screens = typeof import('./screens');
export type LazyScreenName = keyof Screens;

const loadScreens = () => import('./screens');

/** Adds what a screen needs fetched before its first frame (a library of its own) to its loader. */
export type LoaderWrap = <T>(load: () => Promise<T>) => () => Promise<T>;

/**
 * A screen of the script that comes after Login (see `screens.ts`), fetched when first drawn or
 * preloaded; every screen of that script arrives with the first one asked for.
 */
export function screen<K extends LazyScreenName>(
  name: K,
  wrap: LoaderWrap = (load) => load,
): LazyComponent<ComponentProps<Screens[K]>> {
  const load = wrap(loadScreens);
  return lazyComponent(() =>
    load().then((screens) => ({ default: screens[name] as ComponentType<ComponentProps<Screens[K]>> })),
  );
}

/** Fetches the screens that come after Login, so that the next one the user opens shows at once. */
export function preloadScreens(): Promise<void> {
  return loadScreens().then(() => undefined);
}
