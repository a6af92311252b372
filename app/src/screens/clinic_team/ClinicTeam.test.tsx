/*
 * Drives the team page through its rendered elements while the calls go to a test backend, then
 * checks both the page and the stored rows. `owner` signs the app in and creates a clinic, after
 * which `openTeam` shows the page alone, or the first page test shows the whole app. Colleagues
 * act through clients of their own, so what they may read is tested separately from what the owner
 * sees. The language, the open panel and the clinic page are shared values that outlive a test,
 * which is why the hooks set and reset them.
 */
import { NavigationContainer } from '@react-navigation/native';
import React, { act } from 'react';

import { AuthGate } from '../../AuthGate';
import { addStaff } from '../../backend/clinics';
import type { MemberClinic } from '../../backend/profiles';
import { isolate } from '../../format/bidi';
import { appLang } from '../../format/lang';
import { clinicPage, panel } from '../../globals';
import { message, showPage, until, type Page } from '../../testing/page';
import { newPhone, person, signInWithPhone, signOut } from '../../../test/backend';
import { ConfirmHost } from '../../widgets/confirm';
import { MessageHost } from '../../widgets/message';
import { admin, makeClinic, makeProfile, type } from '../clinic/fixture';
import { ClinicTeam } from './ClinicTeam';
import { roleName } from './roles';

// The tests find buttons and compare messages by their English wording, so the language has to be
// fixed before each page is shown.
beforeEach(() => {
  appLang.value = 'en';
});
// Signing out can update components that are still mounted, hence `act`. The panel and page number
// are reset because a later test would otherwise start on the page the previous one chose.
afterEach(async () => {
  await act(() => signOut());
  panel.value = null;
  clinicPage.value = 0;
});
afterAll(() => {
  appLang.value = null;
});

/**
 * The order matters: the profile and the clinic are made for the user who has just signed in, and
 * the app stays signed in as that user for the rest of the test. The doctor record exists in the
 * clinic but is not linked to the owner yet, so their role first reads "Owner".
 */
async function owner() {
  const phone = newPhone();
  const userId = await signInWithPhone(phone);
  await makeProfile(userId, 'Team Owner');
  const { clinic, doctorId } = await makeClinic(userId, 'owner');
  return { userId, phone, clinic, doctorId };
}

/**
 * The two hosts are mounted beside the page because confirmations and messages are drawn there;
 * without them `confirm-action` and `message(page)` would find nothing.
 */
const openTeam = (clinic: Pick<MemberClinic, 'id' | 'name' | 'kind'>) =>
  showPage(
    <>
      <ClinicTeam clinic={clinic} />
      <ConfirmHost />
      <MessageHost />
    </>,
  );

/**
 * The test id may sit on a wrapper or on the input itself: an input inside is preferred, and if
 * there is none the element is taken as the input.
 */
const field = (page: Page, id: string) => page.byTestId(id).querySelector('input') ?? (page.byTestId(id) as HTMLInputElement);

// An owner linked to a doctor record reads as both, while for the doctor role the link adds
// nothing to the role's name.
test.each([
  [{ role: 'owner', doctor_id: null }, 'Owner'],
  [{ role: 'owner', doctor_id: 'd1' }, 'Owner · doctor'],
  [{ role: 'doctor', doctor_id: 'd1' }, 'Doctor'],
  [{ role: 'secretary', doctor_id: null }, 'Secretary'],
] as const)('the role of %j reads %s', (member, name) => {
  expect(roleName(member)).toBe(name);
});

// The same member without a kind reads "Secretary" in the table above; the kind alone changes the
// word.
test('a laboratory\'s staff read as staff', () => {
  expect(roleName({ role: 'secretary', doctor_id: null }, 'lab')).toBe('Staff');
});

