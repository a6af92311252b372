// A worker thread of 32 readers of one doctor by id: through the served gateway (undici, 32
// keep-alive connections) and on the driver directly (a pool of 32 connections to the same
// server), taking turns in rounds (ABBA order). The thread starts with a heap and an event loop of
// its own, so neither side pays for what the bench's thread holds by then (the city fill, its own
// localbase, the other figures' clients).
import { parentPort, workerData } from 'node:worker_threads';
import pg from 'pg';
import { Pool } from 'undici';
import { throughput } from './rates.ts';

export interface ReadersData {
  url: string;
  databaseUrl: string;
  headers: Record<string, string>;
  doctorIds: string[];
  rounds: number;
  seconds: number;
}

/** Each round's rates, in requests a second. */
export interface ReadersReport {
  http: number[];
  driver: number[];
}

const { url, databaseUrl, headers, doctorIds, rounds, seconds } = workerData as ReadersData;

// The values as the bench's own pool reads them: moments as texts, big integers and numerics as numbers.
for (const oid of [1082, 1083, 1114, 1184, 1266]) pg.types.setTypeParser(oid, (v: string) => v);
pg.types.setTypeParser(20, (v: string) => Number(v));
pg.types.setTypeParser(1700, (v: string) => Number(v));

const http = new Pool(url, { connections: 32, pipelining: 1 });
const db = new pg.Pool({ connectionString: databaseUrl, max: 32 });
const id = (i: number) => doctorIds[i % doctorIds.length];
const readHttp = async (i: number) => {
  const res = await http.request({ method: 'GET', path: `/rest/v1/doctors?select=*&id=eq.${id(i)}`, headers });
  const body = await res.body.text();
  if (res.statusCode !== 200 || (JSON.parse(body) as unknown[]).length !== 1) {
    throw new Error(`REST read answered ${res.statusCode}: ${body.slice(0, 200)}`);
  }
};
const readDirect = (i: number) => db.query('select * from public.doctors where id = $1', [id(i)]);

// Both sides warmed first: the pool's connections opened and the gateway's statements planned.
await throughput(readDirect, 2);
await throughput(readHttp, 1);
const report: ReadersReport = { http: [], driver: [] };
for (let r = 0; r < rounds; r++) {
  const httpFirst = r % 2 === 1;
  const a = await throughput(httpFirst ? readHttp : readDirect, seconds);
  const b = await throughput(httpFirst ? readDirect : readHttp, seconds);
  report.http.push(httpFirst ? a : b);
  report.driver.push(httpFirst ? b : a);
}
await http.close();
await db.end();
parentPort!.postMessage(report);
