/*
 * Checks the patient's request list at two levels: the pure rules for buttons and pay status, then
 * the real screen against the test backend. The screen tests sign in a new patient, write orders
 * straight to the table with the admin client and open the screen, so an order can begin in
 * whichever state a case needs. Loading and signing finish after the press or render that starts
 * them, so the tests poll with `until` before asserting. Cleanup after each test resets the mocks,
 * the language and the session, which the tests share.
 */
import { act } from 'react';
import { Linking } from 'react-native';

import { appLang } from '../../format/lang';
import { until } from '../../testing/page';
import { Blank, newPatient, shows, showStack } from '../booking/testing';
import { admin, newProvider, today } from '../provider/fixture';
import { signOut } from '../../../test/backend';
import { myOrderButtons, shownPayStatus } from './myOrderButtons';

// Signing out runs inside `act` because mounted components may react to the session change.
afterEach(async () => {
  jest.restoreAllMocks();
  appLang.value = null;
  await act(() => signOut());
});

const phone = { name: 'Lab', phone: '+9647701230000' };

describe('the buttons of a request', () => {
  // `toEqual` on arrays also checks order, so each row fixes the sequence of the buttons. An
  // accepted request with pending payment gives pay, call, cancel; take away the phone number and
  // only call drops out. A cancelled request gives none, even with its payment still pending.
  test.each([
    ['requested', null, null, phone, ['call', 'cancel']],
    ['accepted', 'pending', null, phone, ['pay', 'call', 'cancel']],
    ['requested', 'pending', null, { name: 'Lab', phone: null }, ['pay', 'cancel']],
    ['done', null, 'o/1.pdf', phone, ['result']],
    ['done', 'paid', null, phone, []],
    ['declined', 'refund_due', null, phone, []],
    ['cancelled', 'pending', null, phone, []],
    ['accepted', 'paid', 'o/1.pdf', null, ['result', 'cancel']],
  ] as const)('%s, paid %s, result %s, place %j: %j', (status, pay_status, result_path, clinics, expected) => {
    expect(myOrderButtons({ status, pay_status, result_path, clinics })).toEqual(expected);
  });

  // A pending payment counts only while the request is open: accepted with pending shows pending,
  // cancelled with pending shows null. The paid and refund states still show after the request has
  // closed.
  test.each([
    ['accepted', 'pending', 'pending'],
    ['cancelled', 'pending', null],
    ['declined', 'refund_due', 'refund_due'],
    ['done', 'paid', 'paid'],
  ])('a %s request paid %s shows the pill of %s', (status, pay_status, shown) => {
    expect(shownPayStatus({ status, pay_status })).toBe(shown);
  });
});

