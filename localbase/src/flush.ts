import type { Query, Result } from './db.ts';

/**
 * Writes on a PostgreSQL server let go of their row locks at commit, before the disk has the
 * commit, and are answered once it has: a booking burst on one session is then a queue of
 * statements, not of disk flushes.
 *
 * A write request ends with `CLOSING`: its commit then returns without waiting for the disk (the
 * setting is local to the transaction), and it reports whether the transaction wrote anything.
 * One that did is answered after `FlushBarrier.wait()`: a tiny transaction committed with the
 * server's own `synchronous_commit`, started after that commit returned. The log is written and
 * flushed in order, so the barrier's commit, once as durable as the server's setting makes it
 * (on disk, or also on the synchronous standbys), carries every commit before it. A server run
 * with `synchronous_commit = off` is honoured the same way: its barrier waits for nothing.
 *
 * The barrier must write to the log itself: PostgreSQL commits a transaction that wrote nothing
 * there without waiting for the flush, whatever the setting (a transaction id alone is not
 * logged), and such a barrier would answer before anything reached the disk. So it logs a
 * transactional message (`pg_logical_emit_message`: any user may, at any `wal_level`, and it
 * touches no table, so the barriers of several processes never wait on each other's locks).
 *
 * Meanwhile the change is visible to readers and live subscribers; a crash before the flush loses
 * it, and then its writer was never told it was made. A transaction that wrote nothing has no
 * commit to carry and is answered at once, as PostgreSQL itself does.
 */
export const CLOSING: Query = {
  text: `select pg_current_xact_id_if_assigned() is not null as wrote, set_config('synchronous_commit', 'off', true)`,
  params: [],
};

/** Whether the closing statement's transaction wrote something that must reach the disk before its answer. */
export const wrote = (closing: Result | undefined) => closing?.rows[0]?.wrote === true;

/** A write committed but not confirmed on disk: it may or may not survive. Answered 503, to be tried again. */
export class UnconfirmedWrite extends Error {
  readonly code = '08007';
  constructor(cause: unknown) {
    super('The change was made but could not be confirmed as saved; try again');
    this.name = 'UnconfirmedWrite';
    this.cause = cause;
  }
}

/** The barrier's transaction: one log record of its own, so that its commit waits for the flush. */
const BARRIER = `select pg_logical_emit_message(true, 'localbase', '')`;

/** A connection of its own for the barrier's transaction. */
export interface FlushConnection {
  query(text: string): Promise<unknown>;
  end(): Promise<void>;
  on(event: 'error', cb: (e: Error) => void): unknown;
}

/**
 * Group commit: one barrier in flight at a time, shared by every request waiting when it starts;
 * those whose commit returned while it was in flight wait for the next one, since its commit may
 * precede theirs in the log.
 */
export class FlushBarrier {
  private running: Promise<void> | null = null;
  private queued: Promise<void> | null = null;
  private conn: Promise<FlushConnection> | null = null;
  /** The barrier's flush, as tests see it: they may hold it back or make it fail. */
  around: (flush: () => Promise<void>) => Promise<void> = (flush) => flush();

  constructor(private readonly connect: () => Promise<FlushConnection>) {}

  /** Resolves once every commit that returned before this call is as durable as the server's setting makes it. */
  wait(): Promise<void> {
    if (!this.running) return this.start();
    this.queued ??= this.running.then(
      () => this.start(),
      () => this.start(),
    );
    return this.queued;
  }

  private start(): Promise<void> {
    this.queued = null;
    const run: Promise<void> = this.around(() => this.flush())
      .catch((e) => {
        throw e instanceof UnconfirmedWrite ? e : new UnconfirmedWrite(e);
      })
      .finally(() => {
        if (this.running === run) this.running = null;
      });
    this.running = run;
    return run;
  }

  private async flush(): Promise<void> {
    const opened = this.connection();
    try {
      await (await opened).query(BARRIER);
    } catch (e) {
      this.drop(opened);
      throw e;
    }
  }

  private connection(): Promise<FlushConnection> {
    if (this.conn) return this.conn;
    const opened = this.connect().then((conn) => {
      // A connection lost while idle is opened again by the next barrier.
      conn.on('error', () => this.drop(opened));
      return conn;
    });
    this.conn = opened;
    return opened;
  }

  private drop(opened: Promise<FlushConnection>) {
    if (this.conn === opened) this.conn = null;
    opened.then((conn) => conn.end()).catch(() => {});
  }

  async close(): Promise<void> {
    await this.running?.catch(() => {});
    const opened = this.conn;
    this.conn = null;
    if (opened) await opened.then((conn) => conn.end()).catch(() => {});
  }
}
