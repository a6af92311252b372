/*
 * Runs the API key page against a real backend: keys are made and revoked through the page, then
 * tried on the clinic API and looked up in the database. One signed-in owner and one clinic are
 * set up once and shared, so the long key test can expect an empty list only as long as no earlier
 * test leaves a key behind. It revokes both keys it makes, and the refusal test brings a clinic of
 * its own. The first tests need no page, since they call the text helpers directly.
 */
import React from 'react';

import { supabase } from '../../backend/client';
import type { MemberClinic } from '../../backend/profiles';
import { isolate } from '../../format/bidi';
import { appLang } from '../../format/lang';
import { fmtDateLong, todayBaghdad } from '../../format/time';
import { message, showPage, until, type Page } from '../../testing/page';
import { newPhone, signInWithPhone } from '../../../test/backend';
import { ConfirmHost } from '../../widgets/confirm';
import { MessageHost } from '../../widgets/message';
import { admin, makeClinic, makeProfile, type } from '../clinic/fixture';
import { ClinicApi, guideUrl, keyDetails } from './ClinicApi';

let clinic: Pick<MemberClinic, 'id' | 'name'>;
// The browser's clipboard, which jsdom lacks.
const copied: string[] = [];

beforeAll(async () => {
  const userId = await signInWithPhone(newPhone());
  await makeProfile(userId, 'Key Maker');
  ({ clinic } = await makeClinic(userId, 'owner'));
  Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText: async (t: string) => void copied.push(t) } });
});
// Texts are compared in English, and the guide test leaves another language set, so the language
// is put back before each test.
beforeEach(() => {
  appLang.value = 'en';
});
afterAll(() => {
  appLang.value = null;
});

/**
 * The default clinic is read when the function is called, by which time `beforeAll` has filled it.
 * The two hosts are mounted beside the page so that the confirm dialog and the messages can be
 * found in it.
 */
const openApi = (place: Pick<MemberClinic, 'id' | 'name'> = clinic) =>
  showPage(
    <>
      <ClinicApi clinic={place} />
      <ConfirmHost />
      <MessageHost />
    </>,
  );

/**
 * The test id may sit on a wrapper or on the input itself; both cases end at the input.
 */
const field = (page: Page, id: string) => page.byTestId(id).querySelector('input') ?? (page.byTestId(id) as HTMLInputElement);
const keyLines = () => Array.from(document.querySelectorAll('[data-testid^="api-key-details-"]')).map((e) => e.textContent);

/** A call of the clinic API with the key, as the clinic's software makes it. */
const useKey = (key: string) =>
  fetch(`${process.env.EXPO_PUBLIC_SUPABASE_URL}/functions/v1/clinic-api/doctors`, { headers: { Authorization: `Bearer ${key}` } });

test.each([
  ['en', 'http://localhost:8081/api/'],
  ['ar', 'http://localhost:8081/ar/api/'],
  ['ckb', 'http://localhost:8081/ar/api/'],
] as const)('the developer guide in %s is %s', (lang, url) => {
  appLang.value = lang;
  expect(guideUrl()).toBe(url);
});

// Baghdad is three hours ahead of UTC, so 22:30 on 20 December becomes 1:30 AM on the 21st: the
// day has to move along with the hour.
test('a key used late in the evening UTC reads as used on that day in Baghdad', () => {
  const details = keyDetails({ prefix: 'rz_1234567', last_used_at: '2026-12-20T22:30:00Z', profiles: { full_name: 'Sara' } });
  expect(details).toBe(`\u2066rz_1234567…\u2069 · ${isolate('Sara')} · Last used Monday 21 December, 1:30\u00a0AM`);
  expect(keyDetails({ prefix: 'rz_1234567', last_used_at: null, profiles: null })).toBe('\u2066rz_1234567…\u2069 · — · Not used yet');
});

