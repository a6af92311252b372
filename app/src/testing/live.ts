// Waiting on the app's own state instead of the clock: a stream that has joined, a cache at rest.
import { act } from 'react';

import { supabase } from '../backend/client';
import { queryClient } from '../queries/client';
import { until } from './page';

/** Waits until the page's live streams on the table have all joined: a change made from now on reaches them. */
export function streamJoined(table: string, ms = 5000): Promise<void> {
  const following = () => supabase.getChannels().filter((c) => (c.bindings.postgres_changes ?? []).some((b) => b.filter.table === table));
  return until(() => following().length > 0 && following().every((c) => c.state === 'joined'), ms);
}

/**
 * Lets the page run until the query cache is at rest: no load and no change running. What a load
 * or a change would have drawn is on the page by then, so a check that it did not happen holds.
 */
export async function settled(ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  do {
    if (Date.now() > end) throw new Error('the queries never came to rest');
    await act(async () => new Promise((resolve) => setTimeout(resolve, 10)));
  } while (queryClient.isFetching() > 0 || queryClient.isMutating() > 0);
}

/**
 * Shows that something the page follows live did not happen: makes a later change on the same
 * streams, waits until the page shows it and its loads are done, then checks. Changes reach the
 * page in the order they were made, so whatever would have come before the sentinel has come.
 */
export async function stillAfter(check: () => boolean, sentinel: { change(): Promise<unknown>; seen(): boolean }): Promise<void> {
  await sentinel.change();
  await until(sentinel.seen, 5000);
  await settled();
  if (!check()) throw new Error('the page changed before the sentinel arrived');
}
