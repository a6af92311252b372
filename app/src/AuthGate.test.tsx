/*
 * Checks which workspace a profile opens, first by calling `chooseWorkspace` with plain rows, then
 * by mounting `AuthGate` against the backend. The backend tests sign in a fresh phone number,
 * write its rows directly and wait for a screen's test id to appear. The chosen panel and the tab
 * positions are module-level values that outlive a mounted page, so they are cleared after each
 * backend test along with the session. Tests that replace `global.fetch` or the timers put them
 * back in `finally`, because the sign-out that follows needs the real ones.
 */
import { NavigationContainer } from '@react-navigation/native';
import React, { act } from 'react';

import { AuthGate, chooseWorkspace } from './AuthGate';
import { supabase } from './backend/client';
import { clinicPage, homeTab, panel } from './globals';
import { queryClient } from './queries/client';
import { invalidateProfile, profileKey } from './queries/profile';
import { settled, streamJoined } from './testing/live';
import { showPage, shows, until } from './testing/page';
import { MessageHost } from './widgets/message';
import { newPhone, serviceClient, signInWithPhone, signOut } from '../test/backend';

describe('the workspace a profile gets', () => {
  // One membership is enough: the choice looks at the list's length and not at the role or clinic.
  const staff = [{ role: 'secretary', doctor_id: null, clinics: { id: 'c', name: 'C', kind: 'clinic', status: 'approved' } }];
  // A choice the profile does not allow falls to the patient side, not to the next best workspace:
  // `admin` chosen by a staff member who is no admin fails both checks and gives `patient`. A link
  // outranks the defaults, but an explicit choice outranks the link, as the last row shows.
  test.each([
    // chosen, is_admin, is staff, opened from a link → workspace
    [null, true, true, false, 'admin'],
    [null, false, true, false, 'clinic'],
    [null, false, false, false, 'patient'],
    [null, true, true, true, 'patient'],
    [null, false, true, true, 'patient'],
    ['patient', true, true, false, 'patient'],
    ['clinic', true, true, false, 'clinic'],
    ['admin', false, true, false, 'patient'],
    ['clinic', false, false, false, 'patient'],
    ['admin', false, false, false, 'patient'],
    ['admin', true, false, true, 'admin'],
  ] as const)('panel %s, admin %s, staff %s, link %s → %s', (chosen, isAdmin, isStaff, fromLink, expected) => {
    const profile = { is_admin: isAdmin, clinic_staff: isStaff ? staff : [] };
    expect(chooseWorkspace(chosen, profile, fromLink)).toBe(expected);
  });

  // The comparison is `=== true`, so the text `'true'` is refused although it is truthy. The
  // second profile also leaves out `clinic_staff`, which counts as an empty list.
  test('only a true is_admin counts', () => {
    // Rows the schema's types rule out, in case the backend ever sends one.
    // @ts-expect-error is_admin as a text
    expect(chooseWorkspace(null, { is_admin: 'true', clinic_staff: [] }, false)).toBe('patient');
    // @ts-expect-error is_admin as null
    expect(chooseWorkspace(null, { is_admin: null }, false)).toBe('patient');
  });
});

