import React, { useState, type ComponentType } from 'react';

import { Loader } from './Loader';

/**
 * A screen whose code is fetched the first time it shows: the web build puts each `import()` in a
 * file of its own, so the first screen's script stays small. A spinner shows while it comes, and a
 * failed fetch (no network) says so with "Try again". Once fetched, it shows at once.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const fetchOnce = () =>
    (pending ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        pending = null;
        throw error;
      },
    ));

  function LazyScreen(props: P) {
    // Decided once per mount, so the screen is never mounted twice (through the loader, then without).
    const [ready] = useState(() => loaded);
    const [future, setFuture] = useState(() => (ready ? null : fetchOnce()));
    if (ready) return React.createElement(ready, props);
    return (
      <Loader future={future!} retry={() => setFuture(fetchOnce())}>
        {(Screen) => <Screen {...props} />}
      </Loader>
    );
  }
  return LazyScreen;
}
