import { onlineManager, useQuery, type QueryKey, type UseQueryOptions, type UseQueryResult } from '@tanstack/react-query';
import { useCallback, useEffect, useState } from 'react';

import { supabase } from '../backend/client';
import type { Database, Tables } from '../backend/database';
import { NetworkFailure } from '../backend/failure';
import { checkSession } from '../backend/session';
import { queryClient } from './client';

type Table = keyof Database['public']['Tables'];

/**
 * The rows of one table whose one column equals one value, or (without `eq`, for a viewer who may
 * read them all) the whole table: what a live stream follows.
 */
export type LiveRows = {
  [T in Table]: { table: T; eq?: readonly [column: keyof Tables<T> & string, value: string] };
}[Table];

/** What a screen draws from: the data once loaded, the failure of the load or of its stream, and the way to try again. */
export interface Loaded<T> {
  data: T | undefined;
  error: unknown;
  /** A load is running (the first, a retry or a refresh). */
  fetching: boolean;
  retry(): void;
}

/** A query as a screen draws it. */
export function loaded<T>(query: UseQueryResult<T>): Loaded<T> {
  return { data: query.data, error: query.error, fetching: query.isFetching, retry: () => void query.refetch() };
}

let channelSeq = 0;

/**
 * A stream that has just joined may have missed a change made before it: what was read before is
 * read again, and a read still running is read again once it is done. A load that failed with
 * nothing to show waits for the user's "Try again".
 */
function reloadAfterJoin(queryKey: QueryKey): void {
  for (const query of queryClient.getQueryCache().findAll({ queryKey })) {
    const reload = () => {
      if (query.state.data !== undefined) void queryClient.invalidateQueries({ queryKey: query.queryKey, exact: true });
    };
    if (query.state.fetchStatus === 'fetching') void query.fetch().then(reload, () => {});
    else reload();
  }
}

/**
 * Follows the rows live: any change to them (and the stream's joining, which may follow a change
 * it missed, as on reconnecting) invalidates the keys, so their queries load again. A stream that
 * fails while the network is up is reported; one that fails offline is joined again when the
 * network returns.
 */
export function useLive(rows: readonly LiveRows[] | null, keys: readonly QueryKey[]): { error: unknown; retry(): void } {
  const [error, setError] = useState<unknown>(null);
  const [round, setRound] = useState(0);
  const what = rows ? JSON.stringify(rows) : '';
  const which = JSON.stringify(keys);

  useEffect(() => onlineManager.subscribe((online) => online && setRound((n) => n + 1)), []);

  useEffect(() => {
    if (!rows || rows.length === 0) return;
    let closed = false;
    const invalidate = () => {
      if (closed) return;
      for (const queryKey of keys) void queryClient.invalidateQueries({ queryKey });
    };
    let channel = supabase.channel(`live-${++channelSeq}`);
    for (const { table, eq } of rows) {
      channel = channel.on('postgres_changes', { event: '*', schema: 'public', table, ...(eq ? { filter: `${eq[0]}=eq.${eq[1]}` } : {}) }, invalidate);
    }
    channel.subscribe((status, err) => {
      if (closed) return;
      if (status === 'SUBSCRIBED') {
        setError(null);
        for (const queryKey of keys) reloadAfterJoin(queryKey);
      } else if (status === 'CLOSED') {
        // Closed by the service, not by this view: a session ended elsewhere closes its channels.
        void checkSession();
      } else if ((status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') && onlineManager.isOnline()) {
        setError(err ?? new NetworkFailure(`realtime ${status}`));
        void checkSession();
      }
    });
    return () => {
      closed = true;
      void supabase.removeChannel(channel);
    };
    // The rows' and keys' values, not their identities, decide when to subscribe anew.
  }, [what, which, round]);

  const retry = useCallback(() => {
    setError(null);
    setRound((n) => n + 1);
  }, []);
  return { error, retry };
}

/** A query whose rows others change: loaded, and loaded again whenever its streams see a change. */
export function useLiveQuery<T>(options: UseQueryOptions<T, Error, T, QueryKey>, rows: readonly LiveRows[] | null): Loaded<T> {
  const query = useQuery(options);
  return liveLoaded(query, useLive(rows, [options.queryKey]));
}

/** A query with the stream that keeps it true, as a screen draws them: a failed stream is a failure too. */
export function liveLoaded<T>(query: UseQueryResult<T>, live: { error: unknown; retry(): void }): Loaded<T> {
  return {
    data: query.data,
    error: query.error ?? live.error,
    fetching: query.isFetching,
    retry: () => {
      if (live.error) live.retry();
      void query.refetch();
    },
  };
}

/** Several queries drawn as one: loaded when all are, failed when one fails; "Try again" asks the failed ones again. */
export function loadedAll<T extends unknown[]>(...queries: { [K in keyof T]: Loaded<T[K]> }): Loaded<T> {
  const all = queries as Loaded<unknown>[];
  const data = all.every((q) => q.data !== undefined) ? (all.map((q) => q.data) as T) : undefined;
  return {
    data,
    error: all.find((q) => q.error)?.error ?? null,
    fetching: all.some((q) => q.fetching),
    retry: () => all.filter((q) => q.error).forEach((q) => q.retry()),
  };
}
