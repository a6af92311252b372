/*
 * Drives the whole app through its account tab and checks the outcome both on the page and in the
 * backend. A test signs in a fresh user, inserts the profile row and only then opens the tab,
 * because opening it neither signs in nor creates a profile. `admin` reads and writes rows from
 * outside the app, while `supabase` answers as the app's own signed-in user. Language, panel and
 * theme are shared values that outlive a test, so the hooks reset them. The picture libraries are
 * replaced by fakes, whereas login codes are really sent and read back.
 */
import React, { act } from 'react';

import { supabase } from '../../backend/client';
import { currentUserId, trackSession } from '../../backend/session';
import { isolate } from '../../format/bidi';
import { appLang } from '../../format/lang';
import { homeTab, panel } from '../../globals';
import { queryClient } from '../../queries/client';
import { MaboApp } from '../../main';
import { streamJoined } from '../../testing/live';
import { eventually, gone, message, showPage, shows, until, type Page } from '../../testing/page';
import { galleryPicture, photos, resetPhotos } from '../../testing/photos';
import { appTheme } from '../../theme/choice';
import { latestCode, newPhone, serviceClient, signInWithPhone, signOut } from '../../../test/backend';
import { fieldIn, typeInto } from '../../../test/typing';

/** How many times the signed-in profile has been loaded. */
const profileLoads = () => queryClient.getQueryCache().find({ queryKey: ['profile'], exact: false })?.state.dataUpdateCount ?? 0;

// Jest lifts these calls above the imports, so the factories can't use imported names and call
// `require` themselves. They load the same module as the `photos` import, which is why a test can
// steer the fakes the app calls.
jest.mock('expo-image-picker', () => require('../../testing/photos').picker);
jest.mock('expo-image-manipulator', () => require('../../testing/photos').manipulator);

const admin = serviceClient();
/**
 * Looks the field up anew on each call, so it is the one on the screen showing now.
 */
const field = (page: Page, id: string) => fieldIn(page.byTestId(id));

/**
 * Must run before the app opens: a signed-in user without this row lands on 'profile-screen'
 * instead of the tabs, as the end of the deletion test shows. The error is checked here so that a
 * failed setup doesn't surface later as a missing card.
 */
async function withProfile(userId: string, name: string): Promise<void> {
  expect((await admin.from('profiles').insert({ id: userId, full_name: name, city: 'بغداد' })).error).toBeNull();
}

/** The app on the account tab of a user already signed in. */
async function accountTab(): Promise<Page> {
  // Set before the first render, so the app opens straight on the account tab without a press.
  homeTab.value = 2;
  const page = await showPage(<MaboApp />);
  await shows(page, 'account-tab');
  return page;
}

/**
 * Nothing is pressed after typing, so the screen itself has to check the code once it is entered.
 * The caller waits for whatever a success brings.
 */
async function verifyFromInbox(page: Page, to: string): Promise<void> {
  await shows(page, 'code-screen');
  await typeInto(field(page, 'code-field'), await latestCode(to));
}

// A test that needs English or a certain panel sets it in its own body, after this has run.
beforeEach(() => {
  appLang.value = 'ar';
  panel.value = null;
  resetPhotos();
});
// Signing out can rerender a page that is still mounted, hence `act`. The theme is put back
// because the appearance test leaves it on 'dark'.
afterEach(async () => {
  await act(() => signOut());
  appTheme.value = 'system';
});

