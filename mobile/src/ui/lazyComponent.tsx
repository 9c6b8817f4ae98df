import React, { Suspense } from 'react';
import { checkForNewBuild } from '../platform/registerServiceWorker';

type Loaded<P> = { default: React.ComponentType<P> };

/**
 * A component whose code the web build fetches the first time it is drawn (a chunk of its own
 * from the bundler's import()), drawing `fallback` (or what it gives for the props) until then. A failed fetch (no connection)
 * throws to the nearest error boundary and is tried again at the next drawing, not remembered.
 */
export function lazyComponent<P extends object>(
  load: () => Promise<Loaded<P>>,
  fallback: React.ReactNode | ((props: P) => React.ReactNode) = null,
): React.ComponentType<P> {
  let pending: Promise<Loaded<P>> | undefined;
  let Lazy: React.LazyExoticComponent<React.ComponentType<P>> | undefined;
  const fresh = () =>
    React.lazy(() => {
      pending ??= load().catch((error: unknown) => {
        // A chunk gone from the server is a new build deployed: the tab is offered a reload.
        checkForNewBuild(true);
        pending = undefined;
        Lazy = undefined;
        throw error;
      });
      return pending;
    });
  function LazyComponent(props: P): React.JSX.Element {
    Lazy ??= fresh();
    const Component = Lazy;
    return (
      <Suspense fallback={typeof fallback === 'function' ? fallback(props) : fallback}>
        <Component {...props} />
      </Suspense>
    );
  }
  return LazyComponent;
}
