/*
 * Exercises the price list page against a running backend, first as the owner of a lab and then as
 * the secretary of a home care place. Each suite creates its place once in beforeAll and its tests
 * share that row, so they run in order and a test that switches the service off switches it on
 * again. What a press did is checked on the page, through `admin`, or through a signed-out client
 * that sees what patients see. Writes and live changes arrive later, so the tests poll with
 * `until` before they assert.
 */
import { createClient } from '@supabase/supabase-js';
import React from 'react';

import { supabase } from '../../backend/client';
import { appLang } from '../../format/lang';
import { streamJoined } from '../../testing/live';
import { message, showPage, until, type Page } from '../../testing/page';
import { MessageHost } from '../../widgets/message';
import { newPhone, signInWithPhone, signOut } from '../../../test/backend';
import { makeProfile, type } from '../clinic/fixture';
import { admin, newProvider } from './fixture';
import { ProviderServices, serviceLine } from './ProviderServices';
import { serviceFields } from './ServiceDialog';

/**
 * The part of a clinic row that the page takes as its `clinic` prop, with the kind narrowed to the
 * two that `newProvider` can create.
 */
type Place = { id: string; name: string; kind: 'lab' | 'home_care' };

// The assertions compare English text such as 'New service', so the language is fixed before each
// test.
beforeEach(() => {
  appLang.value = 'en';
});
// The language and the session outlive a single test, so both are put back once the last one has
// run.
afterAll(async () => {
  appLang.value = null;
  await signOut();
});

/**
 * `isOwner` is passed by hand and need not match the signed-in user's role, which the last test
 * relies on. MessageHost is mounted beside the page so that `message(page)` has a text to read.
 */
const openPrices = (place: Place, isOwner: boolean) =>
  showPage(
    <>
      <ProviderServices clinic={place} isOwner={isOwner} />
      <MessageHost />
    </>,
  );

/**
 * A test id may sit on a box around the input or on the input itself: the inner input is tried
 * first, then the element is taken as it is.
 */
const input = (page: Page, id: string) => page.byTestId(id).querySelector('input') ?? (page.byTestId(id) as HTMLInputElement);
/**
 * Looks the switch up again on each call, so a wait reads its current state and not that of an
 * element found earlier.
 */
const switchOf = (page: Page, id: string) => input(page, `service-switch-${id}`);
/**
 * Service names in screen order. The name is reached from the line under it, as the first child of
 * their common parent, so putting anything before the name in ServiceRow breaks this.
 */
const names = () => Array.from(document.querySelectorAll('[data-testid="services-list"] [data-testid^="service-line-"]')).map((e) => e.parentElement!.firstChild!.textContent);

/** What a patient's catalogue offers of the place. */
async function catalogue(placeId: string): Promise<string[]> {
  // A client without a session, with a storage key of its own so that it doesn't pick up the
  // session of the app's client.
  const anon = createClient(process.env.EXPO_PUBLIC_SUPABASE_URL!, process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY!, {
    auth: { persistSession: false, autoRefreshToken: false, storageKey: 'test-anon-catalogue' },
  });
  // The query doesn't filter on `active`: when a switched-off service is absent here, it is the
  // backend that kept it back.
  const { data } = await anon.from('services').select('name').eq('clinic_id', placeId).order('name');
  return (data ?? []).map((r) => r.name);
}

describe('the dialog fields', () => {
  // Spaces around the name are dropped, one letter is too short, an empty price is refused, and
  // '0' counts as a price.
  test.each([
    ['  CBC  ', '15000', 'test', { name: 'CBC', price_iqd: 15000, category: 'test' }],
    ['A', '15000', 'test', null],
    ['CBC', '', 'nurse', null],
    ['Nurse visit', '0', 'nurse', { name: 'Nurse visit', price_iqd: 0, category: 'nurse' }],
  ])('%j and %j give %j', (name, price, category, expected) => {
    expect(serviceFields(name, price, category)).toEqual(expected);
  });

  // A category that isn't known reads as the caretaker's, and a null price reads 'Not set' instead
  // of an amount.
  test.each([
    ['test', 12000, 'Lab test · 12,000 IQD'],
    ['doctor', 50000, 'Home doctor · 50,000 IQD'],
    ['mystery', null, 'Elderly caretaker · Not set'],
  ])('a %s service at %s reads %j', (category, price_iqd, line) => {
    expect(serviceLine({ category, price_iqd })).toBe(line);
  });
});