test('a guest sees both invitations and no registration, is asked before signing out, and adds a phone number', async () => {
  expect((await supabase.auth.signInAnonymously()).error).toBeNull();
  // The anonymous sign-in goes straight to the client, so the session is tracked before
  // `currentUserId()` is read; the `!` on the next line relies on that order.
  await trackSession();
  await withProfile(currentUserId()!, 'ضيف');
  const page = await accountTab();
  expect(page.queryByTestId('add-phone-card')).not.toBeNull();
  expect(page.queryByTestId('add-email-card')).not.toBeNull();
  expect(page.queryByTestId('register-card')).toBeNull();

  // Pressing the button must not end the session by itself. A guest has no number or address to
  // receive a code on, so the warning comes first, and backing out of it leaves the user signed
  // in.
  await page.press(page.byTestId('sign-out'));
  await shows(page, 'confirm-back');
  expect(page.text()).toContain('لم تضف رقماً أو بريداً، فلن تستطيع العودة إلى هذا الحساب وحجوزاته.');
  await page.press(page.byTestId('confirm-back'));
  expect(currentUserId()).not.toBeNull();

  const phone = newPhone();
  await page.press(page.byTestId('add-phone-card'));
  await shows(page, 'add-phone-screen');
  expect(page.text()).toContain('أضف رقم هاتفك');
  expect(page.queryByTestId('guest')).toBeNull();
  await typeInto(field(page, 'phone-field'), phone);
  await page.press(page.byTestId('send-code'));
  await verifyFromInbox(page, phone);

  // This card needs a phone and no workplace, so its appearance shows that the tab has taken in
  // the new number.
  await shows(page, 'register-card');
  expect(message(page)).toBe('تم الحفظ');
  expect(page.queryByTestId('add-phone-card')).toBeNull();
  expect(page.queryByTestId('code-screen')).toBeNull();
  // The auth user holds the number without its plus sign: `+123` typed in is stored as `123`.
  expect((await supabase.auth.getUser()).data.user?.phone).toBe(phone.slice(1));
});

test('adding an e-mail says "Saved", reloads the profile and returns to the tab, which shows the phone and the address, each to change', async () => {
  const phone = newPhone();
  await withProfile(await signInWithPhone(phone), 'Email Adder');
  const page = await accountTab();
  // Counted before the change, so the later wait is met by a fresh load and not by the one that
  // opened the tab.
  const reloads = profileLoads();
  const email = `adder.${Date.now()}@example.com`;

  await page.press(page.byTestId('add-email-card'));
  await shows(page, 'add-email-screen');
  // Typed in capitals on purpose: the code is looked up, and the account compared, under the
  // lower-case address.
  await typeInto(field(page, 'email-field'), email.toUpperCase());
  await page.press(page.byTestId('send-email-code'));
  await verifyFromInbox(page, email);

  await gone(page, 'add-email-card');
  await shows(page, 'account-tab');
  expect(message(page)).toBe('تم الحفظ');
  await until(() => profileLoads() > reloads);
  expect((await supabase.auth.getUser()).data.user?.email).toBe(email);
  // Gives undefined while the row isn't there, so the waits below can keep polling. The values are
  // wrapped in the isolate marks U+2066 and U+2069, which the comparisons have to include.
  const shown = (id: string) => page.queryByTestId(`${id}-value`)?.textContent;
  await until(() => shown('account-email') === `\u2066${email}\u2069`);
  expect(shown('account-phone')).toBe(`\u2066${phone}\u2069`);

  // Each changes through a code sent to the new one.
  const other = `other.${Date.now()}@example.com`;
  // Adding and changing use the same screens; the heading is what tells them apart, so it is
  // checked here.
  await page.press(page.byTestId('account-email-change'));
  await shows(page, 'add-email-screen');
  expect(page.text()).toContain('غيّر بريدك الإلكتروني');
  await typeInto(field(page, 'email-field'), other);
  await page.press(page.byTestId('send-email-code'));
  await verifyFromInbox(page, other);
  await until(() => shown('account-email') === `\u2066${other}\u2069`);

  const newNumber = newPhone();
  await page.press(page.byTestId('account-phone-change'));
  await shows(page, 'add-phone-screen');
  expect(page.text()).toContain('غيّر رقم هاتفك');
  await typeInto(field(page, 'phone-field'), newNumber);
  await page.press(page.byTestId('send-code'));
  await verifyFromInbox(page, newNumber);
  await until(() => shown('account-phone') === `\u2066${newNumber}\u2069`);
  // A changed contact stays a contact: neither invitation may come back after the two changes.
  expect(page.queryByTestId('add-phone-card')).toBeNull();
  expect(page.queryByTestId('add-email-card')).toBeNull();
});

