import type { ComponentType } from 'react';

import { lazyComponent, type LazyComponent } from './lazyComponent';

/** Adds what a screen needs fetched before its first frame (a library of its own) to its loader. */
export type LoaderWrap = <T>(load: () => Promise<T>) => () => Promise<T>;

/** The props of a screen module's export. */
type PropsOf<C> = C extends ComponentType<infer P> ? (P extends object ? P : never) : never;

/**
 * The screens of one script (`screens.ts`, `accountScreens.ts`), each fetched when first drawn or
 * preloaded; every screen of a script arrives with the first one asked for.
 */
function screensOf<M extends object>(load: () => Promise<M>) {
  return <K extends keyof M & string>(name: K, wrap: LoaderWrap = (loader) => loader): LazyComponent<PropsOf<M[K]>> => {
    const loader = wrap(load);
    return lazyComponent(() =>
      loader().then((screens) => ({ default: screens[name] as ComponentType<PropsOf<M[K]>> })),
    );
  };
}

/** A screen of the Device or Message tab. */
export const screen = screensOf(() => import('./screens'));
/** A screen of the Mine tab, or one that Login opens. */
export const accountScreen = screensOf(() => import('./accountScreens'));
