/*
 * Tests the sponsor auction board at two levels. The first group checks the pure helpers that word
 * the closing day, word the standing and parse an amount. The second renders the board against a
 * test backend, where one clinic bids through the page while the `admin` client writes the rival's
 * bids and the final result directly. Its tests share the same clinics and bids and must run in
 * order, since each starts from the amounts left by the one before.
 */
import React, { act } from 'react';

import { appLang } from '../../format/lang';
import { todayBaghdad } from '../../format/time';
import { message, showPage, until, type Page } from '../../testing/page';
import { ConfirmHost } from '../../widgets/confirm';
import { MessageHost } from '../../widgets/message';
import { newPhone, signInWithPhone, signOut } from '../../../test/backend';
import { admin, makeClinic, makeProfile, type } from '../clinic/fixture';
import { bidAmount, closingDay, ClinicSponsor, standing } from './ClinicSponsor';

// A city of its own, so that no other clinic's bids share the slot.
const CITY = 'دهوك';

beforeEach(() => {
  appLang.value = 'en';
});
afterAll(async () => {
  appLang.value = null;
  await signOut();
});

describe('the auction lines', () => {
  test.each([
    // bidding_ends, language, closing day
    ['2027-01-01T00:00:00+03:00', 'en', 'Thursday 31 December'],
    ['2026-12-31T21:00:00Z', 'en', 'Thursday 31 December'],
    ['2027-03-01T00:00:00+03:00', 'en', 'Sunday 28 February'],
    ['2027-03-01T00:00:00+03:00', 'ar', 'الأحد 28 شباط'],
    // Late in the evening UTC is already the next day in Baghdad.
    ['2027-03-01T22:00:00Z', 'en', 'Monday 1 March'],
  ] as const)('bidding that ends at %s closes on %s: %s', (ends, lang, day) => {
    appLang.value = lang;
    // The closing day is the day before the Baghdad date of the end. 22:00 UTC on 1 March is 01:00
    // on 2 March in Baghdad, which gives Monday 1 March.
    expect(closingDay(ends)).toBe(day);
  });

  test.each([
    [null, null, 'No bids yet. The minimum is 10,000 IQD.'],
    [15000, null, 'Highest bid: 15,000 IQD'],
    [15000, 15000, 'Highest bid: 15,000 IQD · you lead'],
    [15000, 12000, 'Highest bid: 15,000 IQD · your bid 12,000 IQD'],
  ])('top %s and own %s: %s', (top_bid, my_bid, line) => {
    // A null top bid gives the minimum, an own bid equal to the top leads, and a lower own bid is
    // shown beside the top.
    expect(standing({ top_bid, my_bid })).toBe(line);
  });

  test.each([
    ['25,000', 25000],
    ['٢٥٠٠٠', 25000],
    ['', null],
    ['abc', null],
  ])('%j bids %s', (text, amount) => {
    // Grouping commas and Arabic-Indic digits are accepted; text without a number gives null, not
    // 0, so it cannot pass for an amount.
    expect(bidAmount(text)).toBe(amount);
  });
});

/**
 * The test id may sit on a wrapper or on the input itself, so an inner input is tried first and
 * the element is the fallback.
 */
const input = (page: Page, id: string) => page.byTestId(id).querySelector('input') ?? (page.byTestId(id) as HTMLInputElement);

/** The first day of next month in Baghdad, the month that bids are for. */
function nextMonth(): string {
  const t = todayBaghdad();
  // December rolls into January of the next year; other months are padded, so March 2026 gives
  // "2026-04-01".
  return t.month === 12 ? `${t.year + 1}-01-01` : `${t.year}-${String(t.month + 1).padStart(2, '0')}-01`;
}

