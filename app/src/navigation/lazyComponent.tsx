import { lazy, Suspense, useState, type ComponentType } from 'react';

/** A component whose code is fetched on first use, or earlier through `preload`. */
export type LazyComponent<P extends object> = ComponentType<P> & { preload: () => Promise<void> };

/**
 * Defers a component's code until it is first drawn, so that the first screen does not wait for
 * the script of screens that may never open. Nothing is drawn while it loads; once `preload` has
 * settled, new instances draw at once, without an empty first frame.
 */
export function lazyComponent<P extends object>(load: () => Promise<{ default: ComponentType<P> }>): LazyComponent<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const fetchCode = (): Promise<ComponentType<P>> => {
    loading ??= load().then(
      (module) => (loaded = module.default),
      (failure: unknown) => {
        // A failed prefetch (a dropped connection) is tried again by the next preload or first draw;
        // a first draw that itself fails is final for this component, as with React.lazy.
        loading = undefined;
        throw failure;
      },
    );
    return loading;
  };
  const Deferred = lazy(async () => ({ default: await fetchCode() }));

  function Lazy(props: P) {
    // Chosen once per instance: changing the kind after mounting would mount the component anew.
    const [Ready] = useState(() => loaded);
    if (Ready) return <Ready {...props} />;
    return (
      <Suspense fallback={null}>
        <Deferred {...props} />
      </Suspense>
    );
  }
  return Object.assign(Lazy, { preload: () => fetchCode().then(() => undefined) });
}

/** Fetches the code of a component made by `lazyComponent`; any other component is there already. */
export function preloadComponent(component: object): Promise<void> {
  return 'preload' in component && typeof component.preload === 'function'
    ? (component as LazyComponent<object>).preload()
    : Promise.resolve();
}
