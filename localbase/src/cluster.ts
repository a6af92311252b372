import cluster, { type Worker } from 'node:cluster';
import type { Config } from './config.ts';
import { openDb } from './db.ts';
import type { Keys } from './http.ts';
import { lockDataDir } from './lock.ts';
import { migrateOrExplain, projectKeys, requestLimits, writeKeys } from './server.ts';
import { AddressCounts, addressCaps, type Counted, type Counts } from './connections.ts';

/**
 * What the workers of one gateway share through its primary process: the per-address limits (a
 * client's requests land on any worker), the open connections, live sockets and their channels
 * per address, and the dev gateway's failing switch.
 */
export interface Shared extends Counts {
  take(limit: 'anonSignIns' | 'codeSends', key: string): Promise<number>;
  /** Sets the switch in every worker; resolves once all have it. */
  setGatewayFailing(failing: boolean): Promise<void>;
  /** Called with the switch when another worker set it. */
  onGatewayFailing(cb: (failing: boolean) => void): void;
}

/** A worker process's place in its gateway. */
export interface WorkerLink {
  index: number;
  count: number;
  shared: Shared;
  /** Tells the gateway this worker serves: its database is open and its requests are answered. */
  serving(): void;
}

type Message =
  | { lb: 'take'; id: number; limit: 'anonSignIns' | 'codeSends'; key: string }
  | { lb: 'opened'; id: number; kind: Counted; address: string }
  | { lb: 'closed'; kind: Counted; address: string }
  | { lb: 'gateway'; id: number; failing: boolean }
  | { lb: 'serving' }
  | { lb: 'answer'; id: number; value: unknown };

const INDEX_ENV = 'LOCALBASE_WORKER_INDEX';

/** This process's place when it is a worker of a gateway, else null. */
export function workerLink(config: Config): WorkerLink | null {
  if (!cluster.isWorker) return null;
  let next = 0;
  const waiting = new Map<number, (value: unknown) => void>();
  let onGateway: (failing: boolean) => void = () => {};
  process.on('message', (m: Message) => {
    if (m?.lb === 'answer') {
      waiting.get(m.id)?.(m.value);
      waiting.delete(m.id);
    } else if (m?.lb === 'gateway') {
      onGateway(m.failing);
      process.send!({ lb: 'answer', id: m.id, value: null });
    }
  });
  const ask = <T>(m: Record<string, unknown>) =>
    new Promise<T>((resolve) => {
      const id = ++next;
      waiting.set(id, resolve as (v: unknown) => void);
      process.send!({ ...m, id });
    });
  return {
    index: Number(process.env[INDEX_ENV]),
    count: config.workers,
    shared: {
      take: (limit, key) => ask<number>({ lb: 'take', limit, key }),
      opened: (kind, address) => ask<boolean>({ lb: 'opened', kind, address }),
      closed(kind, address) {
        // A worker whose gateway is gone has nothing left to count with.
        if (process.connected) process.send!({ lb: 'closed', kind, address });
      },
      setGatewayFailing: (failing) => ask<void>({ lb: 'gateway', failing }),
      onGatewayFailing: (cb) => (onGateway = cb),
    },
    serving: () => process.send!({ lb: 'serving' }),
  };
}

/**
 * The gateway on a PostgreSQL server as `config.workers` processes sharing its port. This process
 * holds the data folder, brings the database up to date, writes the keys and puts the change
 * capture in place before any worker starts; then it keeps what the workers share and starts a
 * worker again that stops unasked. The first worker runs the scheduled jobs, so they run once.
 */
