/*
 * Tests the orders page on three levels: the rules for what staff may do with an order, the
 * recognition of result files by their bytes, and the rendered page working against a real
 * backend. The page tests share one signed-in staff member, and each creates its own place,
 * patient and order. Changes reach the page through its live list, so the tests wait with until
 * instead of asserting straight after an action. The file picker is replaced throughout, and the
 * admin client sets up or reads rows without going through the page.
 */
import React from 'react';
import { Linking } from 'react-native';

import { supabase } from '../../backend/client';
import { appLang } from '../../format/lang';
import { settled } from '../../testing/live';
import { showPage, until } from '../../testing/page';
import { ConfirmHost } from '../../widgets/confirm';
import { MessageHost } from '../../widgets/message';
import { newPhone, signInWithPhone, signOut } from '../../../test/backend';
import { admin, newProvider, orderAs, otherPatient } from './fixture';
import { orderActions, splitOrders } from './orderActions';
import { ProviderOrders } from './ProviderOrders';
import { resultObject } from './resultFile';

/**
 * Fixed days, handed to orderActions as the order's day and as today, so the cases give the same
 * answer whenever they run.
 */
const TODAY = '2027-01-04';
const TOMORROW = '2027-01-05';

/**
 * The name has to begin with "mock": Jest lifts jest.mock above the imports and lets its factory
 * refer only to outside variables named that way.
 */
const mockPick = jest.fn();
// The arrow function reads mockPick when the picker is called. Handing mockPick over directly
// would read it while the imports are still loading, before it has been assigned.
jest.mock('expo-document-picker', () => ({ getDocumentAsync: (...a: unknown[]) => mockPick(...a) }));

/** The picker's answer for one file of these bytes and this name. */
function picked(name: string, text: string) {
  // The text decides what the page takes the file for: 'hello' is refused, '%PDF-1.4 result' is
  // accepted as a PDF.
  const bytes = new TextEncoder().encode(text);
  return { canceled: false, assets: [{ name, uri: 'blob:test', file: { arrayBuffer: async () => bytes.buffer } }] };
}

describe('what the staff may do with an order', () => {
  // toEqual compares order as well, so ['replace', 'view'] also fixes the order of the buttons.
  // Pending payment takes away accepting, uploading and finishing a visit, but leaves declining a
  // request and viewing a result.
  test.each([
    // lab, status, day, pay status, result, actions
    [true, 'requested', TODAY, null, null, ['accept', 'decline']],
    [true, 'accepted', TODAY, 'paid', null, ['upload']],
    // The sample is taken on the day: tomorrow's request has no result to send yet.
    [true, 'accepted', TOMORROW, null, null, []],
    [true, 'requested', TODAY, 'pending', null, ['decline']],
    [true, 'accepted', TODAY, 'pending', 'o/1.pdf', ['view']],
    [true, 'done', TODAY, null, 'o/1.pdf', ['replace', 'view']],
    [true, 'done', TODAY, null, null, []],
    [false, 'requested', TOMORROW, null, null, ['accept', 'decline']],
    [false, 'requested', TODAY, 'pending', null, ['decline']],
    [false, 'accepted', TOMORROW, 'paid', null, ['visitDone']],
    [false, 'accepted', TODAY, 'pending', null, []],
    [false, 'done', TODAY, null, null, []],
    [false, 'done', TODAY, null, 'o/1.pdf', ['view']],
    [true, 'declined', TODAY, 'refund_due', null, []],
    [false, 'cancelled', TODAY, null, null, []],
    [true, 'lost', TODAY, null, null, []],
  ] as const)('lab %s, %s on %s, paid %s, result %s: %j', (lab, status, day, pay_status, result_path, expected) => {
    expect(orderActions(lab, { status, day, pay_status, result_path }, TODAY)).toEqual(expected);
  });

  test('open orders keep the stream order; at most 30 others follow, unknown states among them', () => {
    // 43 rows, 2 of them open. The open 'r' stands last, behind more than 30 others, so the test
    // fails if the limit is applied before the open orders are picked out.
    const rows = [
      { id: 'x', status: 'mystery' },
      { id: 'a', status: 'accepted' },
      ...Array.from({ length: 40 }, (_, i) => ({ id: `d${i}`, status: 'done' })),
      { id: 'r', status: 'requested' },
    ];
    const { open, earlier } = splitOrders(rows);
    expect(open.map((r) => r.id)).toEqual(['a', 'r']);
    // Of the 41 rows that aren't open the first 30 stay: 'x' and then d0 to d28. d29 to d39 are
    // dropped.
    expect(earlier.map((r) => r.id)).toEqual(['x', ...Array.from({ length: 29 }, (_, i) => `d${i}`)]);
  });
});