test('the owner adds themself as the doctor: the profile reloads and "My patients" joins the tabs', async () => {
  const o = await owner();
  // Set before the app is rendered so that it opens on the team page without any tab being
  // pressed.
  clinicPage.value = 2;
  const page = await showPage(
    <>
      <NavigationContainer>
        <AuthGate />
      </NavigationContainer>
      <MessageHost />
    </>,
  );
  await until(() => page.queryByTestId('clinic-team') !== null, 10_000);
  // Checked before anything is added, so the tab's later appearance can be put down to the profile
  // reload.
  expect(page.queryByTestId('clinic-tab-3')).toBeNull();
  await until(() => (page.queryByTestId(`team-role-${o.userId}`)?.textContent ?? '') === 'Owner');

  // Typed the way people write it: Arabic-Indic digits with the leading 0.
  const national = '0' + o.phone.slice(4);
  // Each digit is used as an index into the ten Arabic-Indic digits, so 7 becomes ٧. `slice(4)`
  // above cut "+964", which turns a number like +9647901234567 into 07901234567 first.
  await type(field(page, 'team-phone'), national.replace(/\d/g, (d) => '٠١٢٣٤٥٦٧٨٩'[Number(d)]));
  await page.press(page.byText('Doctor'));
  // The first press has a number but no doctor, so the form must stop with a message. The number
  // stays in the field and serves the second press.
  await page.press(page.byTestId('team-add'));
  expect(message(page)).toBe('Pick the doctor');
  await page.press(page.byTestId('team-doctor'));
  // The list of doctors is requested when the Doctor role is picked, so the entry may take a
  // moment to appear.
  await until(() => page.queryByTestId(`team-doctor-${o.doctorId}`) !== null);
  await page.press(page.byTestId(`team-doctor-${o.doctorId}`));
  await page.press(page.byTestId('team-add'));

  // The tab depends on the profile being fetched again, not just the team list, so it gets a
  // longer wait.
  await until(() => page.queryByTestId('clinic-tab-3') !== null, 10_000);
  await until(() => (page.queryByTestId(`team-role-${o.userId}`)?.textContent ?? '') === `Owner · doctor · ${isolate('Dr Test')}`, 10_000);
  // The prefix selector also matches longer ids that begin the same way; the filter keeps those
  // ending in a number. The result is in document order, which is what the next check needs.
  const tabs = Array.from(document.querySelectorAll('[data-testid^="clinic-tab-"]'))
    .map((e) => e.getAttribute('data-testid')!)
    .filter((id) => /^clinic-tab-\d+$/.test(id));
  // Tab numbers are identifiers, not positions: tab 3 is expected directly after tab 9.
  expect(tabs.indexOf('clinic-tab-3')).toBe(tabs.indexOf('clinic-tab-9') + 1);
});

test('an invalid number is not sent; a number without an account is refused with its text, the form keeps it', async () => {
  const o = await owner();
  const page = await openTeam(o.clinic);
  // Waiting for the owner's row first gives the next check its meaning; on a list still loading,
  // the remove button would be absent anyway.
  await until(() => page.queryByTestId(`team-member-${o.userId}`) !== null);
  // The owner's line offers no removal.
  expect(page.queryByTestId(`team-remove-${o.userId}`)).toBeNull();

  // This number fails `normalizePhone`, so the form answers by itself and `addStaff` is not
  // reached.
  await type(field(page, 'team-phone'), '0612 345 6789');
  await page.press(page.byTestId('team-add'));
  expect(message(page)).toBe('Enter a valid phone number');

  // Well formed but unknown: it passes the form's own check, and the refusal comes from the
  // backend.
  await type(field(page, 'team-phone'), '+964 790 000 0999');
  await page.press(page.byTestId('team-add'));
  await until(() => message(page) === 'No user with this number.');
  // The field is cleared after a successful add alone, so the number can be corrected without
  // typing it again.
  expect(field(page, 'team-phone').value).toBe('+964 790 000 0999');
});

test('a secretary added by phone is invited: listed by their number until they accept, with no rights before', async () => {
  const o = await owner();
  const colleague = await person('Nadia Colleague');
  const page = await openTeam(o.clinic);
  await until(() => page.queryByTestId(`team-member-${o.userId}`) !== null);

  // The doctor chosen before switching back to secretary is not sent.
  await page.press(page.byText('Doctor'));
  await page.press(page.byTestId('team-doctor'));
  await until(() => page.queryByTestId(`team-doctor-${o.doctorId}`) !== null);
  await page.press(page.byTestId(`team-doctor-${o.doctorId}`));
  await page.press(page.byText('Secretary'));
  // The picker disappears but the page still remembers the chosen doctor, which is the case the
  // stored row is checked for below.
  expect(page.queryByTestId('team-doctor')).toBeNull();
  // The international form with 00 in place of the plus sign: +964… is typed as 00964….
  await type(field(page, 'team-phone'), `00${colleague.phone.slice(1)}`);
  await page.press(page.byTestId('team-add'));
  await until(() => (page.queryByTestId(`team-role-${colleague.id}`)?.textContent ?? '') === 'Secretary · Invited');
  expect(message(page)).toBe('Invitation sent. The person joins the team once they accept it in their Account.');
  expect(page.byTestId(`team-member-${colleague.id}`).textContent).toContain(colleague.phone);
  // The owner must not learn the name behind a number merely by inviting it; the name appears
  // after acceptance.
  expect(page.text()).not.toContain('Nadia Colleague');
  expect(field(page, 'team-phone').value).toBe('');
  // Read through `admin` to see what was stored, independent of what the page shows.
  const row = (await admin.from('clinic_staff').select('role, doctor_id').eq('clinic_id', o.clinic.id).eq('user_id', colleague.id).single()).data;
  expect(row).toEqual({ role: 'secretary', doctor_id: null });

  // Asked as the colleague, not the owner. Before acceptance the answer is an empty list;
  // afterwards it holds two rows, the owner's and their own.
  const team = () => colleague.client.from('clinic_staff').select('user_id').eq('clinic_id', o.clinic.id);
  expect((await team()).data).toEqual([]);
  expect((await colleague.client.rpc('accept_staff_invite', { p_clinic: o.clinic.id })).error).toBeNull();
  expect((await team()).data?.length).toBe(2);
});