export async function startGateway(config: Config): Promise<{ url: string; keys: Keys; stop(): Promise<void> }> {
  const lock = lockDataDir(config.dataDir);
  let keys: Keys;
  try {
    const db = await openDb({ ...config, dbPoolSize: 2 });
    try {
      await migrateOrExplain(config, db);
      await db.query('select localbase.attach_realtime()');
    } finally {
      await db.close();
    }
    const shownHost = config.host === '0.0.0.0' ? '127.0.0.1' : config.host;
    keys = { url: `http://${shownHost}:${config.port}`, ...projectKeys(config) };
    writeKeys(config, keys);
  } catch (e) {
    lock.release();
    throw e;
  }

  const limits = requestLimits(config);
  const open = new AddressCounts(addressCaps(config));
  const openBy = new Map<Worker, AddressCounts>();
  const workers = new Map<number, Worker>();
  let stopping = false;

  function fork(index: number): Worker {
    const worker = cluster.fork({ [INDEX_ENV]: String(index) });
    workers.set(index, worker);
    openBy.set(worker, new AddressCounts());
    worker.on('message', (m: Message) => {
      const answer = (value: unknown) => worker.send({ lb: 'answer', id: (m as { id: number }).id, value });
      if (m?.lb === 'take') answer(limits[m.limit].take(m.key));
      else if (m?.lb === 'opened') {
        const ok = open.take(m.kind, m.address);
        if (ok) openBy.get(worker)!.take(m.kind, m.address);
        answer(ok);
      } else if (m?.lb === 'closed') {
        open.release(m.kind, m.address);
        openBy.get(worker)!.release(m.kind, m.address);
      } else if (m?.lb === 'gateway') {
        void broadcastGateway(m.failing, worker).then(() => answer(null));
      }
    });
    return worker;
  }

  let nextAsk = 0;
  /** Sets the switch in every worker but the one that asked (it sets its own), and waits for each. */
  function broadcastGateway(failing: boolean, from: Worker): Promise<void> {
    const others = [...workers.values()].filter((w) => w !== from && w.isConnected());
    return Promise.all(
      others.map(
        (w) =>
          new Promise<void>((resolve) => {
            const id = --nextAsk;
            const onAnswer = (m: Message) => {
              if (m?.lb === 'answer' && m.id === id) {
                w.off('message', onAnswer);
                resolve();
              }
            };
            w.on('message', onAnswer);
            w.once('exit', () => resolve());
            w.send({ lb: 'gateway', id, failing });
          }),
      ),
    ).then(() => {});
  }

  // Every worker serving, or the first one that stops before it does: the start has failed (the
  // worker has said why). A worker listens before its database is open, so listening is not enough:
  // the gateway is said to run only once each worker answers.
  let url = keys.url;
  await new Promise<void>((resolve, reject) => {
    let serving = 0;
    for (let i = 1; i <= config.workers; i++) {
      const w = fork(i);
      w.once('listening', (address) => {
        if (config.port === 0) url = `http://${keys.url.replace(/^http:\/\/|:\d+$/g, '')}:${address.port}`;
      });
      const onServing = (m: Message) => {
        if (m?.lb !== 'serving') return;
        w.off('message', onServing);
        if (++serving === config.workers) resolve();
      };
      w.on('message', onServing);
      w.once('exit', () => {
        if (serving < config.workers) reject(new Error('a worker could not start'));
      });
    }
  }).catch(async (e) => {
    stopping = true;
    await stopWorkers();
    lock.release();
    throw e;
  });
  keys = { ...keys, url };
  writeKeys(config, keys);
  lock.serving(url);

  cluster.on('exit', (worker, code, signal) => {
    const at = [...workers].find(([, w]) => w === worker)?.[0];
    for (const [kind, address, n] of openBy.get(worker)?.entries() ?? []) open.release(kind, address, n);
    openBy.delete(worker);
    // A worker that stopped cleanly was asked to (a signal to the whole process group).
    if (stopping || at === undefined || code === 0) return;
    console.error(`localbase: worker ${at} stopped (${signal ?? code}); starting it again`);
    fork(at);
  });

  function stopWorkers(): Promise<void> {
    const live = [...workers.values()].filter((w) => !w.isDead());
    return Promise.all(
      live.map(
        (w) =>
          new Promise<void>((resolve) => {
            w.once('exit', () => resolve());
            w.process.kill('SIGTERM');
          }),
      ),
    ).then(() => {});
  }

  return {
    url,
    keys,
    async stop() {
      stopping = true;
      await stopWorkers();
      lock.release();
    },
  };
}
