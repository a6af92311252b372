/*
 * Drives the confirmation form as a rendered page with real backend calls behind it, and checks
 * three things: what the screen says, which calls went out and which rows were stored. A typical
 * test signs in a new patient, creates a place, opens the form, installs spies, presses Confirm
 * and waits for the booked number. The spies go in after the form has loaded, so the calls that
 * load it are not counted. Rows are prepared and read back through `admin`, outside the patient's
 * own session. The last two groups check the turn estimate and the opening of the payment page.
 */
import { act } from 'react';
import { Linking } from 'react-native';

import { bookSession } from '../../backend/bookings';
import { supabase } from '../../backend/client';
import { doctorAvailability } from '../../backend/doctors';
import { appLang } from '../../format/lang';
import { addDays, fmtTime, isoDay, todayBaghdad, weekdayOf } from '../../format/time';
import { queryClient } from '../../queries/client';
import { until, type Page } from '../../testing/page';
import { payOnline } from '../../payments';
import { aheadFallback, turnAt } from '../../format/ahead';
import { admin, Blank, currentRoute, everyDay, newPatient, newPlace, type Place, shows, showStack, stackRef } from './testing';
import { ok, signOut } from '../../../test/backend';

// Puts back what the tests share. Restoring the mocks removes the spies on the one Supabase
// client, so call counts start again at zero; clearing the language matters because some tests
// switch to English while most of the expected texts are Arabic.
afterEach(async () => {
  jest.restoreAllMocks();
  appLang.value = null;
  await act(() => signOut());
});

/** Opens the confirmation for today's all-day session of a new place. */
async function confirmFor(mode: 'cash' | 'online' | 'both', fee: number | null): Promise<Page> {
  // Sessions run from 00:00 to 23:59 on every day, so today has one whatever the hour of the run.
  // Asking for one day from today makes the first slot returned today's.
  const place = await newPlace({ mode, fee, templates: everyDay('00:00', '23:59') });
  const [slot] = await doctorAvailability({ p_clinic: place.clinicId, p_doctor: place.doctorId, p_from: isoDay(todayBaghdad()), p_days: 1 });
  return showConfirm(place, slot);
}

/** The confirmation of one session, as its address names it, once the form has loaded. */
async function showConfirm(place: Place, slot: { day: string; template_id: string }): Promise<Page> {
  // The form is opened on top of a blank first screen, which gives the booking's popToTop
  // somewhere to land.
  const page = await showStack(Blank, { name: 'ConfirmScreen', params: { clinic: place.clinicId, doctor: place.doctorId, day: slot.day, session: slot.template_id } });
  // The stack is drawn before the session has been fetched, so the form's own test id marks the
  // end of loading.
  await until(() => !!page.queryByTestId('confirm-screen'), 8000);
  return page;
}

/**
 * Call it once the form is open. The `rpc` and `invoke` spies still pass calls through to the
 * backend. Each spy keeps its own list, so `order` merges the two by Jest's invocation counter,
 * which all mocks share: book_session at 1, pay_online at 2 and sponsor-payments at 3 come out in
 * that sequence although the last sits in the other list.
 */
function spies() {
  const rpc = jest.spyOn(supabase, 'rpc');
  // Each use of the client's `functions` makes a new functions client: watch them all.
  const invoke = jest.spyOn(Object.getPrototypeOf(supabase.functions), 'invoke');
  // This one is replaced rather than passed through: no page is opened, and the caller is told
  // that it was.
  const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  /** Backend calls in the order they were made, after loading the form. */
  const order = () =>
    [
      ...rpc.mock.calls.map((c, i) => ({ at: rpc.mock.invocationCallOrder[i], call: [c[0], c[1]] })),
      ...invoke.mock.calls.map((c, i) => ({ at: invoke.mock.invocationCallOrder[i], call: [c[0], (c[1] as { body: unknown }).body] })),
    ]
      .sort((a, b) => a.at - b.at)
      .map((x) => x.call);
  return { rpc, open, order };
}

/**
 * Confirms a booking for the account holder and answers its id. It waits for the name سارة, so it
 * suits patients made with the default name and a form still set to "Me".
 */
async function book(page: Page) {
  await shows(page, 'سارة'); // the patient's own name has loaded
  await page.press(page.byTestId('confirm-booking'));
  await until(() => !!page.queryByTestId('booked-number'), 10_000);
  // Read after the booked number has appeared, because until then the current route is the form,
  // whose parameters hold no booking id.
  return (stackRef.getCurrentRoute()!.params as { booking: string }).booking;
}

