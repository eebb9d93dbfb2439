import { lazy, Suspense, useState, type ComponentType } from 'react';

import ErrorBoundary from '../components/ErrorBoundary';

/** A component whose code is fetched on first use, or earlier through `preload`. */
export type LazyComponent<P extends object> = ComponentType<P> & { preload: () => Promise<void> };

/**
 * Defers a component's code until it is first drawn, so that the first screen does not wait for
 * the script of screens that may never open. Nothing is drawn while it loads; once `preload` has
 * settled, new instances draw at once, without an empty first frame. A fetch that fails (a dropped
 * connection), or a component that throws while drawing, leaves this area with a retry in place of
 * a blank tree.
 */
export function lazyComponent<P extends object>(load: () => Promise<{ default: ComponentType<P> }>): LazyComponent<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const fetchCode = (): Promise<ComponentType<P>> => {
    loading ??= load().then(
      (module) => (loaded = module.default),
      (failure: unknown) => {
        // Fetched again by the next preload, first draw or retry.
        loading = undefined;
        throw failure;
      },
    );
    return loading;
  };
  // React keeps the outcome of a lazy component for good, a failure too: a retry needs a new one.
  const deferredCode = () => lazy(async () => ({ default: await fetchCode() }));
  let Deferred = deferredCode();

  function Lazy(props: P) {
    // Chosen once per instance: changing the kind after mounting would mount the component anew.
    const [Ready] = useState(() => loaded);
    // A retry draws this instance again, with a new deferred component if the code was awaited.
    const [, setAttempt] = useState(0);
    const retry = () => {
      if (!Ready) Deferred = deferredCode();
      setAttempt((attempt) => attempt + 1);
    };
    return (
      <ErrorBoundary onRetry={retry}>
        {Ready ? (
          <Ready {...props} />
        ) : (
          <Suspense fallback={null}>
            <Deferred {...props} />
          </Suspense>
        )}
      </ErrorBoundary>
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