describe('bidding', () => {
  let place: { id: string; name: string };
  let doctorId: string;
  let rival: { clinicId: string; doctorId: string };

  // Both clinics are moved to the same city because the tests need their doctors to compete for
  // one slot; the bids and the sponsorship written later use that city too.
  beforeAll(async () => {
    const owner = await signInWithPhone(newPhone());
    await makeProfile(owner, 'Owner');
    ({ clinic: place, doctorId } = await makeClinic(owner, 'owner', 'Dr Bidder'));
    const other = await makeClinic(owner, 'secretary', 'Dr Rival');
    await admin.from('clinics').update({ city: CITY }).in('id', [place.id, other.clinic.id]);
    rival = { clinicId: other.clinic.id, doctorId: other.doctorId };
  });

  const openBoard = () =>
    showPage(
      <>
        <ClinicSponsor clinic={place} />
        <ConfirmHost />
        <MessageHost />
      </>,
    );

  // Fits only amounts that reach the confirmation, because it waits for that dialog. A refused
  // amount would leave it waiting, so the tests type and press by hand for those.
  async function bid(page: Page, amount: string, yes = true) {
    await type(input(page, `sponsor-amount-${doctorId}`), amount);
    await page.press(page.byTestId(`sponsor-bid-${doctorId}`));
    await until(() => page.queryByTestId('confirm-action') !== null);
    expect(page.text()).toContain('Confirm bid');
    await page.press(page.byTestId(yes ? 'confirm-action' : 'confirm-back'));
  }

  test('a bid is confirmed, placed and leads; a lower one is refused with its text and stays typed; a rival shows as the top', async () => {
    const page = await openBoard();
    await until(() => page.queryByTestId(`sponsor-standing-${doctorId}`) !== null);
    expect(page.byTestId(`sponsor-standing-${doctorId}`).textContent).toBe('No bids yet. The minimum is 10,000 IQD.');
    expect(page.text()).toContain('Dr Bidder');
    expect(page.text()).toContain('Internal medicine · Duhok');

    await bid(page, '20000');
    await until(() => page.byTestId(`sponsor-standing-${doctorId}`).textContent === 'Highest bid: 20,000 IQD · you lead');
    expect(input(page, `sponsor-amount-${doctorId}`).value).toBe('');

    // Written behind the page's back, so the rival's 30,000 shows up only once the board has
    // loaded again.
    await admin.from('auction_bids').insert({ month: nextMonth(), clinic_id: rival.clinicId, doctor_id: rival.doctorId, specialty_id: 1, city: CITY, amount_iqd: 30000 });
    // Under the least bid taken, it is refused before anything is asked.
    await type(input(page, `sponsor-amount-${doctorId}`), '15000');
    await page.press(page.byTestId(`sponsor-bid-${doctorId}`));
    // The least amount is one above the clinic's own 20,000, not above the rival's 30,000. That is
    // why 25,000 is accepted next although it does not lead.
    await until(() => message(page) === 'The least amount taken now is 20,001 IQD.');
    expect(page.queryByTestId('confirm-action')).toBeNull();
    expect(input(page, `sponsor-amount-${doctorId}`).value).toBe('15000');

    await bid(page, '25000');
    await until(() => page.byTestId(`sponsor-standing-${doctorId}`).textContent === 'Highest bid: 30,000 IQD · your bid 25,000 IQD');
  });

  test('an amount typed for a doctor stays in its field when the board loads again; an empty one sends nothing', async () => {
    const page = await openBoard();
    await until(() => page.queryByTestId(`sponsor-amount-${doctorId}`) !== null);
    // The field is still empty here, so the press must not open the confirmation.
    await page.press(page.byTestId(`sponsor-bid-${doctorId}`));
    expect(page.queryByTestId('confirm-action')).toBeNull();
    await type(input(page, `sponsor-amount-${doctorId}`), '٤٠٠٠٠');
    expect(input(page, `sponsor-amount-${doctorId}`).value).toBe('40000');
    // Imitates leaving the app and coming back, which makes the board load again; `act` lets React
    // finish the resulting updates.
    const visibility = (state: 'hidden' | 'visible') =>
      act(async () => {
        // `configurable` is needed because the property is defined again on the second call.
        Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      });
    // The new top of 50,000 proves that the reload happened, so the check on the typed amount
    // below cannot pass merely because nothing was refreshed.
    await admin.from('auction_bids').update({ amount_iqd: 50000 }).eq('clinic_id', rival.clinicId);
    await visibility('hidden');
    await visibility('visible');
    await until(() => page.byTestId(`sponsor-standing-${doctorId}`).textContent === 'Highest bid: 50,000 IQD · your bid 25,000 IQD');
    expect(input(page, `sponsor-amount-${doctorId}`).value).toBe('40000');
  });

  // Has to stay last: once the sponsorship row exists the board offers no bid button for this
  // slot, and the earlier tests need one.
  test('once the auction job has given next month\'s slot, the board says who won and takes no bid', async () => {
    const due = new Date(Date.now() + 3 * 86400_000).toISOString();
    // Stands in for the auction job by inserting its result. Month, specialty and city must match
    // the slot on the board, or it would not count as settled.
    await admin.from('sponsorships').insert({ month: nextMonth(), specialty_id: 1, city: CITY, clinic_id: rival.clinicId, doctor_id: rival.doctorId, amount_iqd: 50000, due_at: due });
    const page = await openBoard();
    await until(() => page.queryByTestId(`sponsor-settled-${doctorId}`) !== null);
    expect(page.byTestId(`sponsor-settled-${doctorId}`).textContent).toBe("Next month's auction is over; another clinic won it.");
    expect(page.queryByTestId(`sponsor-bid-${doctorId}`)).toBeNull();
    expect(page.queryByTestId(`sponsor-ends-${doctorId}`)).toBeNull();
  });
});