describe('booking', () => {
  // The expected calls are functions because the booking's id is not known until it is made. A fee
  // of 0 in online mode behaves as cash: there is nothing to pay, so booking is the one call
  // expected. In mode "both", paying online adds a pay_online call between the booking and the
  // payment request.
  test.each([
    ['cash', 25000, false, 'الدفع نقداً في العيادة', () => [['book_session']]],
    ['online', 0, false, 'الدفع نقداً في العيادة', () => [['book_session']]],
    ['online', 25000, false, 'تدفع 25,000 د.ع إلكترونياً عبر Wayl بعد التأكيد', (id: string) => [['book_session'], ['sponsor-payments', { ref: id }]]],
    ['both', 25000, false, 'نقداً في العيادة', () => [['book_session']]],
    ['both', 25000, true, 'إلكترونياً الآن', (id: string) => [['book_session'], ['pay_online', { p_ref: id }], ['sponsor-payments', { ref: id }]]],
  ] as const)('mode %s with a fee of %s, online now %s: "%s", then the calls in order', async (mode, fee, onlineNow, barText, expected) => {
    await newPatient();
    const page = await confirmFor(mode, fee);
    const { order, open } = spies();
    expect(page.text()).toContain(barText);
    // Both choices are on screen in mode "both" and cash is the starting one, so paying online
    // needs this press.
    if (onlineNow) await page.press(page.byText('إلكترونياً الآن'));
    const id = await book(page);
    // The reads of the screens around the booking (the estimate, the account's standing) are not its calls.
    const calls = order().filter(([name]) => !['turn_estimate', 'my_session_numbers', 'my_booking_allowance'].includes(name as string));
    // The arguments of book_session are dropped here and checked in the sharing test below; the
    // payment calls keep theirs, which proves they carry this booking's id.
    expect(calls.map(([name, args]) => (name === 'book_session' ? [name] : [name, args]))).toEqual(expected(id));
    // More than one expected call means a payment follows: one call gives false, so no page is
    // opened and no pay button is shown; two or three give true.
    const paid = expected(id).length > 1;
    expect(open).toHaveBeenCalledTimes(paid ? 1 : 0);
    if (paid) expect(open.mock.calls[0][0]).toContain(`/_dev/wayl/pay/`);
    expect(!!page.queryByTestId('pay-button')).toBe(paid);
    // Back leads to the shell, not to the form.
    expect(stackRef.getState()!.routes.map((r) => r.name)).toEqual(['first', 'BookedScreen']);
  });

  test.each([
    ['switched off', false],
    ['left on', true],
  ] as const)('sharing %s goes with the booking in its one call; a blank note goes as null', async (_, shared) => {
    await newPatient();
    const page = await confirmFor('cash', 25000);
    const { rpc, order } = spies();
    // React remembers the last value set on the element itself. Setting it through the prototype's
    // setter goes past that record, so the input event that follows is taken as a real change and
    // reaches onChangeText.
    await act(async () => {
      const note = page.byTestId('booking-note') as HTMLTextAreaElement;
      Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!.call(note, '   ');
      note.dispatchEvent(new Event('input', { bubbles: true }));
    });
    // Sharing starts switched on, so the "left on" case touches nothing. The press goes to the
    // inner input when the switch is drawn with one, otherwise to the element itself.
    if (!shared) {
      const toggle = page.byTestId('share-switch').querySelector('input') ?? page.byTestId('share-switch');
      await page.press(toggle as HTMLElement);
    }
    const id = await book(page);
    // The note of three spaces trims to an empty string, which the form turns into null.
    expect(rpc.mock.calls.find(([n]) => n === 'book_session')![1]).toMatchObject({
      p_patient_name: 'سارة أحمد علي', p_note: null, p_share_history: shared,
    });
    // The choice must travel inside the booking call, not in a second one that could fail after
    // the booking exists; the stored row is then read to confirm it was kept.
    expect(order().map(([name]) => name)).not.toContain('set_share_history');
    expect((await admin.from('bookings').select('share_history').eq('id', id).single()).data!.share_history).toBe(shared);
  });

  test('a refused booking with sharing switched off leaves no booking behind, shared or not', async () => {
    await newPatient();
    const place = await newPlace({ templates: everyDay('00:00', '23:59') });
    const [slot] = await doctorAvailability({ p_clinic: place.clinicId, p_doctor: place.doctorId, p_from: isoDay(todayBaghdad()), p_days: 1 });
    const page = await showConfirm(place, slot);
    const toggle = page.byTestId('share-switch').querySelector('input') ?? page.byTestId('share-switch');
    await page.press(toggle as HTMLElement);
    // Switched off after the form has loaded, so the form still offers the session and the refusal
    // comes from the booking call.
    await admin.from('session_templates').update({ active: false }).eq('id', slot.template_id);
    await page.press(page.byTestId('confirm-booking'));
    await shows(page, 'الجلسة غير متاحة.');
    // The inner join makes the template filter apply to the bookings themselves; with a plain
    // embed, bookings of other sessions would still be returned. A failed read gives null rather
    // than an empty list, so it cannot pass the check below.
    const { data } = await admin.from('bookings').select('id, sessions!inner(template_id)').eq('sessions.template_id', slot.template_id);
    expect(data).toEqual([]);
  });

  test('for someone else a one-letter name is refused before any call; two letters book under that name', async () => {
    await newPatient();
    const page = await confirmFor('cash', 25000);
    const { rpc } = spies();
    await page.press(page.byText('لشخص آخر'));
    const name = page.byTestId('patient-name') as HTMLInputElement;
    const type = (text: string) =>
      act(async () => {
        Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(name, text);
        name.dispatchEvent(new Event('input', { bubbles: true }));
      });
    // Trims to one letter, below the minimum of two. The spaces show that length is measured after
    // trimming.
    await type('  ع ');
    await page.press(page.byTestId('confirm-booking'));
    await shows(page, 'اكتب الاسم الكامل للمريض');
    expect(rpc).not.toHaveBeenCalledWith('book_session', expect.anything());
    // Trims to two letters, exactly the minimum, so the same form now goes through without being
    // reopened.
    await type(' عل ');
    await page.press(page.byTestId('confirm-booking'));
    await until(() => !!page.queryByTestId('booked-number'), 10_000);
    // The place is new and the refused attempt took no number, so this booking gets the first.
    expect(page.byTestId('booked-number').textContent).toBe('1');
    expect(page.text()).toContain('عل');
  });

  test('someone else offers the people already added: one picked books as that person, one added with a birth year is kept', async () => {
    const userId = await newPatient();
    // Added straight to the account, so the picker has somebody to offer when the form opens.
    const [kid] = await ok(admin.from('people').insert({ account_id: userId, full_name: 'كرار حيدر' }).select('id'));
    const page = await confirmFor('cash', 25000);
    const { rpc } = spies();
    await page.press(page.byText('لشخص آخر'));
    await until(() => !!page.queryByTestId('people-picker'));
    await page.press(page.byText('كرار حيدر'));
    // Picking a person removes the fields for a new one, so a typed name cannot compete with the
    // picked one.
    expect(page.queryByTestId('patient-name')).toBeNull();
    await page.press(page.byTestId('confirm-booking'));
    await until(() => !!page.queryByTestId('booked-number'), 10_000);
    expect(rpc).toHaveBeenCalledWith('book_session', expect.objectContaining({ p_patient_name: 'كرار حيدر' }));
    const booking = (stackRef.getCurrentRoute()!.params as { booking: string }).booking;
    // The booking points at the row inserted above, so booking for a picked person made no second
    // one.
    expect(await ok(admin.from('bookings').select('person_id').eq('id', booking))).toEqual([{ person_id: kid.id }]);

    const again = await confirmFor('cash', 25000);
    await again.press(again.byText('لشخص آخر'));
    await until(() => !!again.queryByTestId('people-picker'));
    const input = (id: string, text: string) =>
      act(async () => {
        const el = again.byTestId(id) as HTMLInputElement;
        Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(el, text);
        el.dispatchEvent(new Event('input', { bubbles: true }));
      });
    await input('patient-name', 'زينب حيدر');
    // A year out of range is said at its field, and nothing is sent.
    await input('person-birth-year', '1800');
    // Counted just before Confirm. An unchanged count afterwards proves that neither the new
    // person nor the booking was sent.
    const booked = rpc.mock.calls.length;
    await again.press(again.byTestId('confirm-booking'));
    await until(() => again.queryByTestId('person-birth-year-error') !== null);
    expect(again.byTestId('person-birth-year-error').textContent).toBe(`اكتب سنة الميلاد من 1901 إلى ${new Date().getFullYear()}`);
    // The field must name its error text by id, so that a screen reader reads the reason together
    // with the field.
    expect(again.byTestId('person-birth-year').getAttribute('aria-describedby')).toBe('person-birth-year-error');
    expect(rpc.mock.calls.length).toBe(booked);
    // A valid year and a gender make the form add the person before it books.
    await input('person-birth-year', '2020');
    await again.press(again.byText('أنثى'));
    await again.press(again.byTestId('confirm-booking'));
    await until(() => !!again.queryByTestId('booked-number'), 10_000);
    // Leaving out the holder leaves the two added people, sorted by name. The picked one still has
    // null details, so booking for him changed nothing in his row.
    expect(await ok(admin.from('people').select('full_name, birth_year, gender').eq('account_id', userId).eq('is_holder', false).order('full_name')))
      .toEqual([{ full_name: 'زينب حيدر', birth_year: 2020, gender: 'female' }, { full_name: 'كرار حيدر', birth_year: null, gender: null }]);
  });

  test('a profile name too short to be called by is refused too, with the reason shown under the name card', async () => {
    // The account's own name is one letter long. The "Me" choice has no name field, so the error
    // needs a place of its own under the card.
    await newPatient('ع');
    const page = await confirmFor('cash', 25000);
    const { rpc } = spies();
    await shows(page, 'ع');
    await page.press(page.byTestId('confirm-booking'));
    await shows(page, 'اكتب الاسم الكامل للمريض');
    expect(rpc).not.toHaveBeenCalledWith('book_session', expect.anything());
  });

  test('the number the chosen person already holds is said before Confirm; a refusal over the limit says the limit and what to do', async () => {
    appLang.value = 'en';
    await newPatient();
    const place = await newPlace({ templates: everyDay('00:00', '23:59') });
    // Tomorrow's session has not begun, whatever the hour of the run. Its template is the one
    // whose weekday matches that day.
    const day = isoDay(addDays(todayBaghdad(), 1));
    const session = place.templates.find((t) => t.weekday === weekdayOf(day))!.id;
    // Booked directly, before the form opens: the holder takes number 1 and زينب علي number 2,
    // which the form must then tell apart.
    await bookSession({ p_template: session, p_day: day, p_patient_name: 'سارة أحمد علي', p_note: null });
    await bookSession({ p_template: session, p_day: day, p_patient_name: 'زينب علي', p_note: null });
    const page = await showConfirm(place, { day, template_id: session });
    await until(() => page.queryByTestId('already-held') !== null);
    expect(page.byTestId('already-held').textContent).toBe('You have number 1 in this session');

    await page.press(page.byText('Someone else'));
    // Someone else is chosen but nobody is picked yet, so there is no held number to show, and the
    // holder's must not linger.
    expect(page.queryByTestId('already-held')).toBeNull();
    await until(() => !!page.queryByTestId('people-picker'));
    await page.press(page.byText('زينب علي'));
    // The name is wrapped in Unicode isolates, which keep an Arabic name from reordering the
    // English sentence around it.
    expect(page.byTestId('already-held').textContent).toBe('\u2068زينب علي\u2069: number 2 in this session');

    // A third person fills the account's three upcoming bookings; a fourth is refused with the limit.
    await page.press(page.byText('Add a person'));
    // Made behind the open form, so the form cannot know that the limit is reached; the fourth
    // booking has to be refused by the backend.
    await bookSession({ p_template: session, p_day: day, p_patient_name: 'علي أحمد', p_note: null });
    await act(async () => {
      const el = page.byTestId('patient-name') as HTMLInputElement;
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(el, 'مريم أحمد');
      el.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await page.press(page.byTestId('confirm-booking'));
    await shows(page, "An account may hold 3 upcoming bookings at once, and yours does. Cancel one you don't need in My visits, or book after one of your visits is over.");
    expect(currentRoute()).toBe('ConfirmScreen');
  });

  test('a refused booking shows the reason and stays on the form', async () => {
    await newPatient();
    const place = await newPlace({ templates: everyDay('00:00', '23:59') });
    const [slot] = await doctorAvailability({ p_clinic: place.clinicId, p_doctor: place.doctorId, p_from: isoDay(todayBaghdad()), p_days: 1 });
    const page = await showConfirm(place, slot);
    // The day off is added after the form has loaded, so the booking call is what meets it.
    await admin.from('days_off').insert({ clinic_id: place.clinicId, doctor_id: place.doctorId, day: slot.day });
    await shows(page, 'سارة');
    await page.press(page.byTestId('confirm-booking'));
    await shows(page, 'الطبيب في عطلة هذا اليوم.');
    expect(currentRoute()).toBe('ConfirmScreen');
    // The button must work again after a refusal, so the patient can retry without reopening the
    // form.
    expect(page.byTestId('confirm-booking').getAttribute('aria-disabled')).not.toBe('true');
  });
});

describe('the turn estimate', () => {
  // Now is fixed at 13:07. A turn at 13:50 is still ahead and is kept; one at 12:48 passed 19
  // minutes ago and becomes 13:07; null stays null.
  test.each([
    ['an estimate to come is kept', '2027-03-10T13:50:00Z', '2027-03-10T13:50:00.000Z'],
    ['an estimate gone by is now', '2027-03-10T12:48:00Z', '2027-03-10T13:07:00.000Z'],
    ['no estimate is none', null, null],
  ])('the turn shown: %s', (_, callAt, shown) => {
    expect(turnAt(callAt, new Date('2027-03-10T13:07:00Z'))?.toISOString() ?? null).toBe(shown);
  });

  // Number 6 has five people before it and number 1 has none. The last case has a second argument
  // larger than the number, and the result stops at 0 instead of going negative.
  test('without an ahead count, everybody with a smaller number is ahead', () => {
    expect(aheadFallback(6)).toBe(5);
    expect(aheadFallback(1)).toBe(0);
    expect(aheadFallback(3, 7)).toBe(0);
  });

  test('the booked screen shows the number and the estimate of the real session', async () => {
    appLang.value = 'en';
    await newPatient();
    const page = await confirmFor('cash', 25000);
    spies();
    await shows(page, 'سارة');
    await page.press(page.byTestId('confirm-booking'));
    // The session began at midnight and nobody was called: the turn is now, never a time already past.
    const from = Date.now();
    // The booked screen appears before its estimate does. The empty string stands in for a missing
    // element, so the wait goes on until a text with a time is there.
    await until(() => /^About /.test(page.queryByTestId('booked-turn')?.textContent ?? ''), 10_000);
    const times = [from, Date.now() + 60_000].map((t) => `About ${fmtTime(new Date(t))}`);
    expect(times).toContain(page.byTestId('booked-turn').textContent);
    // The time is joined to AM by a no-break space, so an ordinary space here would not match.
    expect(page.text()).toContain('Today · starts 12:00\u00a0AM');
    // Following the queue closes the booked screen and returns to the first one.
    await page.press(page.byTestId('follow-queue'));
    expect(currentRoute()).toBe('first');
  });
});

describe('opening the payment page', () => {
  test.each([
    ['paid', 'تم الدفع ✓', 1],
    ['refunded', 'أُلغي هذا الطلب، لا يوجد ما تدفعه.', 1],
  ] as const)('a booking that is %s is refused with its message and the lists reload', async (payStatus, message, bumps) => {
    await newPatient();
    const page = await confirmFor('online', 25000);
    jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const id = await book(page);
    // Changed behind the screen's back, so the app still takes the booking for unpaid when it asks
    // to pay.
    expect((await admin.from('bookings').update({ pay_status: payStatus }).eq('id', id)).error).toBeNull();
    // Watched from here on, because booking reloads the lists too and that reload must not be
    // counted.
    const invalidated = jest.spyOn(queryClient, 'invalidateQueries');
    await act(() => payOnline(id));
    await shows(page, message);
    // Counts reloads whose key is exactly my-bookings; a longer key that begins with it does not
    // count.
    expect(invalidated.mock.calls.filter(([f]) => JSON.stringify(f?.queryKey) === '["my-bookings"]')).toHaveLength(bumps);
    invalidated.mockRestore();
  });

  test('a network failure says the page could not be opened and reloads nothing', async () => {
    await newPatient();
    const realFetch = global.fetch;
    // Rejects requests to the functions with the TypeError that fetch gives when the network
    // fails, and lets the others through to the backend.
    global.fetch = jest.fn((input: any, init?: any) =>
      String(input).includes('/functions/v1/') ? Promise.reject(new TypeError('Failed to fetch')) : realFetch(input, init),
    ) as typeof fetch;
    try {
      // A blank screen is enough: the message does not depend on a booking screen being open.
      const page = await showStack(Blank);
      const invalidated = jest.spyOn(queryClient, 'invalidateQueries');
      await act(() => payOnline('00000000-0000-4000-8000-00000000ffff'));
      await shows(page, 'تعذّر فتح صفحة الدفع، حاول مرة أخرى.');
      expect(invalidated).not.toHaveBeenCalled();
      invalidated.mockRestore();
    } finally {
      global.fetch = realFetch;
    }
  });
});
