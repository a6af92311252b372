/*
 * Checks a clinic's payments page: how a statement is worded and coloured, how payout details are
 * read, and what the page stores and shows. The first group calls the helpers directly. The second
 * renders the page for one clinic made in `beforeAll` and compares it with the database through
 * `admin`. Its tests build on each other: the last one expects the bank details that the one
 * before it saved.
 */
import React, { act } from 'react';
import { Linking } from 'react-native';

import { appLang } from '../../format/lang';
import { eventually, message, showPage, until, type Page } from '../../testing/page';
import { C } from '../../theme/palette';
import { MessageHost } from '../../widgets/message';
import { newPhone, signInWithPhone, signOut } from '../../../test/backend';
import { makeClinic, makeProfile, type } from '../clinic/fixture';
import { admin } from './fixture';
import { ClinicFees, payoutFields, statementBalance, statementCounts, statementMonth, statementState } from './ClinicFees';

beforeEach(() => {
  appLang.value = 'en';
});
afterAll(async () => {
  appLang.value = null;
  await signOut();
});

/**
 * `MessageHost` is rendered beside the page so that the messages read with `message(page)` have a
 * place to appear.
 */
const openFees = (place: { id: string; name: string }) =>
  showPage(
    <>
      <ClinicFees clinic={place} />
      <MessageHost />
    </>,
  );

/**
 * The test id may sit on a wrapper or on the input itself; the inner input is tried first.
 */
const input = (page: Page, id: string) => page.byTestId(id).querySelector('input') ?? (page.byTestId(id) as HTMLInputElement);
const selectedMode = (page: Page) => page.byTestId('payment-mode').querySelector('[aria-pressed="true"]')?.textContent;
/**
 * Reads the row itself, so a test can tell what was saved from what the page merely shows.
 */
const storedMode = async (id: string) => (await admin.from('clinics').select('payment_mode').eq('id', id).single()).data!.payment_mode;

describe('a statement', () => {
  const pill = (text: string, background: string, color: string) => ({ pill: text, background, color });
  // A settled status wins over a link: "paid" with a link still shows its pill. Any other status
  // depends on the link alone, so even an unknown one offers payment when there is a link.
  test.each([
    ['paid', null, pill('✓ Paid', C.greenSoft, C.green)],
    ['paid_out', null, pill('✓ Sent to you', C.greenSoft, C.green)],
    ['payout_due', null, pill('Being sent to you', C.amberSoft, C.amberText)],
    ['waived', null, pill('Waived', C.neutralSoft, C.ink2)],
    ['paid', 'https://pay/1', pill('✓ Paid', C.greenSoft, C.green)],
    ['due', null, 'link_soon'],
    ['due', 'https://pay/1', 'pay'],
    ['anything', 'https://pay/1', 'pay'],
  ] as const)('%s with link %s shows %j', (status, pay_url, expected) => {
    expect(statementState({ status, pay_url })).toEqual(expected);
  });

  // Only `to_provider` reads as money coming in; an unknown direction is worded as an amount to
  // pay.
  test.each([
    ['to_provider', 76000, '76,000 IQD to you', C.green],
    ['to_platform', 3000, '3,000 IQD you pay', C.amberText],
    ['anything', 1000, '1,000 IQD you pay', C.amberText],
  ] as const)('a balance owed %s of %s reads %j in %s', (direction, amount_iqd, text, color) => {
    expect(statementBalance({ direction, amount_iqd })).toEqual({ text, color });
  });

  test('its month and its counts', () => {
    expect(statementMonth('2026-11-01')).toBe('November 2026');
    expect(statementCounts({ visits: 3, gross_iqd: 30000, online_iqd: 0 })).toBe('3 visits and orders · cash 30,000 IQD · online 0 IQD');
    // Switched in the middle of the test to compare both wordings of the same counts; `beforeEach`
    // sets English again for the next test.
    appLang.value = 'ar';
    expect(statementCounts({ visits: 3, gross_iqd: 30000, online_iqd: 0 })).toBe('3 زيارات وطلبات · نقداً 30,000 د.ع · إلكترونياً 0 د.ع');
  });

  // Both values are trimmed and the account's digits turned into Latin ones. An account of three
  // digits or a name of one letter makes the whole result null.
  test.each([
    ['٠٧٧٠١٢٣٤٥٦٧ ', ' Ali ', { account: '07701234567', holder: 'Ali' }],
    ['077', 'Ali', null],
    ['07701234567', 'A', null],
  ])('payout account %j, holder %j: %j', (account, holder, expected) => {
    expect(payoutFields(account, holder)).toEqual(expected);
  });
});

