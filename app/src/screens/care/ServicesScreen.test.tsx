/*
 * Checks the service catalogue, the services screen and the order sheet against a backend that the
 * tests fill with their own places. Providers are created first, then a patient, and the queries
 * and screens run after that. Fresh city names keep the rows of one test apart from those of
 * another, so exact lists can be compared. Where the requests themselves matter, spies record them
 * while most still go through, and afterEach undoes spies, language and sign-in for the next test.
 */
import { act } from 'react';
import { Linking } from 'react-native';

import { supabase } from '../../backend/client';
import { servicesCatalogue } from '../../backend/orders';
import { appLang } from '../../format/lang';
import { addDays, isoDay, todayBaghdad } from '../../format/time';
import { until, type Page } from '../../testing/page';
import { Blank, newPatient, shows, showStack } from '../booking/testing';
import { type } from '../clinic/fixture';
import { admin, newProvider } from '../provider/fixture';
import { signOut } from '../../../test/backend';

// Spies, the chosen language and the session outlive a single test, so each is reset here. Signing
// out is wrapped in act because mounted components may react to it.
afterEach(async () => {
  jest.restoreAllMocks();
  appLang.value = null;
  await act(() => signOut());
});

/**
 * Separates names made within the same millisecond, when the time part would be equal.
 */
let citySeq = 0;
/** A city name of this test alone, so the catalogue holds only the places the test made there. */
const freshCity = () => `مدينة ${Date.now().toString(36)}${++citySeq}`;

describe('the catalogue query', () => {
  // Each extra place breaks one condition: not approved, another kind, another city. All three are
  // cheaper than the two expected services, so any that slipped through would show up in the exact
  // comparison.
  test('approved places of the kind only, by city and category, active services only, cheapest first', async () => {
    const city = freshCity();
    const nurse = await newProvider({ kind: 'home_care', city, category: 'nurse', price: 20000 });
    const doctor = await newProvider({ kind: 'home_care', city, category: 'doctor', price: 10000 });
    const pending = await newProvider({ kind: 'home_care', city, status: 'pending', price: 5000 });
    const lab = await newProvider({ kind: 'lab', city, price: 1000 });
    const elsewhere = await newProvider({ kind: 'home_care', city: freshCity(), price: 1 });
    // An inactive service at an approved place, with the lowest possible price. Only the active
    // flag can keep it out of the list.
    const off = (await admin.from('services').insert({ clinic_id: nurse.clinic.id, category: 'nurse', name: 'off', price_iqd: 0, active: false }).select('id').single()).data!;
    await newPatient();

    const ids = (rows: { id: string }[]) => rows.map((r) => r.id);
    // The nurse was created first but costs 20000 against the doctor's 10000, so this order comes
    // from the price and not from the order of creation.
    expect(ids(await servicesCatalogue('home_care', city, null))).toEqual([doctor.service.id, nurse.service.id]);
    expect(ids(await servicesCatalogue('home_care', city, 'nurse'))).toEqual([nurse.service.id]);
    expect(ids(await servicesCatalogue('lab', city, null))).toEqual([lab.service.id]);
    // With no city the result also holds services from other tests, hence the checks for single
    // ids in place of an exact list.
    const everywhere = await servicesCatalogue('home_care', null, null);
    expect(ids(everywhere)).toContain(elsewhere.service.id);
    expect(ids(everywhere)).not.toContain(pending.service.id);
    expect(ids(everywhere)).not.toContain(off.id);
    // A service without a price counts as Infinity and so has to come after every priced one.
    const prices = everywhere.map((r) => r.price_iqd ?? Infinity);
    // Sorts a copy, because sort changes the array in place and would otherwise make the
    // comparison pass every time.
    expect(prices).toEqual([...prices].sort((a, b) => a - b));
  });
});

describe('the services screen', () => {
  const open = (params: { kind: 'lab' | 'home_care'; city: string | null }) => showStack(Blank, { name: 'ServicesScreen', params });

  test('starts in the patient’s city; an empty city offers all cities; the header opens my requests', async () => {
    const city = freshCity();
    // The only provider made here is in a different city, so the patient's own city starts out
    // empty.
    const { service } = await newProvider({ kind: 'home_care', city: freshCity(), serviceName: 'Night nurse', category: 'nurse' });
    await newPatient();
    appLang.value = 'en';
    const page = await open({ kind: 'home_care', city });
    await shows(page, 'No services here yet.');
    expect(page.byTestId('chip-my-city').getAttribute('aria-pressed')).toBe('true');
    await page.press(page.byTestId('show-all-cities'));
    await until(() => page.queryByTestId(`service-${service.id}`) !== null, 8000);
    expect(page.byTestId('chip-my-city').getAttribute('aria-pressed')).toBe('false');
    // The button belongs to the empty list under the city filter, and neither holds any more.
    expect(page.queryByTestId('show-all-cities')).toBeNull();
    expect(page.byTestId(`service-${service.id}`).textContent).toContain('Nurse · ');

    await page.press(page.byTestId('category-doctor'));
    // The sole service made here is a nurse's, so choosing doctors must remove it, even with all
    // cities shown.
    await until(() => page.queryByTestId(`service-${service.id}`) === null, 8000);
    await page.press(page.byTestId('open-my-orders'));
    await shows(page, 'No requests yet.');
  });

  test('laboratories show no category chips or labels, and no city chip without a city', async () => {
    const { service } = await newProvider({ kind: 'lab', serviceName: 'Ferritin' });
    await newPatient();
    appLang.value = 'en';
    const page = await open({ kind: 'lab', city: null });
    await until(() => page.queryByTestId(`service-${service.id}`) !== null, 8000);
    expect(page.queryByTestId('category-all')).toBeNull();
    expect(page.queryByTestId('chip-my-city')).toBeNull();
    expect(page.byTestId(`service-${service.id}`).textContent).not.toContain('Lab test');
  });
});