describe('AuthGate against the backend', () => {
  const admin = serviceClient();

  afterEach(async () => {
    await act(() => signOut());
    panel.value = null;
    clinicPage.value = 0;
    homeTab.value = 0;
  });

  // The row is written after the sign-in, so a gate that is already mounted may have looked for
  // the profile too early; such a test must call `invalidateProfile` afterwards. The returned id
  // is both the account's and the profile's.
  async function newPatient(name: string): Promise<string> {
    const userId = await signInWithPhone(newPhone());
    expect((await admin.from('profiles').insert({ id: userId, full_name: name, city: 'بغداد' })).error).toBeNull();
    return userId;
  }

  test('signed out shows sign-in; a new user completes the profile, then gets the patient shell', async () => {
    const page = await showPage(<NavigationContainer><AuthGate /></NavigationContainer>);
    await shows(page, 'phone-screen');

    const userId = await act(() => signInWithPhone(newPhone()));
    await shows(page, 'profile-screen');

    // The row goes in behind the form's back, so the gate has to be told to read the profile
    // again.
    expect((await admin.from('profiles').insert({ id: userId, full_name: 'Test Patient', city: 'بغداد' })).error).toBeNull();
    act(() => invalidateProfile());
    await shows(page, 'home-shell');
  });

  test('staff land on the clinic shell; another user signing in resets the choice and the tabs', async () => {
    const staffId = await newPatient('Staff Member');
    const clinic = (await admin.from('clinics').select('id').eq('status', 'approved').limit(1).single()).data!;
    expect((await admin.from('clinic_staff').insert({ clinic_id: clinic.id, user_id: staffId, role: 'secretary' })).error).toBeNull();

    const page = await showPage(<NavigationContainer><AuthGate /></NavigationContainer>);
    await shows(page, 'clinic-shell');
    // A staff member may still choose the patient side, and this leaves a non-null panel for the
    // next user's sign-in to reset.
    act(() => {
      panel.value = 'patient';
    });
    await shows(page, 'home-shell');
    // Both start at 0, so they are moved away first; otherwise the zeros expected at the end would
    // prove nothing.
    clinicPage.value = 3;
    homeTab.value = 2;

    // The gate stays mounted while the user changes, so it is its session listener that has to
    // notice the new id.
    await act(() => newPatient('Other'));
    await until(() => panel.value === null, 10_000);
    // The new user's profile was written after their sign-in: the gate is told to look again.
    act(() => invalidateProfile());
    await shows(page, 'home-shell');
    expect([panel.value, clinicPage.value, homeTab.value]).toEqual([null, 0, 0]);
  });

  test('a member removed from the team sees the workspace close at once, saying so', async () => {
    const staffId = await newPatient('Removed Member');
    const clinic = (await admin.from('clinics').select('id, name').eq('status', 'approved').limit(1).single()).data!;
    expect((await admin.from('clinic_staff').insert({ clinic_id: clinic.id, user_id: staffId, role: 'secretary' })).error).toBeNull();
    const page = await showPage(
      <>
        <NavigationContainer>
          <AuthGate />
        </NavigationContainer>
        <MessageHost />
      </>,
    );
    await shows(page, 'clinic-shell');
    // The membership's stream has joined before the owner removes her.
    await streamJoined('clinic_staff');
    expect((await admin.from('clinic_staff').delete().eq('clinic_id', clinic.id).eq('user_id', staffId)).error).toBeNull();
    // The one-second limit is what tests "at once": a slower reload would bring the same screen
    // too late.
    await until(() => page.queryByTestId('home-shell') !== null, 1000);
    // The name comes from the memberships seen before the removal, as the new list no longer holds
    // that clinic.
    await until(() => page.text().includes(`لم تعد ضمن فريق ${clinic.name}.`));
  });

  test('a token refresh for the same user changes nothing on screen', async () => {
    await newPatient('Refresh Me');
    const page = await showPage(<NavigationContainer><AuthGate /></NavigationContainer>);
    await shows(page, 'home-shell');
    // The spy starts once the shell is up, so the first profile load is not counted. It still
    // passes calls through.
    const from = jest.spyOn(supabase, 'from');
    // For this user the screen is the same with or without a choice; the value is set so that a
    // wrongful reset to null would show.
    panel.value = 'patient';
    await act(async () => {
      await supabase.auth.refreshSession();
    });
    expect(page.queryByTestId('home-shell')).not.toBeNull();
    expect(from).not.toHaveBeenCalledWith('profiles');
    expect(panel.value).toBe('patient');
    from.mockRestore();
  });

  test('a reload after a profile change keeps the workspace on screen', async () => {
    await newPatient('Keep Me');
    const page = await showPage(<NavigationContainer><AuthGate /></NavigationContainer>);
    await shows(page, 'home-shell');
    // The element itself is kept, not just its test id: if a spinner replaced the shell for a
    // moment, a new shell would have the same id but this node would be detached.
    const shell = page.byTestId('home-shell');
    const from = jest.spyOn(supabase, 'from');
    act(() => invalidateProfile());
    // Without this wait the check could pass before the reload had even begun.
    await until(() => from.mock.calls.some(([table]) => table === 'profiles'), 10_000);
    await settled();
    from.mockRestore();
    expect(shell.isConnected).toBe(true);
  });

  test('a failed profile load shows the error page at once, and "Try again" loads anew', async () => {
    const userId = await newPatient('Flaky');
    // The network cannot be unplugged here: profile requests fail as a dropped connection would.
    // The client tries once; only the user's "Try again" asks again.
    const realFetch = global.fetch;
    // `newPatient` has run by now, so its own profile insert is neither refused nor counted.
    // `asked` goes up before the refusal, so failed requests count as well, and requests to other
    // tables go through.
    let offline = true;
    let asked = 0;
    global.fetch = jest.fn((input: any, init?: any) => {
      if (String(input).includes('/rest/v1/profiles')) asked += 1;
      if (offline && String(input).includes('/rest/v1/profiles')) return Promise.reject(new TypeError('Failed to fetch'));
      return realFetch(input, init);
    }) as typeof fetch;
    try {
      const page = await showPage(<NavigationContainer><AuthGate /></NavigationContainer>);
      // React Query's default first retry waits one second, so an error page within 900 ms cannot
      // have waited for one.
      await until(() => page.queryByTestId('gate-error') !== null, 900);
      expect(page.text()).toContain('لا يوجد اتصال بالإنترنت، حاول مرة أخرى.');
      // The load has failed and nothing is fetching it again: no retry is on its way. (The
      // profile's stream joins first: joined during a load, it would read the profile once more.)
      await streamJoined('clinic_staff');
      await settled();
      // `idle` means no request is running or paused, and a failure count of 1 means the first
      // attempt was the last.
      expect(queryClient.getQueryState(profileKey(userId))).toMatchObject({ status: 'error', fetchStatus: 'idle', fetchFailureCount: 1 });
      expect(asked).toBe(1);
      // The replaced `fetch` reads this flag at every call, so the connection is back before the
      // button is pressed.
      offline = false;
      await page.press(page.byTestId('gate-retry'));
      await shows(page, 'home-shell');
      expect(asked).toBe(2);
    } finally {
      global.fetch = realFetch;
    }
  });

  test('a profile load that hangs gives the error page after 20 seconds', async () => {
    // Signing in and writing the profile need the network and real timers, so they come before
    // both are replaced.
    await newPatient('Patient Hang');
    const realFetch = global.fetch;
    // This promise never settles, so only a time limit can end the load.
    global.fetch = jest.fn(() => new Promise<Response>(() => {})) as typeof fetch;
    jest.useFakeTimers();
    try {
      const page = await showPage(<NavigationContainer><AuthGate /></NavigationContainer>);
      // The async `act` lets promise callbacks run after the clock moves. The two steps bracket
      // the limit: nothing at 19,000 ms, the error page at 19,000 + 1,000 = 20,000 ms.
      await act(async () => {
        jest.advanceTimersByTime(19_000);
      });
      expect(page.queryByTestId('gate-error')).toBeNull();
      await act(async () => {
        jest.advanceTimersByTime(1_000);
      });
      expect(page.queryByTestId('gate-error')).not.toBeNull();
      // A hang gets the general error text, unlike the refused connection above, which is reported
      // as having no internet.
      expect(page.text()).toContain('حدث خطأ، حاول مرة أخرى.');
    } finally {
      jest.useRealTimers();
      global.fetch = realFetch;
    }
  });
});