describe('my requests', () => {
  /** An order of the signed-in patient at a new place, set straight to a state. */
  async function orderOf(userId: string, state: Record<string, unknown>, serviceName = 'CBC') {
    // Each call makes its own place and service, so orders of one test never share a place.
    const { clinic, service } = await newProvider({ kind: 'lab', serviceName });
    // `state` is spread last, so a test can override any default here, the day and price included.
    const row = await admin
      .from('orders')
      .insert({ user_id: userId, clinic_id: clinic.id, service_id: service.id, day: today(), price_iqd: 15000, patient_name: 'Sara', ...state })
      .select('id')
      .single();
    // A failed insert leaves `data` null, so the helper throws here instead of handing on a
    // missing id.
    return row.data!.id as string;
  }

  test('a result opens through a signed address; a request awaiting payment warns and offers paying, calling and cancelling', async () => {
    const me = await newPatient();
    // The order has to exist before its file, because the storage path begins with the order's id;
    // `result_path` is filled in afterwards.
    const done = await orderOf(me, { status: 'done' }, 'Vitamin D');
    const path = `${done}/1766000000000.pdf`;
    expect((await admin.storage.from('lab-results').upload(path, new TextEncoder().encode('%PDF-1.4'), { contentType: 'application/pdf' })).error).toBeNull();
    await admin.from('orders').update({ result_path: path }).eq('id', done);
    const waiting = await orderOf(me, { status: 'accepted', pay_status: 'pending' });
    const stale = await orderOf(me, { status: 'cancelled', pay_status: 'pending' });
    // Set before rendering, since the assertions below look for the English texts.
    appLang.value = 'en';
    const page = await showStack(Blank, { name: 'MyOrdersScreen', params: {} });
    // The cards come from one load, so once this one is present the others can be read without
    // waiting.
    await until(() => page.queryByTestId(`my-order-${stale}`) !== null, 8000);

    const card = (id: string) => page.byTestId(`my-order-${id}`).textContent ?? '';
    expect(card(waiting)).toContain('Awaiting payment');
    expect(card(waiting)).toContain('Pay within 30 minutes of ordering or it is cancelled.');
    // The row still says pending in the table; the card hides it because the request is cancelled.
    expect(card(stale)).not.toContain('Awaiting payment');
    expect(card(stale)).toContain('Cancelled');
    expect(['pay', 'call', 'cancel'].map((b) => page.queryByTestId(`my-order-${b}-${waiting}`) !== null)).toEqual([true, true, true]);
    expect(page.queryByTestId(`my-order-pay-${stale}`)).toBeNull();

    // The stub goes in before the press, so nothing is really opened and the address can be read
    // from the recorded call.
    const opened = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await page.press(page.byTestId(`my-order-result-${done}`));
    // The press does not wait for the address to be signed, so the test polls for the call.
    await until(() => opened.mock.calls.length === 1, 8000);
    const signed = String(opened.mock.calls[0][0]);
    expect(signed).toContain(`/object/sign/lab-results/${path}`);
    // A plain fetch without the client's session returns the uploaded bytes, which shows that the
    // address alone is enough to read the file.
    expect(await (await fetch(signed)).text()).toBe('%PDF-1.4');
  });

  test('cancelling asks first, then the list shows the cancelled request', async () => {
    const me = await newPatient();
    const id = await orderOf(me, { status: 'requested' }, 'Thyroid');
    appLang.value = 'en';
    const page = await showStack(Blank, { name: 'MyOrdersScreen', params: {} });
    await until(() => page.queryByTestId(`my-order-cancel-${id}`) !== null, 8000);
    await page.press(page.byTestId(`my-order-cancel-${id}`));
    await shows(page, 'Cancel the request?');
    // This is the dialog's action. The card's own button reads just "Cancel", so the two texts do
    // not collide.
    await page.press(page.byText('Cancel request'));
    // A cancelled request has no cancel button, so its disappearance marks the end of the reload.
    await until(() => page.queryByTestId(`my-order-cancel-${id}`) === null, 8000);
    expect(page.byTestId(`my-order-${id}`).textContent).toContain('Cancelled');
    // Reads the row as well, so a change made only on screen would not pass.
    expect((await admin.from('orders').select('status').eq('id', id).single()).data!.status).toBe('cancelled');
  });

  test('coming back to the app shows what changed meanwhile, keeping the list on screen while it reloads', async () => {
    const me = await newPatient();
    const id = await orderOf(me, { status: 'requested' });
    appLang.value = 'en';
    const page = await showStack(Blank, { name: 'MyOrdersScreen', params: {} });
    await until(() => page.queryByTestId(`my-order-${id}`) !== null, 8000);
    // Written behind the screen's back: nothing in the app announces this change, so only the
    // return to the foreground can bring it in.
    await admin.from('orders').update({ status: 'accepted' }).eq('id', id);
    // On the web, React Native derives the app state from the document's visibility. The property
    // is overridden first, because listeners read it when the event fires.
    const visibility = (state: 'hidden' | 'visible') =>
      act(async () => {
        // `configurable` allows the second call to redefine the property; without it that call
        // would throw.
        Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      });
    await visibility('hidden');
    await visibility('visible');
    // Checked straight after the return, before waiting for the new rows, to catch a list that
    // gives way to a loading state.
    expect(page.queryByTestId(`my-order-${id}`)).not.toBeNull();
    await until(() => (page.byTestId(`my-order-${id}`).textContent ?? '').includes('Accepted'), 8000);
  });
});