describe('result files', () => {
  // Two more bytes follow the head, so a file is recognised by how it starts and not by being
  // equal to a signature.
  const bytes = (...head: number[]) => new Uint8Array([...head, 0x0a, 0x0a]).buffer;
  test.each([
    ['a PDF', bytes(0x25, 0x50, 0x44, 0x46, 0x2d), 'order-7/1700000000000.pdf', 'application/pdf'],
    ['a PNG', bytes(0x89, 0x50, 0x4e, 0x47), 'order-7/1700000000000.png', 'image/png'],
    ['a JPEG', bytes(0xff, 0xd8, 0xff, 0xe0), 'order-7/1700000000000.jpg', 'image/jpeg'],
  ])('%s is stored as %s with %s', (_, file, path, contentType) => {
    // The fraction in the time checks that the path gets whole milliseconds: 1700000000000.7
    // becomes 1700000000000.
    expect(resultObject('order-7', file, 1700000000000.7)).toEqual({ path, contentType });
  });

  test.each([
    ['a text file', new TextEncoder().encode('hello').buffer],
    ['an empty file', new ArrayBuffer(0)],
    ['a GIF', bytes(0x47, 0x49, 0x46, 0x38)],
  ])('%s is no result', (_, file) => {
    // The empty file matters here: with no first bytes to compare, the answer must still be null
    // and not an exception.
    expect(resultObject('order-7', file as ArrayBuffer, 1700000000000)).toBeNull();
  });
});