test('a member who accepts on their phone is listed by name at once; removed, their very next read of the queue is refused', async () => {
  const o = await owner();
  const colleague = await person('Nadia Colleague');
  // Goes straight to the backend as the owner, whom `owner()` left signed in, because the form
  // itself is covered by the test above.
  await addStaff({ p_clinic: o.clinic.id, p_phone: colleague.phone, p_role: 'secretary' });
  const page = await openTeam(o.clinic);
  await until(() => (page.queryByTestId(`team-role-${colleague.id}`)?.textContent ?? '') === 'Secretary · Invited');
  expect((await colleague.client.rpc('accept_staff_invite', { p_clinic: o.clinic.id })).error).toBeNull();
  // The colleague accepted through another client and the test does nothing on the page, so the
  // list has to pick up the change by itself.
  await until(() => (page.queryByTestId(`team-role-${colleague.id}`)?.textContent ?? '') === 'Secretary');
  expect(page.byTestId(`team-member-${colleague.id}`).textContent).toContain('Nadia Colleague');

  const team = () => colleague.client.from('clinic_staff').select('user_id').eq('clinic_id', o.clinic.id);
  await page.press(page.byTestId(`team-remove-${colleague.id}`));
  await until(() => page.queryByTestId('confirm-action') !== null);
  expect(page.text()).toContain(`${isolate('Nadia Colleague')} won't be able to open the clinic pages.`);
  await page.press(page.byTestId('confirm-action'));
  await until(() => page.queryByTestId(`team-member-${colleague.id}`) === null);

  expect((await team()).data).toEqual([]);
  // `set_days_off` is tried as the removed colleague; with their membership gone it must answer
  // `not_allowed`.
  const { error } = await colleague.client.rpc('set_days_off', {
    p_clinic: o.clinic.id, p_doctor: o.doctorId, p_from: '2026-12-30', p_to: '2026-12-30', p_apply: false,
  });
  expect(error?.message).toContain('not_allowed');
  // Their account stays.
  expect((await admin.from('profiles').select('id').eq('id', colleague.id)).data).toHaveLength(1);
});

test('a member already on the team is not given another role by adding them; the role changes after a confirmation', async () => {
  const o = await owner();
  const colleague = await person('Omar Colleague');
  await addStaff({ p_clinic: o.clinic.id, p_phone: colleague.phone, p_role: 'doctor', p_doctor: o.doctorId });
  expect((await colleague.client.rpc('accept_staff_invite', { p_clinic: o.clinic.id })).error).toBeNull();
  const page = await openTeam(o.clinic);
  // A function, because the row is drawn again after each change; it gives an empty string while
  // the row is missing, so `until` simply keeps waiting.
  const role = () => page.queryByTestId(`team-role-${colleague.id}`)?.textContent ?? '';
  await until(() => role() === `Doctor · ${isolate('Dr Test')}`);

  // The form still has its default role, secretary, so accepting this add would turn the doctor
  // into a secretary without a confirmation.
  await type(field(page, 'team-phone'), colleague.phone);
  await page.press(page.byTestId('team-add'));
  await until(() => message(page).startsWith('This person is already on the team'));
  expect(role()).toBe(`Doctor · ${isolate('Dr Test')}`);

  await page.press(page.byTestId(`team-change-${colleague.id}`));
  await until(() => page.queryByTestId('role-dialog') !== null);
  // The add form has a "Secretary" button too, so the search is limited to the dialog.
  const inDialog = Array.from(page.byTestId('role-dialog').querySelectorAll<HTMLElement>('[role="button"]')).find((e) => e.textContent === 'Secretary');
  await page.press(inDialog!);
  await page.press(page.byTestId('role-save'));
  await until(() => page.queryByTestId('confirm-action') !== null);
  expect(page.text()).toContain(`${isolate('Omar Colleague')} becomes a secretary`);
  await page.press(page.byTestId('confirm-action'));
  await until(() => role() === 'Secretary');
  const row = (await admin.from('clinic_staff').select('role, doctor_id').eq('clinic_id', o.clinic.id).eq('user_id', colleague.id).single()).data;
  // Changing to secretary must also clear the doctor link, not just the role.
  expect(row).toEqual({ role: 'secretary', doctor_id: null });
});
