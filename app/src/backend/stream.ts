import { useEffect, useState } from 'react';
import type { RealtimeChannel } from '@supabase/supabase-js';
import { supabase } from './client';
import { check, NetworkFailure } from './failure';
import type { Database, Tables } from './database';

type Table = keyof Database['public']['Tables'];
type Column<T extends Table> = keyof Tables<T> & string;

/** The rows of one table that one column equals one value, optionally ordered and limited. */
export interface StreamSpec<T extends Table> {
  table: T;
  eq: readonly [column: Column<T>, value: string];
  order?: { column: Column<T>; ascending: boolean };
  limit?: number;
}

export interface Stream {
  close(): void;
}

let channelSeq = 0;

/**
 * A live list: subscribes to the table's changes with the equality filter, then reads the list;
 * the full current list is delivered first and again after every change. Only the answer of the
 * newest read is delivered, so a slow earlier read never overwrites a newer list. Failures go to
 * `onError`; the stream stays open and delivers again after the next change.
 */
export function stream<T extends Table>(spec: StreamSpec<T>, onRows: (rows: Tables<T>[]) => void, onError: (e: unknown) => void): Stream {
  const [column, value] = spec.eq;
  let closed = false;
  let reads = 0;

  async function read() {
    const mine = ++reads;
    try {
      let q = supabase.from(spec.table).select('*').filter(column, 'eq', value);
      if (spec.order) q = q.order(spec.order.column, { ascending: spec.order.ascending });
      if (spec.limit !== undefined) q = q.limit(spec.limit);
      const rows = check(await q.overrideTypes<Tables<T>[], { merge: false }>());
      if (!closed && mine === reads) onRows(rows);
    } catch (e) {
      if (!closed && mine === reads) onError(e);
    }
  }

  const channel: RealtimeChannel = supabase
    .channel(`stream-${spec.table}-${++channelSeq}`)
    .on('postgres_changes', { event: '*', schema: 'public', table: spec.table, filter: `${column}=eq.${value}` }, () => {
      if (!closed) void read();
    })
    .subscribe((status, err) => {
      if (closed) return;
      if (status === 'SUBSCRIBED') void read();
      else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') onError(err ?? new NetworkFailure(`realtime ${status}`));
    });

  return {
    close() {
      if (closed) return;
      closed = true;
      void supabase.removeChannel(channel);
    },
  };
}

/** A stream for a view: the latest list (null before the first) and the latest failure. */
export function useStream<T extends Table>(spec: StreamSpec<T> | null): { rows: Tables<T>[] | null; error: unknown } {
  const [state, setState] = useState<{ rows: Tables<T>[] | null; error: unknown }>({ rows: null, error: null });
  const key = spec ? JSON.stringify(spec) : '';
  useEffect(() => {
    if (!spec) return;
    const s = stream(
      spec,
      (rows) => setState({ rows, error: null }),
      (error) => setState((prev) => ({ rows: prev.rows, error })),
    );
    return () => s.close();
    // The spec's value, not its identity, decides when to subscribe anew.
  }, [key]);
  return state;
}