test('a new key is shown once and listed at once; its whole value is never readable again; revoked, it is gone', async () => {
  const page = await openApi();
  await until(() => page.text().includes('No keys yet.'));

  // Trimmed, this is the single letter "x", one short of the two-character minimum.
  await type(field(page, 'api-name'), ' x ');
  await page.press(page.byTestId('api-create'));
  expect(message(page)).toBe('Give the key a name');

  await type(field(page, 'api-name'), 'Old system');
  await page.press(page.byTestId('api-create'));
  await until(() => page.queryByTestId('api-done') !== null);
  await page.press(page.byTestId('api-done'));
  await type(field(page, 'api-name'), '  Clinic system  ');
  // The counter counts the text as typed: 13 characters plus four spaces make 17. The saved name
  // is trimmed, which is why the row is later found as "Clinic system".
  expect(page.byTestId('api-name-count').textContent).toBe('17/60');
  await page.press(page.byTestId('api-create'));
  await until(() => page.queryByTestId('api-new-key-value') !== null);
  const key = page.byTestId('api-new-key-value').textContent!;
  expect(key).toMatch(/^rz_[0-9a-f]{64}$/);
  expect(field(page, 'api-name').value).toBe('');

  // Listed newest first while the dialog is still open.
  await until(() => keyLines().length === 2);
  // The listed prefix is the key's first ten characters, "rz_" and seven hex digits.
  expect(keyLines()[0]).toBe(`\u2066${key.slice(0, 10)}…\u2069 · ${isolate('Key Maker')} · Not used yet`);
  expect(page.text()).toContain('Clinic system');

  await page.press(page.byTestId('api-copy'));
  expect(copied).toEqual([key]);
  await until(() => message(page) === 'Copied');
  expect(page.queryByTestId('api-new-key')).not.toBeNull();
  await page.press(page.byTestId('api-done'));
  expect(page.queryByTestId('api-new-key')).toBeNull();
  expect(page.text()).not.toContain(key);

  // Nothing the owner can read through the API holds the key or its hash.
  expect((await supabase.from('api_keys').select('*').eq('clinic_id', clinic.id)).error).not.toBeNull();
  const { data: rows } = await supabase
    .from('api_keys')
    .select('id, clinic_id, name, prefix, created_by, created_at, last_used_at, revoked_at')
    .eq('clinic_id', clinic.id);
  expect(rows).toHaveLength(2);
  // The prefix is meant to be readable, so only the other 57 of the key's 67 characters are
  // searched for.
  expect(JSON.stringify(rows)).not.toContain(key.slice(10));
  expect((await supabase.from('api_keys').select('key_hash').eq('clinic_id', clinic.id)).error).not.toBeNull();

  // Used by the clinic's software, it shows today's date (in Baghdad) when the list loads again.
  expect((await useKey(key)).status).toBe(200);
  const newest = rows!.find((r) => r.name === 'Clinic system')!;
  // Revoking the other key makes the page read its list again, and that brings in the use just
  // made of the remaining key.
  await page.press(page.byTestId(`api-revoke-${rows!.find((r) => r.name === 'Old system')!.id}`));
  await until(() => page.queryByTestId('confirm-action') !== null);
  expect(page.text()).toContain(`Software using '${isolate('Old system')}' stops working right away.`);
  await page.press(page.byTestId('confirm-action'));
  await until(() => keyLines().length === 1);
  // The exact minute can't be known beforehand, so the day is compared in full and the time only
  // by its form.
  expect(keyLines()[0].startsWith(`\u2066${key.slice(0, 10)}…\u2069 · ${isolate('Key Maker')} · Last used ${fmtDateLong(todayBaghdad())}, `)).toBe(true);
  expect(keyLines()[0]).toMatch(/, \d{1,2}:\d{2}\u00a0[AP]M$/);

  await page.press(page.byTestId(`api-revoke-${newest.id}`));
  await until(() => page.queryByTestId('confirm-action') !== null);
  await page.press(page.byTestId('confirm-action'));
  await until(() => page.text().includes('No keys yet.'));
  // The revoked key is turned away with 401, while its row stays in the table with `revoked_at`
  // set.
  expect((await useKey(key)).status).toBe(401);
  const stored = (await admin.from('api_keys').select('revoked_at').eq('id', newest.id).single()).data!;
  expect(stored.revoked_at).not.toBeNull();
});

// The page itself opens for this clinic and shows an empty list; the refusal comes only when the
// key is created, and no key dialog may follow it.
test('a refused key is reported and the list stays as it was', async () => {
  // Another owner's clinic, of which the signed-in owner is no member.
  const { data: other } = await admin
    .from('clinics')
    .insert({ owner_id: '00000000-0000-4000-8000-000000000011', name: 'Elsewhere', status: 'approved' })
    .select('id, name, kind, status')
    .single();
  const page = await openApi(other!);
  await until(() => page.text().includes('No keys yet.'));
  await type(field(page, 'api-name'), 'Not mine');
  await page.press(page.byTestId('api-create'));
  await until(() => message(page) === "You don't have permission for this.");
  expect(page.queryByTestId('api-new-key')).toBeNull();
});