describe('the owner keeps the price list', () => {
  let place: Place;
  let first: { id: string; name: string };

  // The clinic row itself belongs to the demo owner. The signed-in user gets the role from the
  // staff row that `newProvider` adds for `staff`, and stays signed in for both tests.
  beforeAll(async () => {
    const owner = await signInWithPhone(newPhone());
    await makeProfile(owner, 'Lab Owner');
    const p = await newProvider({ kind: 'lab', staff: owner, serviceName: 'Blood count', price: 12000 });
    place = { id: p.clinic.id, name: p.clinic.name, kind: 'lab' };
    first = p.service;
  });

  test('a switch turned off stays off in place and patients no longer see the service', async () => {
    const page = await openPrices(place, true);
    await until(() => page.queryByTestId(`service-switch-${first.id}`) !== null);
    expect(switchOf(page, first.id).checked).toBe(true);
    // One control, a switch named after the service, which only toggles: no edit dialog opens with it.
    const control = switchOf(page, first.id);
    expect([control.getAttribute('role'), control.getAttribute('aria-label')]).toEqual(['switch', first.name]);
    expect(page.byTestId(`service-switch-${first.id}`).getAttribute('role')).toBeNull();
    await page.press(switchOf(page, first.id));
    // The page changes the switch only after the write has succeeded, so once it reads off the
    // catalogue can be queried without a further wait.
    await until(() => !switchOf(page, first.id).checked);
    expect(page.queryByTestId('service-dialog')).toBeNull();
    expect(await catalogue(place.id)).toEqual([]);
    // Checks the way back as well, and leaves the service on as it was found.
    await page.press(switchOf(page, first.id));
    await until(() => switchOf(page, first.id).checked);
    expect(await catalogue(place.id)).toEqual(['Blood count']);
  });

  test('a new test is stored as a test with Latin digits; an edited price is saved; a short name is refused', async () => {
    const page = await openPrices(place, true);
    await until(() => page.queryByTestId('service-add') !== null);
    await page.press(page.byTestId('service-add'));
    expect(page.text()).toContain('New service');
    expect(page.text()).toContain('Test name');
    expect(page.queryByTestId('service-category')).toBeNull();
    await type(input(page, 'service-name'), 'A');
    // Arabic-Indic digits for 9000. The price field turns them into Latin ones while typing, which
    // the stored 9000 below proves.
    await type(input(page, 'service-price'), '٩٠٠٠');
    await page.press(page.byTestId('service-save'));
    expect(message(page)).toBe('Write the name and price');
    // A refused save leaves the dialog open with what was typed, so the next step corrects the
    // name alone and the price is still there.
    expect(page.queryByTestId('service-dialog')).not.toBeNull();

    await type(input(page, 'service-name'), '  Vitamin D ');
    await page.press(page.byTestId('service-save'));
    await until(() => names().includes('Vitamin D'));
    expect(names()).toEqual(['Blood count', 'Vitamin D']);
    // Read from the table and not from the page, to check what was stored. The id is also needed
    // to find the new row's test ids.
    const { data: added } = await admin.from('services').select('id, category, price_iqd').eq('clinic_id', place.id).eq('name', 'Vitamin D').single();
    expect(added).toMatchObject({ category: 'test', price_iqd: 9000 });

    await page.press(page.byTestId(`service-${added!.id}`));
    expect(page.text()).toContain('Edit service');
    // The field holds bare digits, not the '9,000' of the list, because grouped text would fail
    // the digits check on saving.
    expect(input(page, 'service-price').value).toBe('9000');
    await type(input(page, 'service-price'), '9500');
    await page.press(page.byTestId('service-save'));
    await until(() => page.byTestId(`service-line-${added!.id}`).textContent === 'Lab test · 9,500 IQD');
  });
});

describe('other staff only read it', () => {
  let place: Place;
  let service: { id: string; name: string };

  // `newProvider` gives its `staff` user the owner role, so the place is made without one and the
  // secretary is added by a separate insert.
  beforeAll(async () => {
    const secretary = await signInWithPhone(newPhone());
    await makeProfile(secretary, 'Secretary');
    const p = await newProvider({ kind: 'home_care', serviceName: 'Nurse at home' });
    // The client reports a failed insert in `error` and doesn't throw, so it is checked here;
    // otherwise a failed set-up would only show later as a puzzling test.
    expect((await admin.from('clinic_staff').insert({ clinic_id: p.clinic.id, user_id: secretary, role: 'secretary' })).error).toBeNull();
    place = { id: p.clinic.id, name: p.clinic.name, kind: 'home_care' };
    service = p.service;
  });

  test('no Add, no dialog, the switches disabled', async () => {
    const page = await openPrices(place, false);
    await until(() => page.queryByTestId(`service-switch-${service.id}`) !== null);
    expect(page.queryByTestId('service-add')).toBeNull();
    expect(switchOf(page, service.id).disabled).toBe(true);
    await page.press(page.byTestId(`service-${service.id}`));
    expect(page.queryByTestId('service-dialog')).toBeNull();
  });

  test("the owner's changes show on the staff's page at once", async () => {
    const page = await openPrices(place, false);
    await until(() => page.queryByTestId(`service-switch-${service.id}`) !== null);
    // A change made before the page's live channel has joined might never reach it, so the update
    // waits for the join.
    await streamJoined('place_changes');
    expect((await admin.from('services').update({ active: false, price_iqd: 31000 }).eq('id', service.id)).error).toBeNull();
    // Both the switch and the price must have changed. The wait is longer, 8 seconds, because the
    // news comes through the live stream and not from a press on this page.
    await until(() => !switchOf(page, service.id).checked && (page.byTestId(`service-line-${service.id}`).textContent ?? '').includes('31,000'), 8000);
    // Shows the change in the other direction too, and the next test needs the service active at
    // its start.
    expect((await admin.from('services').update({ active: true }).eq('id', service.id)).error).toBeNull();
    await until(() => switchOf(page, service.id).checked, 8000);
  });

  test('a flip that the row rules let through to no row is refused with the permission text; the switch stays', async () => {
    // A page still told that the user owns the place, as after a change of role.
    const page = await openPrices(place, true);
    await until(() => page.queryByTestId(`service-switch-${service.id}`) !== null);
    // The user is still the secretary, so the switch can be pressed but the update matches no row.
    // That has to surface as an error, not pass as a success.
    await page.press(switchOf(page, service.id));
    await until(() => message(page) === "You don't have permission for this.");
    expect(switchOf(page, service.id).checked).toBe(true);
    const { data } = await admin.from('services').select('active').eq('id', service.id).single();
    expect(data!.active).toBe(true);
  });
});