describe('the order sheet', () => {
  // Creates a place and a patient, opens the screen in that place's city and taps its service. It
  // returns once the send button exists, so a test can fill in the form at once. The language is
  // set to English before rendering because the tests compare English texts.
  async function sheetFor(p: Parameters<typeof newProvider>[0]): Promise<{ page: Page; serviceId: string }> {
    const city = freshCity();
    const { service } = await newProvider({ ...p, city });
    await newPatient();
    appLang.value = 'en';
    const page = await showStack(Blank, { name: 'ServicesScreen', params: { kind: p.kind, city } });
    await until(() => page.queryByTestId(`service-${service.id}`) !== null, 8000);
    await page.press(page.byTestId(`service-${service.id}`));
    await until(() => page.queryByTestId('order-send') !== null);
    return { page, serviceId: service.id };
  }

  test('fourteen days from today; a home visit needs four characters of address, said at the field, and sends it exactly as typed', async () => {
    const { page, serviceId } = await sheetFor({ kind: 'home_care' });
    const today = todayBaghdad();
    // Day 13 is the last of the fourteen, as today is day 0; day 14 must be missing.
    expect(page.queryByTestId(`order-day-${isoDay(addDays(today, 13))}`)).not.toBeNull();
    expect(page.queryByTestId(`order-day-${isoDay(addDays(today, 14))}`)).toBeNull();
    expect(page.byTestId(`order-day-${isoDay(today)}`).textContent).toBe('Today');
    await page.press(page.byTestId(`order-day-${isoDay(addDays(today, 2))}`));

    // Set up after the sheet is open, so earlier calls are not recorded and the exact call list
    // below holds only what sending does. The spy lets calls through to the backend.
    const rpc = jest.spyOn(supabase, 'rpc');
    const address = page.byTestId('order-address') as HTMLInputElement;
    // Seven characters, but only three after trimming, which is one too few.
    await type(address, '  abc  ');
    await page.press(page.byTestId('order-send'));
    // Said at the field, tied to it, not in the message bar over the button.
    await until(() => page.queryByTestId('order-address-error')?.textContent === 'Write the address for the visit.');
    expect(address.getAttribute('aria-describedby')).toBe('order-address-error');
    expect(address.getAttribute('aria-invalid')).toBe('true');
    expect(page.queryByTestId('message-bar')).toBeNull();
    expect(rpc).not.toHaveBeenCalled();

    await type(address, ' abcd ');
    await type(page.byTestId('order-note') as HTMLInputElement, 'ring twice');
    await page.press(page.byTestId('order-send'));
    await shows(page, 'Request sent. You will get a message when they reply.');
    // One call in total: the refused attempt sent nothing, and the accepted address keeps its
    // outer spaces.
    expect(rpc.mock.calls.map((c) => [c[0], c[1]])).toEqual([
      ['place_order', { p_service: serviceId, p_day: isoDay(addDays(today, 2)), p_address: ' abcd ', p_note: 'ring twice' }],
    ]);
    expect(page.queryByTestId('order-sheet')).toBeNull();
  });

  test('"Online now" places the order, marks it online, then asks for the payment page, in that order', async () => {
    const { page, serviceId } = await sheetFor({ kind: 'lab', mode: 'both', price: 12000 });
    const rpc = jest.spyOn(supabase, 'rpc');
    // Placed on the prototype so that it catches invoke on whichever functions client instance the
    // app uses.
    const invoke = jest.spyOn(Object.getPrototypeOf(supabase.functions), 'invoke');
    // Replaced with a resolved promise, so no page is really opened while the call can still be
    // counted.
    const opened = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    expect(page.queryByTestId('order-address')).toBeNull();
    await page.press(page.byText('Online now'));
    await page.press(page.byTestId('order-send'));
    await shows(page, 'Request sent. If you did not finish paying, pay from My requests within 30 minutes or it is cancelled.');
    // Jest numbers calls across all mocks with one shared counter. Merging both spies' calls and
    // sorting by that number gives the true order between database calls and function calls.
    const calls = [
      ...rpc.mock.calls.map((c, i) => ({ at: rpc.mock.invocationCallOrder[i], name: c[0] as string })),
      ...invoke.mock.calls.map((c, i) => ({ at: invoke.mock.invocationCallOrder[i], name: c[0] as string })),
    ]
      .sort((a, b) => a.at - b.at)
      .map((c) => c.name);
    expect(calls).toEqual(['place_order', 'pay_online', 'sponsor-payments']);
    const orderId = (await admin.from('orders').select('id, pay_status').eq('service_id', serviceId).single()).data!;
    // Read back from the table, which shows that the order was really marked for online payment
    // and not only that the calls were made.
    expect(orderId.pay_status).toBe('pending');
    expect(opened).toHaveBeenCalledTimes(1);
  });

  // The place accepts both ways, so only the price of 0 can remove the choice.
  test('a price of 0 at a place taking both ways is paid in cash: no choice shown', async () => {
    const { page } = await sheetFor({ kind: 'lab', mode: 'both', price: 0 });
    expect(page.text()).not.toContain('Online now');
  });
});
