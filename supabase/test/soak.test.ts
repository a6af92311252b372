// A short soak on every test run; `npm -w supabase run soak` runs the minute-long one.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { startTestLocalbase } from './helpers.ts';
import { runSoak } from './soak.ts';
import { postgresTools, startTestPostgres, type TestLocalbase } from '../../localbase/src/harness.ts';

let lb: TestLocalbase;
before(async () => {
  lb = await startTestLocalbase();
});
after(() => lb.dispose());

test('patients, reception and a laboratory at a steady rate: no error, bounded memory, rows that add up', async () => {
  // Fifteen seconds at 4 bookings and 1.5 orders a second come to about 60 and 22, so the floors
  // of 50 and 15 below leave room for a slow machine.
  const r = await runSoak(lb, 15);
  console.log(`soak: ${JSON.stringify(r)}`);
  assert.deepEqual(r.errors, []);
  assert.ok(r.bookings >= 50 && r.orders >= 15, `${r.bookings} bookings, ${r.orders} orders`);
  // The first booking precedes the stream and brings no insert event, but the desk's status
  // changes add events beyond the inserts.
  assert.ok(r.streamEvents >= r.bookings, `${r.streamEvents} live updates for ${r.bookings} bookings`);
  assert.ok(r.skipped <= r.calls / 10, `${r.skipped} ticks skipped of ${r.calls} calls`);
  assert.ok(r.heapMb.end - r.heapMb.start < 200, `heap ${r.heapMb.start} → ${r.heapMb.end} MB`);
});

// On a server of its own, restarted half way through (the run on the embedded engine runs it,
// on a machine with PostgreSQL's tools).
const ownServer = process.env.DATABASE_URL
  ? 'it starts a server of its own: the run on the embedded engine runs it'
  : !postgresTools() && 'no PostgreSQL server tools on this machine';

test('the same on a PostgreSQL server restarted half way: 503s meanwhile, then served and streamed again, rows that add up', { skip: ownServer }, async () => {
  const pg = await startTestPostgres();
  const served = await startTestLocalbase({ databaseUrl: pg.url });
  try {
    const r = await runSoak(served, 12, () => pg.restart());
    console.log(`soak with a restart: ${JSON.stringify(r)}`);
    assert.deepEqual(r.errors, []);
    assert.ok(r.outage && r.outage.bookings >= 10, `${r.outage?.bookings} bookings after the restart`);
    assert.ok(r.outage.streamEvents >= r.outage.bookings, `${r.outage.streamEvents} live updates for ${r.outage.bookings} bookings after the restart`);
  } finally {
    await served.dispose();
    await pg.dispose();
  }
});
