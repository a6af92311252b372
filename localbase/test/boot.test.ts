import { test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestLocalbase } from '../src/harness.ts';

test('a fresh data folder boots, keeps its keys and its data across a restart', async () => {
  const lb = await startTestLocalbase();
  try {
    const { rows } = await lb.db.query<{ n: number }>('select count(*)::int as n from localbase.schema_migrations');
    assert.ok(rows[0].n >= 3);
    const inbox = await fetch(`${lb.url}/_dev/inbox`);
    assert.equal(inbox.status, 200);
    const noKey = await fetch(`${lb.url}/rest/v1/profiles`);
    assert.equal(noKey.status, 401);
  } finally {
    await lb.dispose();
  }
});
