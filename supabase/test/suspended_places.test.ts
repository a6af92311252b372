// A suspended place's staff and keys are cut off from everything but their place's status, and
// get it all back when the place is reactivated.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { startTestLocalbase, clientFor, type TestUser } from './helpers.ts';
import { api, desk, makeKey, type Desk } from './helpers_api.ts';
import type { TestLocalbase } from '../../localbase/src/harness.ts';

let lb: TestLocalbase;
let d: Desk;
let patient: string;
const keys = new Map<TestUser, string>();

before(async () => {
  lb = await startTestLocalbase();
  d = await desk(lb);
  patient = (await lb.db.query<{ user_id: string }>('select user_id from public.bookings where id = $1', [d.bookings[0]])).rows[0].user_id;
  // Keys made while the place was approved.
  for (const maker of [d.c.owner, d.c.doctor]) keys.set(maker, await makeKey(lb, maker, d.c.clinicId));
});
after(() => lb.dispose());

const setStatus = (status: string) => lb.db.query('update public.clinics set status = $2 where id = $1', [d.c.clinicId, status]);

/** The queue as it was: the first booking arrived, nobody with the doctor. */
const resetQueue = () =>
  lb.db.query(
    `update public.bookings set status = case when id = $2 then 'arrived' else 'expected' end, skipped_at = null where session_id = $1`,
    [d.session, d.bookings[0]],
  );

/** Each thing a member might try, answering whether it worked. */
const attempts: Record<string, (u: TestUser) => Promise<boolean>> = {
  'reads the place’s status': async (u) => {
    const { data } = await clientFor(lb, u).from('clinics').select('status').eq('id', d.c.clinicId);
    return data?.length === 1;
  },
  'reads the bookings with their phones': async (u) => {
    const { data } = await clientFor(lb, u).from('bookings').select('id, patient_phone').eq('session_id', d.session);
    return data?.length === 2 && data.every((b) => b.patient_phone);
  },
  'reads a patient’s profile': async (u) => {
    const { data } = await clientFor(lb, u).from('profiles').select('full_name, birth_year').eq('id', patient);
    return data?.length === 1;
  },
  'makes a key': async (u) => !(await clientFor(lb, u).rpc('create_api_key', { p_clinic: d.c.clinicId, p_name: 'Desk' })).error,
  'marks an arrival with their key': async (u) => {
    await resetQueue();
    return (await api(lb, keys.get(u)!, 'POST', `/bookings/${d.bookings[1]}/arrived`)).status === 200;
  },
  'calls the next patient': async (u) => {
    await resetQueue();
    return !(await clientFor(lb, u).rpc('call_next', { p_session: d.session, p_current: null })).error;
  },
  'writes a record': async (u) =>
    !(await clientFor(lb, u).rpc('save_record', { p_booking: d.bookings[0], p_diagnosis: 'زكام', p_notes: '' })).error,
  'reads the team': async (u) => {
    const { data } = await clientFor(lb, u).from('clinic_staff').select('user_id').eq('clinic_id', d.c.clinicId).neq('user_id', u.id);
    return (data?.length ?? 0) > 0;
  },
};

/** What each member may do at an approved place: [who, attempt, worked]. */
const approvedRights = (): [string, TestUser, string, boolean][] => {
  const rows: [string, TestUser, string, boolean][] = [];
  const may: Record<string, [TestUser, string[]]> = {
    owner: [d.c.owner, ['reads the place’s status', 'reads the bookings with their phones', 'reads a patient’s profile', 'makes a key', 'marks an arrival with their key', 'calls the next patient', 'reads the team']],
    secretary: [d.c.secretary, ['reads the place’s status', 'reads the bookings with their phones', 'reads a patient’s profile', 'calls the next patient', 'reads the team']],
    doctor: [d.c.doctor, ['reads the place’s status', 'reads the bookings with their phones', 'reads a patient’s profile', 'makes a key', 'marks an arrival with their key', 'calls the next patient', 'writes a record', 'reads the team']],
  };
  for (const [who, [user, allowed]] of Object.entries(may)) {
    for (const what of Object.keys(attempts)) {
      // The secretary has no key of their own to try.
      if (what === 'marks an arrival with their key' && !keys.has(user)) continue;
      rows.push([who, user, what, allowed.includes(what)]);
    }
  }
  return rows;
};

async function expectRights(rows: [string, TestUser, string, boolean][]) {
  for (const [who, user, what, worked] of rows) {
    assert.equal(await attempts[what](user), worked, `${who} ${what}`);
  }
}

test('suspended, the owner, the secretary and the doctor reach only their place’s status; reactivated, all comes back', async () => {
  await expectRights(approvedRights());

  await setStatus('suspended');
  await expectRights(approvedRights().map(([who, user, what]) => [who, user, what, what === 'reads the place’s status']));
  // The key says why it is refused.
  const refused = await api(lb, keys.get(d.c.owner)!, 'GET', '/doctors');
  assert.deepEqual([refused.status, refused.body.error], [403, 'clinic_inactive']);
  // The gate still finds the membership, so the app shows the suspended notice.
  const { data } = await clientFor(lb, d.c.secretary)
    .from('profiles').select('clinic_staff(role, clinics(status))').eq('id', d.c.secretary.id).single();
  assert.deepEqual(data, { clinic_staff: [{ role: 'secretary', clinics: { status: 'suspended' } }] });

  await setStatus('approved');
  await expectRights(approvedRights());
});