test('leaving the code screen while a change code is checked still reloads the profile', async () => {
  await withProfile(await signInWithPhone(newPhone()), 'Quick Leaver');
  const page = await accountTab();
  const email = `leaver.${Date.now()}@example.com`;
  await page.press(page.byTestId('add-email-card'));
  await shows(page, 'add-email-screen');
  await typeInto(field(page, 'email-field'), email);
  await page.press(page.byTestId('send-email-code'));
  await shows(page, 'code-screen');

  // The answer to the check is held back until the user has gone back. The loads are counted from
  // the moment it comes: the page may load the profile again meanwhile for reasons of its own.
  const realFetch = global.fetch;
  // The promise's executor runs at once, so `answer` is the real resolver before any request can
  // wait on it. The empty function only gives the variable a value until then.
  let answer = () => {};
  const held = new Promise<void>((resolve) => (answer = resolve));
  // Null until the check has been answered. The final wait asks for a number first, so a load
  // during the hold can't satisfy it: with 3 loads at the answer, a fourth has to follow.
  let loadsAtAnswer: number | null = null;
  // Only the code check waits; other requests pass straight through, so the page keeps working
  // meanwhile.
  global.fetch = jest.fn(async (input: any, init?: any) => {
    if (!String(input).includes('/auth/v1/verify')) return realFetch(input, init);
    await held;
    const res = await realFetch(input, init);
    loadsAtAnswer = profileLoads();
    return res;
  }) as typeof fetch;
  try {
    await typeInto(field(page, 'code-field'), await latestCode(email));
    // The order is the point of the test: the code is typed, the screen is left, its removal is
    // awaited, and only then is the check let through. The reload therefore can't depend on the
    // code screen still being mounted.
    await page.press(page.host.ownerDocument.querySelector<HTMLElement>('[role="link"], a[href]')!);
    await gone(page, 'code-screen');
    answer();
    await until(() => loadsAtAnswer !== null && profileLoads() > loadsAtAnswer, 10_000);
  } finally {
    // Runs even when a wait above fails; otherwise later tests would go on using this replaced
    // `fetch`.
    global.fetch = realFetch;
  }
  expect((await supabase.auth.getUser()).data.user?.email).toBe(email);
});

test('replacing the photo leaves only the new object; "Choose another" saves nothing', async () => {
  const userId = await signInWithPhone(newPhone());
  await withProfile(userId, 'Face Owner');
  // Twice as wide as the limit, so the app has to ask for a smaller one. Only the width is given
  // to the resize, which keeps the proportions: 1600 by 1200 becomes 800 by 600.
  photos.pick.mockResolvedValue(galleryPicture(1600, 1200));
  const page = await accountTab();
  // Reads the path from the table, so it tells what was saved and not what the page shows.
  const pathNow = async () => (await admin.from('profiles').select('avatar_path').eq('id', userId).single()).data!.avatar_path;

  await page.press(page.byTestId('account-avatar'));
  await shows(page, 'photo-yes');
  expect(photos.resize).toHaveBeenCalledWith({ width: 800 });
  expect(photos.save).toHaveBeenCalledWith({ compress: 0.8, format: 'jpeg' });
  await page.press(page.byTestId('photo-yes'));
  // The line stops asking for a photo once the loaded profile has one, so by then the upload and
  // the profile change are both done and the path can be read.
  await until(() => page.byTestId('account-subline').textContent !== 'أضف صورة لوجهك لتتعرّف عليك العيادة', 10_000);
  const first = await pathNow();
  expect(first).toMatch(new RegExp(`^${userId}/face-\\d+\\.jpg$`));

  await page.press(page.byTestId('account-avatar'));
  await shows(page, 'photo-other');
  await page.press(page.byTestId('photo-other'));
  expect(page.queryByTestId('photo-yes')).toBeNull();
  // Two pictures were picked but only the first was confirmed, so the stored path must not have
  // moved.
  expect(photos.pick).toHaveBeenCalledTimes(2);
  expect(await pathNow()).toBe(first);

  await page.press(page.byTestId('account-avatar'));
  await shows(page, 'photo-yes');
  await page.press(page.byTestId('photo-yes'));
  // Null means "not yet" and keeps the polling going until the path differs from the first one.
  const second = await eventually(async () => {
    const path = await pathNow();
    return path !== first ? path : null;
  });
  // The new object must exist as soon as the path has changed, because the upload comes first. The
  // app doesn't wait for the old one's removal, so that check polls until the download fails.
  const bucket = admin.storage.from('avatars');
  expect((await bucket.download(second)).error).toBeNull();
  // The old object goes after the profile points at the new one.
  await eventually(async () => (await bucket.download(first!)).error);
});

