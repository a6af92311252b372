/*
 * Runs the admin console against a real test backend and checks the sender warning and the clinic
 * search as plain functions. A service client prepares rows and reads them back, while the page
 * under test works through the app's own signed-in session. The console tests need the admin
 * signed in and the request inserted before the page is shown. They then wait on the screen before
 * they check what was stored.
 */
import React, { act } from 'react';

import { isolate } from '../../format/bidi';
import { appLang } from '../../format/lang';
import { message, showPage, until, type Page } from '../../testing/page';
import { newPhone, person, serviceClient, signInWithPhone, signOut } from '../../../test/backend';
import { fieldIn, typeInto } from '../../../test/typing';
import { ConfirmHost } from '../../widgets/confirm';
import { MessageHost } from '../../widgets/message';
import { AdminShell } from './AdminShell';
import { matchesSearch } from './ClinicsTab';
import { senderWarning } from './adminNames';

const service = serviceClient();

beforeEach(() => {
  // Button and message texts are compared in English below, so the language is fixed before each
  // test.
  appLang.value = 'en';
});
afterEach(async () => {
  // Signing out can make mounted components render again, hence act; the next test then starts
  // without this one's session.
  await act(() => signOut());
});
afterAll(() => {
  appLang.value = null;
});

describe('the WhatsApp sender warning', () => {
  const error = '2026-12-20T09:00:00Z';
  const later = '2026-12-20T09:00:01Z';
  // Equal times still warn: a success must be strictly later than the error to silence it. An
  // error time that can't be read, or none, warns of nothing.
  test.each([
    // last error, last success → warned
    [error, null, true],
    [error, later, false],
    [error, error, true],
    [later, error, true],
    [null, later, false],
    ['not a time', null, false],
    [null, null, false],
  ])('error %s, success %s → %s', (lastErrorAt, lastOk, warned) => {
    const text = senderWarning({ last_error_at: lastErrorAt, last_ok: lastOk, last_error: 'gateway 503' });
    expect(text !== null).toBe(warned);
  });

  test('it tells the Baghdad time of the failure and the gateway\'s words', () => {
    // 09:05 UTC is 12:05 in Baghdad, three hours ahead. The expected text holds a no-break space
    // before PM and direction isolates around the gateway's words.
    expect(senderWarning({ last_error_at: '2026-12-20T09:05:00Z', last_ok: null, last_error: 'gateway 503' })).toBe(
      'WhatsApp messages are failing since 12:05\u00a0PM. Check that the sending number is still linked in QPX. (\u2068gateway 503\u2069)',
    );
  });
});

test.each([
  // search → found
  ['', true],
  ['Noor', true],
  ['noor', false],
  ['البصرة', true],
  ['Basra', false],
  ['العشار', true],
  ['Lab البصرة العشار', true],
])('the clinic search %p matches the stored name, city and area: %p', (search, found) => {
  // The longest search spans all three fields, so it passes only if name, city and area are joined
  // in that order with single spaces.
  expect(matchesSearch({ name: 'Noor Lab', city: 'البصرة', area: 'العشار' }, search)).toBe(found);
});

const input = (page: Page, id: string) => fieldIn(page.byTestId(id));

async function signedInAdmin() {
  // The sign-in comes first because the profile row takes the id of the signed-in user; the
  // service client then writes is_admin.
  const id = await signInWithPhone(newPhone());
  await service.from('profiles').insert({ id, full_name: 'Test Admin', is_admin: true });
  return id;
}

/**
 * Inserts a pending laboratory under its own new owner, so the admin who reviews it is not the one
 * who registered it.
 */
async function pendingLab(name: string) {
  const ownerId = (await person('Lab Owner')).id;
  const { data, error } = await service
    .from('clinics')
    .insert({ owner_id: ownerId, name, kind: 'lab', status: 'pending', phone: '07701234567', city: 'البصرة', address: 'Corniche', license_number: 'L-77' })
    .select('id')
    .single();
  if (error) throw error;
  // The price row needs the clinic's id, so it follows the insert; the detail pane later prints it
  // as "CBC · Lab test · 15,000 IQD".
  await service.from('services').insert({ clinic_id: data.id, name: 'CBC', price_iqd: 15000, category: 'test' });
  return data.id;
}

const status = async (id: string) => (await service.from('clinics').select('status, rejection_reason').eq('id', id).single()).data;

describe('clinic requests', () => {
  test('a laboratory request shows its prices, refuses a two-letter reason, and is rejected with three', async () => {
    await signedInAdmin();
    const id = await pendingLab('Reject Lab');
    const page = await showPage(
      <>
        <AdminShell />
        <ConfirmHost />
        <MessageHost />
      </>,
    );
    await until(() => page.queryByTestId(`pending-row-${id}`) !== null, 10_000);
    await page.press(page.byTestId(`pending-row-${id}`));
    await until(() => page.byTestId('pending-detail').textContent!.includes('Reject Lab'));
    const detail = page.byTestId('pending-detail').textContent!;
    expect(detail).toContain('Prices');
    // The isolates around the service name are invisible but part of the text, so they are
    // stripped before comparing.
    expect(detail.replace(/[\u2068\u2069]/g, '')).toContain('CBC · Lab test · 15,000 IQD');
    expect(detail).not.toContain('WhatsApp');
    // The count is matched loosely because other pending places may be in the same database.
    expect(page.text()).toMatch(/Clinic requests \(\d+\)/);
    await until(() => page.text().includes('No photo uploaded.'));

    // Four characters with its spaces, but two once trimmed, so this reason is refused and the row
    // must stay pending.
    await typeInto(input(page, 'pending-reason'), ' no ');
    await page.press(page.byTestId('pending-reject'));
    expect(message(page)).toBe('Write the reason for rejecting; the clinic will see it');
    expect(await status(id)).toEqual({ status: 'pending', rejection_reason: null });

    await typeInto(input(page, 'pending-reason'), ' Blurry ');
    await page.press(page.byTestId('pending-reject'));
    await until(() => message(page) === `${isolate('Reject Lab')}: Rejected`);
    // The stored reason is the trimmed one, without the spaces typed around it.
    expect(await status(id)).toEqual({ status: 'rejected', rejection_reason: 'Blurry' });
    await until(() => page.queryByTestId(`pending-row-${id}`) === null);

    // A rejected place is approved again from all clinics, without a question, and loses its reason.
    await page.press(page.byTestId('admin-tab-1'));
    await until(() => page.queryByTestId(`clinic-action-${id}`) !== null);
    expect(page.byTestId(`clinic-action-${id}`).textContent).toBe('Approve');
    await page.press(page.byTestId(`clinic-action-${id}`));
    await until(() => message(page) === `${isolate('Reject Lab')}: Approved`);
    // Approving sends a null reason, which must clear the earlier 'Blurry'.
    expect(await status(id)).toEqual({ status: 'approved', rejection_reason: null });
    await until(() => page.byTestId(`clinic-action-${id}`).textContent === 'Suspend');
  });

  test('a patient is refused the same change the console makes', async () => {
    const id = await pendingLab('Overreach Lab');
    const { client } = await person();
    // The answer to this update is not looked at; the status read back through the service client
    // decides the test.
    await client.from('clinics').update({ status: 'approved', rejection_reason: null }).eq('id', id);
    expect((await status(id))?.status).toBe('pending');
  });
});