describe('the payments page', () => {
  let place: { id: string; name: string };

  beforeAll(async () => {
    const owner = await signInWithPhone(newPhone());
    await makeProfile(owner, 'Owner');
    ({ clinic: place } = await makeClinic(owner, 'owner'));
  });

  test('a place without statements shows the note under an empty payout form; a pressed mode is sent even when already chosen', async () => {
    const page = await openFees(place);
    // Waits for both parts, as the form and the statements need not arrive together.
    await until(() => page.queryByTestId('payout-method') !== null && page.text().includes('No statements yet.'));
    expect(page.text().indexOf('Where should we send your money?')).toBeLessThan(page.text().indexOf('No statements yet.'));
    expect(page.byTestId('payout-method').querySelector('[aria-pressed="true"]')?.textContent).toBe('ZainCash');
    expect(selectedMode(page)).toBe('Cash');

    await page.press(page.byText('Online'));
    await until(() => selectedMode(page) === 'Online');
    expect(await storedMode(place.id)).toBe('online');
    // Changes the row behind the page's back after the page has shown "Online". Pressing "Online"
    // again can bring the row back only if the page sends a mode that is already chosen.
    await admin.from('clinics').update({ payment_mode: 'cash' }).eq('id', place.id);
    await page.press(page.byText('Online'));
    await eventually(async () => (await storedMode(place.id)) === 'online');
    await page.press(page.byText('Both'));
    await until(() => selectedMode(page) === 'Both');
    expect(await storedMode(place.id)).toBe('both');
  });

  test('payout details: too short is refused, Arabic-Indic digits saved Latin, Bank relabels without clearing, saved again over the row', async () => {
    const page = await openFees(place);
    await until(() => page.queryByTestId('payout-account') !== null);
    expect(page.text()).toContain('ZainCash number');
    await type(input(page, 'payout-account'), '077');
    await type(input(page, 'payout-holder'), 'Ali Hasan');
    await page.press(page.byTestId('payout-save'));
    expect(message(page)).toBe('Write the account number and the name on it');

    await type(input(page, 'payout-account'), '٠٧٧٠١٢٣٤٥٦٧');
    // The name is not typed again: it has to survive the refusal above.
    await page.press(page.byTestId('payout-save'));
    await until(() => message(page) === '✓ Saved');
    // `single()` gives data only for exactly one row, so the later check also proves that saving
    // again replaced the row and did not add a second one.
    const stored = async () => (await admin.from('payout_details').select('method, account, holder').eq('clinic_id', place.id).single()).data;
    expect(await stored()).toEqual({ method: 'zaincash', account: '07701234567', holder: 'Ali Hasan' });

    await page.press(page.byText('Bank'));
    expect(page.text()).toContain('Account number or IBAN');
    // The field keeps the digits as they were typed, although the stored account is in Latin ones.
    expect(input(page, 'payout-account').value).toBe('٠٧٧٠١٢٣٤٥٦٧');
    await type(input(page, 'payout-account'), 'IQ98RAFB0000123456789');
    await page.press(page.byTestId('payout-save'));
    // The message from the first save could still be on the page, so the row is polled instead.
    await eventually(async () => (await stored())?.method === 'bank');
    expect(await stored()).toEqual({ method: 'bank', account: 'IQ98RAFB0000123456789', holder: 'Ali Hasan' });
  });

  test('an open statement is paid on its Wayl page and shows paid at once; saved payout details fill the form', async () => {
    const month = '2026-10-01';
    const { data: invoice } = await admin
      .from('invoices')
      .insert({ clinic_id: place.id, month, visits: 4, gross_iqd: 40000, online_iqd: 0, fee_iqd: 4000, amount_iqd: 4000, direction: 'to_platform', status: 'due' })
      .select('id')
      .single();
    const { data: payment } = await admin
      .from('payments')
      .insert({ kind: 'invoice', ref: invoice!.id, clinic_id: place.id, amount_iqd: 4000 })
      .select('id')
      .single();
    const payUrl = `${process.env.EXPO_PUBLIC_SUPABASE_URL}/_dev/wayl/pay/${payment!.id}`;
    // The link contains the payment's id, and the payment refers to the invoice, so the link can
    // be filled in only after both rows exist.
    await admin.from('invoices').update({ pay_url: payUrl }).eq('id', invoice!.id);
    // Replaced so that no page is really opened; the test plays the owner's part with its own
    // request further down.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);

    const page = await openFees(place);
    // Waits until the account field is filled, not just drawn, because the saved details arrive
    // after the form may already be there.
    await until(() => page.queryByTestId(`statement-pay-${invoice!.id}`) !== null && page.queryByTestId('payout-account') !== null && input(page, 'payout-account').value !== '');
    expect(input(page, 'payout-account').value).toBe('IQ98RAFB0000123456789');
    expect(page.byTestId('payout-method').querySelector('[aria-pressed="true"]')?.textContent).toBe('Bank');
    expect(page.byTestId(`statement-${invoice!.id}`).textContent).toContain('October 2026');
    expect(page.byTestId(`statement-balance-${invoice!.id}`).textContent).toBe('4,000 IQD you pay');

    await page.press(page.byTestId(`statement-pay-${invoice!.id}`));
    expect(open).toHaveBeenCalledWith(payUrl);
    // The owner presses "Pay" on the sandbox's page, which reports to the webhook as Wayl does.
    expect((await fetch(`${payUrl}/pay`, { method: 'POST' })).status).toBe(200);
    // The statements follow their rows live: no return to the app is needed.
    const state = () => page.byTestId(`statement-state-${invoice!.id}`);
    await until(() => state().querySelector('[data-testid="pill-check"]') !== null, 2000);
    expect(state().textContent).toMatch(/[^✓]Paid$/);
    open.mockRestore();
  });
});