test("a clinic owner's deletion is refused with the owner's text and keeps the session; the clinic card switches the workspace", async () => {
  const userId = await signInWithPhone(newPhone());
  await withProfile(userId, 'Owner');
  // Ownership takes two rows: the clinic names its owner, and the staff row puts the clinic on
  // that person's account tab.
  const clinic = await admin.from('clinics').insert({ owner_id: userId, name: 'Owner Clinic', city: 'بغداد' }).select('id').single();
  expect(clinic.error).toBeNull();
  expect((await admin.from('clinic_staff').insert({ clinic_id: clinic.data!.id, user_id: userId, role: 'owner' })).error).toBeNull();
  // The account tab belongs to the patient shell, so that panel is set for a user who also has a
  // clinic. Pressing the clinic card at the end has to change this same value.
  panel.value = 'patient';
  const page = await accountTab();
  expect(page.queryByTestId('register-card')).toBeNull();

  await page.press(page.byTestId('delete-account'));
  await shows(page, 'confirm-action');
  await page.press(page.byTestId('confirm-action'));
  // The refusal comes from the deletion call, after the user has confirmed. The app signs out only
  // once that call succeeds, so the session and the profile row must both still be there.
  await until(() => message(page) === 'أنت مالك عيادة، تواصل مع Al Ruzna لحذف حسابك.', 10_000);
  expect(currentUserId()).toBe(userId);
  expect((await admin.from('profiles').select('id').eq('id', userId)).data).toHaveLength(1);

  await page.press(page.byTestId('clinic-card'));
  expect(panel.value).toBe('clinic');
});

test('invitations to teams offer Accept and Decline: declined one goes, accepted one opens its workspace', async () => {
  appLang.value = 'en';
  const userId = await signInWithPhone(newPhone());
  await withProfile(userId, 'Invited Person');
  // Someone else owns the places that invite them.
  const ownerId = (await admin.from('profiles').select('id').neq('id', userId).limit(1).single()).data!.id;
  // The null `accepted_at` makes a staff row an invitation. Accepting fills it in and declining
  // deletes the row, which the checks at the end read back.
  const invitedBy = async (name: string) => {
    const clinic = (await admin.from('clinics').insert({ owner_id: ownerId, name, city: 'بغداد', status: 'approved' }).select('id').single()).data!;
    expect((await admin.from('clinic_staff').insert({ clinic_id: clinic.id, user_id: userId, role: 'secretary', accepted_at: null })).error).toBeNull();
    return clinic.id;
  };
  // Made before the tab opens, so it arrives with the first load; the second one below has to come
  // through the live stream.
  const first = await invitedBy('First Clinic');
  const page = await accountTab();
  await shows(page, `invite-${first}`);
  // An invitation made while the tab is open shows on it at once.
  await streamJoined('invitation_changes');
  const second = await invitedBy('Second Clinic');
  await shows(page, `invite-${second}`);
  expect(page.byTestId(`invite-${second}`).textContent).toContain(`${isolate('Second Clinic')} invites you to its team`);
  // An English sentence, though the place's name that opens it may be Arabic.
  expect(getComputedStyle(page.byText(`${isolate('Second Clinic')} invites you to its team`)).textAlign).toBe('left');
  expect(page.byTestId(`invite-${second}`).textContent).toContain('Secretary');
  // Invited only, the person is no member yet.
  expect(page.queryByTestId('clinic-card')).toBeNull();

  await page.press(page.byTestId(`invite-decline-${second}`));
  await gone(page, `invite-${second}`);
  expect((await admin.from('clinic_staff').select('user_id').eq('clinic_id', second).eq('user_id', userId)).data).toEqual([]);

  await page.press(page.byTestId(`invite-accept-${first}`));
  await shows(page, 'clinic-shell');
  expect(panel.value).toBe('clinic');
  const row = (await admin.from('clinic_staff').select('accepted_at').eq('clinic_id', first).eq('user_id', userId).single()).data!;
  expect(row.accepted_at).not.toBeNull();
});