describe('the orders page', () => {
  let staffId: string;

  beforeAll(async () => {
    staffId = await signInWithPhone(newPhone());
    // Comes after the sign-in because the profile takes the id that the sign-in returns.
    await admin.from('profiles').insert({ id: staffId, full_name: 'Lab Staff', city: 'بغداد' });
  });
  beforeEach(() => {
    // The assertions look for the English texts, so the language is set before each test and
    // cleared after the last.
    appLang.value = 'en';
  });
  afterEach(() => {
    // Restoring puts back the spied Linking.openURL. mockPick is a plain mock function, so it's
    // reset separately; otherwise calls from an earlier test would break the check that nothing
    // was picked.
    jest.restoreAllMocks();
    mockPick.mockReset();
  });
  afterAll(async () => {
    appLang.value = null;
    await signOut();
  });

  // The page only calls confirm and showMessage; the two hosts beside it draw the dialog and the
  // message, which the tests then find in the page's text.
  const open = (clinic: { id: string; name: string; kind: string; status: string }) =>
    showPage(
      <>
        <ProviderOrders clinic={clinic} />
        <ConfirmHost />
        <MessageHost />
      </>,
    );

  test('a laboratory sees an order arrive live and answers it with a result that opens for its patient only', async () => {
    const { clinic, service } = await newProvider({ kind: 'lab', staff: staffId, serviceName: 'Blood count' });
    const page = await open(clinic);
    // Waiting for the empty list first shows that loading was over before the order existed, so
    // the card that appears next must have come in live.
    await until(() => page.text().includes('No open orders.'), 8000);

    const patient = await otherPatient('Huda Ali');
    const orderId = await orderAs(patient.client, service.id, { note: 'fasting' });
    await until(() => page.queryByTestId(`order-${orderId}`) !== null, 8000);
    // A function, because the text has to be read again after each change; a stored string would
    // keep the first state.
    const card = () => page.byTestId(`order-${orderId}`).textContent ?? '';
    expect(card()).toContain('Blood count');
    expect(card()).toContain('Huda Ali');
    expect(card()).toContain('Note: \u2068fasting\u2069');
    expect(card()).toContain('Waiting for reply');
    // The sample comes first: accepted, then the result.
    expect(page.queryByTestId(`order-upload-${orderId}`)).toBeNull();
    await page.press(page.byTestId(`order-accept-${orderId}`));
    await until(() => page.queryByTestId(`order-upload-${orderId}`) !== null, 8000);

    // A text file picked through "All files" is refused for what it holds, whatever its name.
    mockPick.mockResolvedValue(picked('scan.pdf', 'hello'));
    await page.press(page.byTestId(`order-upload-${orderId}`));
    await until(() => page.text().includes('Send the result as a PDF file or a JPEG or PNG photo.'), 8000);
    expect((await admin.from('orders').select('result_path').eq('id', orderId).single()).data!.result_path).toBeNull();

    // This name has no extension, yet the stored path must end in .pdf, so the type can come only
    // from the bytes.
    mockPick.mockResolvedValue(picked('scan', '%PDF-1.4 result'));
    await page.press(page.byTestId(`order-upload-${orderId}`));
    await until(() => page.text().includes('Result sent to the patient'), 8000);
    await until(() => card().includes('Done') && page.queryByTestId(`order-replace-${orderId}`) !== null, 8000);
    expect(mockPick.mock.calls[0][0].type).toEqual(['application/pdf', 'image/jpeg', 'image/png']);

    const { data: row } = await admin.from('orders').select('status, result_path').eq('id', orderId).single();
    expect(row!.status).toBe('done');
    // Thirteen digits are the length of a present-day time in milliseconds, such as 1700000000000.
    expect(row!.result_path).toMatch(new RegExp(`^${orderId}/\\d{13}\\.pdf$`));

    // The patient's own client signs it and gets the bytes as a PDF; another patient is refused.
    const signed = await patient.client.storage.from('lab-results').createSignedUrl(row!.result_path!, 600);
    expect(signed.error).toBeNull();
    const file = await fetch(signed.data!.signedUrl);
    expect([file.status, file.headers.get('content-type'), await file.text()]).toEqual([200, 'application/pdf', '%PDF-1.4 result']);
    const stranger = await otherPatient();
    expect((await stranger.client.storage.from('lab-results').createSignedUrl(row!.result_path!, 600)).error).not.toBeNull();

    // The staff open it too, through a ten-minute address.
    const opened = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await page.press(page.byTestId(`order-view-${orderId}`));
    await until(() => opened.mock.calls.length === 1, 8000);
    expect(String(opened.mock.calls[0][0])).toContain(`/storage/v1/object/sign/lab-results/${orderId}/`);
  });

  test('replacing asks first; saying no picks nothing and leaves the button ready', async () => {
    const { clinic, service } = await newProvider({ kind: 'lab', staff: staffId });
    const patient = await otherPatient();
    const orderId = await orderAs(patient.client, service.id);
    // Written by the admin client to skip accepting and uploading: the replace button needs only a
    // done laboratory order with a result path.
    await admin.from('orders').update({ status: 'done', result_path: `${orderId}/1.pdf` }).eq('id', orderId);
    const page = await open(clinic);
    await until(() => page.queryByTestId(`order-replace-${orderId}`) !== null, 8000);
    await page.press(page.byTestId(`order-replace-${orderId}`));
    await until(() => page.text().includes('Replace the result?'));
    await page.press(page.byText('Back'));
    // The answer ends the action without a call to the network: once the dialog is gone and the
    // page has run on, a pick would have been asked.
    await until(() => !page.text().includes('Replace the result?'));
    await settled();
    expect(mockPick).not.toHaveBeenCalled();
    // The page marks an order as uploading only after a yes. The check accepts a missing attribute
    // as well as 'false'.
    expect(page.byTestId(`order-replace-${orderId}`).getAttribute('aria-disabled')).not.toBe('true');
  });

  test('a home visit awaiting its online payment offers only declining, and the backend holds the rest', async () => {
    // A price together with online payment makes the new order wait for its payment, the state
    // this test is about.
    const { clinic, service } = await newProvider({ kind: 'home_care', staff: staffId, mode: 'online', price: 30000 });
    const patient = await otherPatient();
    const orderId = await orderAs(patient.client, service.id, { address: 'Zayouna, street 5' });
    const page = await open(clinic);
    await until(() => page.queryByTestId(`order-${orderId}`) !== null, 8000);
    const card = page.byTestId(`order-${orderId}`).textContent ?? '';
    expect(card).toContain('Address: \u2068Zayouna, street 5\u2069');
    expect(card).toContain('Awaiting payment');
    expect(page.queryByTestId(`order-accept-${orderId}`)).toBeNull();
    expect(page.queryByTestId(`order-decline-${orderId}`)).not.toBeNull();
    // Goes past the page with the staff's own session, so the refusal must come from the backend.
    // 'invalid_status' is also the code for which the page has its own message.
    const accepted = await supabase.rpc('set_order_status', { p_order: orderId, p_status: 'accepted' });
    expect(accepted.error?.message).toBe('invalid_status');
  });
});
