import { useQuery } from '@tanstack/react-query';
import React, { useState, type ComponentType } from 'react';

import { loaded } from '../queries/live';
import { Loader } from './Loader';

let lazySeq = 0;

/**
 * A screen whose code is fetched the first time it shows: the web build puts each `import()` in a
 * file of its own, so the first screen's script stays small. A spinner shows while it comes, and a
 * failed fetch (no network) says so with "Try again". Once fetched, it shows at once.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  let fetched: ComponentType<P> | null = null;
  const key = ['screen-code', ++lazySeq];
  const fetchOnce = async () => (fetched = await load());

  function LazyScreen(props: P) {
    // Decided once per mount, so the screen is never mounted twice (through the loader, then without).
    const [ready] = useState(() => fetched);
    // Code does not change while the app runs: it is fetched once, whatever the cache is told.
    const code = loaded(useQuery({ queryKey: key, queryFn: fetchOnce, enabled: ready === null, staleTime: Infinity, gcTime: Infinity }));
    if (ready) return React.createElement(ready, props);
    return <Loader query={code}>{(Screen) => <Screen {...props} />}</Loader>;
  }
  return LazyScreen;
}