test('the appearance dialog sets the theme, and the language page switches the interface', async () => {
  await withProfile(await signInWithPhone(newPhone()), 'Looks');
  const page = await accountTab();
  // The entry names the current choice, here the device's own setting; after the press it must
  // name the dark theme without the tab being reopened.
  expect(page.byTestId('appearance-entry').textContent).toContain('حسب الجهاز');
  await page.press(page.byTestId('appearance-entry'));
  await shows(page, 'theme-dark');
  await page.press(page.byTestId('theme-dark'));
  expect(appTheme.value).toBe('dark');
  await shows(page, 'account-tab');
  expect(page.byTestId('appearance-entry').textContent).toContain('داكن');

  await page.press(page.byTestId('language-entry'));
  await shows(page, 'lang-en');
  await page.press(page.byTestId('lang-en'));
  await page.press(page.byTestId('lang-continue'));
  // Both must hold at once: the language has changed and its page is closed.
  await until(() => appLang.value === 'en' && page.queryByTestId('lang-en') === null, 10_000);
});

/** A new user with a profile, on the account tab at its address. */
async function leavingUser(): Promise<{ userId: string; page: Page }> {
  const userId = await signInWithPhone(newPhone());
  await withProfile(userId, 'Leaving');
  const page = await accountTab();
  // The address has to reach '/account' first; otherwise a later wait for '/' could be met before
  // the user had left anything.
  await until(() => window.location.pathname === '/account');
  return { userId, page };
}

test('a confirmed deletion removes the profile, signs out to the sign-in address and says so; declining keeps everything', async () => {
  const { userId, page } = await leavingUser();
  await page.press(page.byTestId('delete-account'));
  await shows(page, 'confirm-back');
  await page.press(page.byTestId('confirm-back'));
  expect(currentUserId()).toBe(userId);

  await page.press(page.byTestId('delete-account'));
  await shows(page, 'confirm-action');
  await page.press(page.byTestId('confirm-action'));
  await shows(page, 'phone-screen');
  expect(currentUserId()).toBeNull();
  // Read through `admin`, because the app's own session is gone by now and an empty answer to it
  // would prove little.
  expect((await admin.from('profiles').select('id').eq('id', userId)).data).toEqual([]);
  await until(() => window.location.pathname === '/');
  expect(page.byTestId('account-deleted').textContent).toBe('حُذف حسابك وأُلغيت حجوزاتك القادمة. شكراً لاستخدامك Al Ruzna.');

  // The next account to sign in is not told of the deletion again.
  await act(() => signInWithPhone(newPhone()));
  // This new user has no profile row yet, so the app asks for one instead of opening the tabs.
  await shows(page, 'profile-screen');
  expect(page.queryByTestId('account-deleted')).toBeNull();
});

test('signing out leaves the account tab for the sign-in, at its address', async () => {
  const { page } = await leavingUser();
  await page.press(page.byTestId('sign-out'));
  await shows(page, 'phone-screen');
  await until(() => window.location.pathname === '/');
  // Deletion and a plain sign-out end on the same screen; the farewell belongs to the deletion
  // alone.
  expect(page.queryByTestId('account-deleted')).toBeNull();
});
