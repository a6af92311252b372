// A worker thread of phones watching one session's row, each a supabase-js client with its own
// token, as devices apart from the server would be. Every client counts the changes it receives;
// once all of this thread's clients have the k-th one, the thread reports the latest receipt of
// it on the clock all threads share (performance.timeOrigin + performance.now()).
import { parentPort, workerData } from 'node:worker_threads';
import { performance } from 'node:perf_hooks';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

export interface PhonesData {
  url: string;
  anonKey: string;
  tokens: string[];
  sessionId: string;
}

/** What a phones thread posts: that all its clients are subscribed, each round's last receipt, and that it has left. */
export type PhonesReport = { ready: true } | { round: number; last: number } | { left: true };

const { url, anonKey, tokens, sessionId } = workerData as PhonesData;
const now = () => performance.timeOrigin + performance.now();
const post = (m: PhonesReport) => parentPort!.postMessage(m);

const counts = tokens.map(() => 0);
// Per round: the latest receipt so far and how many clients have it.
const rounds: { last: number; got: number }[] = [];

const clients: SupabaseClient[] = [];
for (const token of tokens) {
  const c = createClient(url, anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    global: { headers: { Authorization: `Bearer ${token}` } },
    realtime: { transport: WebSocket as never },
  });
  await c.realtime.setAuth(token);
  clients.push(c);
}
await Promise.all(
  clients.map(
    (c, i) =>
      new Promise<void>((resolve, reject) =>
        c
          .channel(`phone-${i}`)
          .on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'sessions', filter: `id=eq.${sessionId}` }, () => {
            const t = now();
            const k = counts[i]++;
            const r = (rounds[k] ??= { last: 0, got: 0 });
            r.last = Math.max(r.last, t);
            if (++r.got === clients.length) post({ round: k, last: r.last });
          })
          .subscribe((status) => (status === 'SUBSCRIBED' ? resolve() : status !== 'CLOSED' && reject(new Error(status)))),
      ),
  ),
);
post({ ready: true });

parentPort!.on('message', async (m: { leave: true }) => {
  if (!m.leave) return;
  for (const c of clients) await c.removeAllChannels();
  post({ left: true });
});
