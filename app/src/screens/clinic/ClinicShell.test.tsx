/*
 * Checks which pages a clinic member is offered and what the workspace shell draws for them. Some
 * tests call the tab functions directly; the others mount the shell with hand-built memberships
 * and press through it as a user would. The shell and the tests share the clinicPage and panel
 * notifiers, so these are reset before each test and read afterwards to see what a press changed.
 * Texts are matched in English, which is why the language is fixed too.
 */
import React, { act } from 'react';

import { appLang } from '../../format/lang';
import { clinicPage, panel } from '../../globals';
import { showPage, until } from '../../testing/page';
import { doctorLink } from '../../link';
import { ClinicShell } from './ClinicShell';
import { tabName, tabsFor } from './tabs';

/**
 * Approved is the default because any other status closes the workspace and shows the waiting page
 * instead of tabs.
 */
const clinic = (kind: string, status = 'approved', rejection_reason: string | null = null) => ({
  id: 'c0000000-0000-4000-8000-000000000099',
  name: 'Test Clinic',
  kind,
  status,
  rejection_reason,
});
/**
 * The doctor id is separate from the role: an owner may have one, and a member with the doctor
 * role may lack one.
 */
const member = (role: string, kind: string, doctorId: string | null = null) => ({ role, doctor_id: doctorId, clinics: clinic(kind) });

// These notifiers live outside React, so a page chosen in one test would otherwise still be
// selected in the next.
beforeEach(() => {
  appLang.value = 'en';
  clinicPage.value = 0;
  panel.value = null;
});
afterAll(() => {
  appLang.value = null;
});

// Names are joined in order, so a row fails on a changed order as well as on a missing tab. The
// rows show that "My patients" follows the doctor id and not the role: the owner with d1 gets it,
// the doctor without an id does not.
test.each([
  ['clinic owner', 'Today, Hours and days off, Team, Sponsored, API, Payments', member('owner', 'clinic')],
  ['clinic owner who is a doctor', 'Today, Hours and days off, Team, My patients, Sponsored, API, Payments', member('owner', 'clinic', 'd1')],
  ['clinic secretary', 'Today, Hours and days off', member('secretary', 'clinic')],
  ['clinic doctor', 'My patients, API', member('doctor', 'clinic', 'd1')],
  ['clinic doctor without a doctor row', 'API', member('doctor', 'clinic')],
  ['lab owner', 'Orders, Prices, Team, Payments', member('owner', 'lab')],
  ['home-care secretary', 'Orders, Prices', member('secretary', 'home_care')],
])('a %s gets the tabs %s', (_, names, membership) => {
  expect(tabsFor(membership).map(tabName).join(', ')).toBe(names);
});

// Page 0 is not among this doctor's tabs, 3 and 5, so the shell falls back to 3. The fallback
// affects only what is drawn: clinicPage stays 0 until a tab is pressed.
test('a page outside the tab list shows the first tab; pressing a tab selects its page', async () => {
  clinicPage.value = 0;
  const page = await showPage(<ClinicShell memberships={[member('doctor', 'clinic', 'd1')]} />);
  expect(page.queryByTestId('doctor-desk')).not.toBeNull();
  expect(clinicPage.value).toBe(0);
  // The tab of the page shown is the one highlighted, not the page asked for.
  const selected = () =>
    ['3', '5'].filter((p) => page.byTestId(`clinic-tab-${p}`).closest('[aria-current]')?.getAttribute('aria-current') === 'page');
  expect(selected()).toEqual(['3']);
  await page.press(page.byTestId('clinic-tab-5'));
  expect(clinicPage.value).toBe(5);
  expect(page.queryByTestId('clinic-api')).not.toBeNull();
  expect(selected()).toEqual(['5']);
});

// A doctor without a doctor id has only the API page, so there is nothing to switch between, yet
// the header links remain.
test('with a single tab the strip is not drawn', async () => {
  const page = await showPage(<ClinicShell memberships={[member('doctor', 'clinic')]} />);
  expect(page.queryByTestId('clinic-api')).not.toBeNull();
  expect(page.queryByTestId('clinic-tab-5')).toBeNull();
  expect(page.queryByTestId('header-links')).not.toBeNull();
});

// The reason is shown only for a rejected clinic, with a dash standing in when none was given.
test.each([
  ['pending', null, "We're reviewing your clinic"],
  ['suspended', 'ignored', 'Al Ruzna has suspended this place'],
  ['rejected', 'Blurred license', 'Reason: Blurred license'],
  ['rejected', null, 'Reason: —'],
])('a %s clinic (reason %s) waits closed: %s', async (status, reason, text) => {
  const page = await showPage(<ClinicShell memberships={[{ role: 'owner', doctor_id: null, clinics: clinic('clinic', status, reason) }]} />);
  expect(page.text()).toContain(text);
  expect(page.queryByTestId('header-links')).toBeNull();
  // With the links gone, the button to the patient app is still there as the way out of a closed
  // workspace.
  await page.press(page.byTestId('header-patient-app'));
  expect(panel.value).toBe('patient');
});

test('narrow screens show the header buttons as icons with their labels as tooltips', async () => {
  const wide = window.innerWidth;
  window.innerWidth = 500;
  window.dispatchEvent(new Event('resize'));
  try {
    const page = await showPage(<ClinicShell memberships={[member('doctor', 'clinic')]} />);
    expect(page.byTestId('header-links').textContent).not.toContain('Booking link');
    expect(page.byTestId('header-links').getAttribute('aria-label')).toBe('Booking link');
  } finally {
    // The window is shared by the tests in this file, so the width is put back even when an
    // expectation fails. The resize event makes the mounted header render again, hence the act.
    act(() => {
      window.innerWidth = wide;
      window.dispatchEvent(new Event('resize'));
    });
  }
});

test('the booking-link dialog lists each doctor of the clinic with the link', async () => {
  // Only the id differs from the clinic of the other tests; the doctor row awaited below is found
  // under this id.
  const demo = { ...clinic('clinic'), id: 'c0000000-0000-4000-8000-000000000001' };
  const page = await showPage(<ClinicShell memberships={[{ role: 'secretary', doctor_id: null, clinics: demo }]} />);
  await page.press(page.byTestId('header-links'));
  const doctor = 'd0000000-0000-4000-8000-000000000001';
  await until(() => page.queryByTestId(`links-doctor-${doctor}`) !== null);
  expect(page.text()).toContain('Print the code or post the link on your page.');
  expect(page.byTestId(`links-doctor-${doctor}`).textContent).toContain(doctorLink(demo.id, doctor));
  await page.press(page.byTestId('links-close'));
  await until(() => page.queryByTestId('links-dialog') === null);
});

// Orders is the first tab of a laboratory, so the fallback from page 0 lands there, again without
// writing to clinicPage.
test('a laboratory’s staff open on its orders, since the first page is not theirs', async () => {
  const page = await showPage(<ClinicShell memberships={[member('secretary', 'lab')]} />);
  expect(page.queryByTestId('provider-orders')).not.toBeNull();
  expect(clinicPage.value).toBe(0);
});
