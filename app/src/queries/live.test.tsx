/*
 * Checks which cached queries are loaded again after a change, first by hand and then through a
 * live stream. The table part fills the shared queryClient with plain strings, runs one invalidate
 * function and reads back the keys it marked, with no component mounted. The live part draws small
 * components through Loader, changes a booking's row with the admin client and waits for the text
 * to follow. A last test has its stream refused, to see the failure drawn and a retry open a new
 * channel.
 */
import { onlineManager, type QueryKey } from '@tanstack/react-query';
import React from 'react';
import { Text } from 'react-native';

import { supabase } from '../backend/client';
import { signOut } from '../backend/session';
import { addDays, isoDay, todayBaghdad, weekdayOf } from '../format/time';
import { admin, bookVisit, everyDay, newPatient, newPlace } from '../screens/booking/testing';
import { streamJoined } from '../testing/live';
import { showPage, until } from '../testing/page';
import { Loader } from '../widgets/Loader';
import { invalidateAdmin } from './admin';
import { invalidateBookings, useMyBookingsQuery } from './bookings';
import { invalidateDesk } from './clinic';
import { queryClient } from './client';
import { useLiveQuery } from './live';
import { invalidateAuctionBoard, invalidatePaymentMode } from './money';
import { invalidateOrders, invalidatePlaceOrders } from './orders';
import { invalidateProfile } from './profile';

afterEach(() => signOut());

describe('what a change invalidates', () => {
  // The second queue and the third admin key are near misses: they show that a change stays within
  // its own session or lists. No row expects 'specialties', so an invalidation that is too broad
  // fails.
  const keys: QueryKey[] = [
    ['my-bookings', 'u', true],
    ['visit', 'b'],
    ['turn', 'b'],
    ['my-orders', 'u'],
    ['place-orders', 'c'],
    ['profile', 'u'],
    ['queue', 's'],
    ['queue', 'other'],
    ['day-slots', 'c', 'd', '2027-01-04'],
    ['payment-mode', 'c'],
    ['auction-board', 'c'],
    ['admin', 'pending'],
    ['admin', 'places'],
    ['admin', 'money'],
    ['specialties'],
  ];
  test.each([
    ['a booking, cancel, rating or refused payment', () => invalidateBookings(), ['my-bookings', 'visit', 'turn']],
    ["the patient's order", () => invalidateOrders(), ['my-orders']],
    ["a place's answer to an order", () => invalidatePlaceOrders('c'), ['place-orders']],
    ['a changed profile', () => invalidateProfile(), ['profile']],
    ["a move at the desk", () => invalidateDesk('s'), ['queue:s', 'day-slots']],
    ['a payment mode', () => invalidatePaymentMode('c'), ['payment-mode']],
    ['a bid', () => invalidateAuctionBoard('c'), ['auction-board']],
    ["an administrator's status change", () => invalidateAdmin('pending', 'places'), ['admin:pending', 'admin:places']],
  ] as const)('%s', (_what, change, expected) => {
    // Writing data also resets the invalidated mark, so a row starts with none of its keys marked.
    for (const key of keys) queryClient.setQueryData(key, 'cached');
    change();
    // The result keeps the order of `keys`, so a row must list its names in that order too. Queue
    // and admin keys carry their second part: ['queue', 's'] becomes 'queue:s', while ['visit',
    // 'b'] is just 'visit'.
    const invalidated = keys
      .filter((key) => queryClient.getQueryState(key)?.isInvalidated)
      .map((key) => (['queue', 'admin'].includes(String(key[0])) ? `${String(key[0])}:${String(key[1])}` : String(key[0])));
    expect(invalidated).toEqual(expected);
    queryClient.clear();
  });
});

describe('a live query', () => {
  function MyVisits() {
    const visits = useMyBookingsQuery(true);
    return <Loader query={visits}>{(rows) => <Text testID="pay">{rows.map((r) => r.pay_status).join(',')}</Text>}</Loader>;
  }

  test("follows its rows live on another's change, and again after the network comes back", async () => {
    await newPatient();
    const place = await newPlace({ mode: 'online', templates: everyDay('00:00', '23:59') });
    const day = addDays(todayBaghdad(), 1);
    const { booking } = await bookVisit(place.templates.find((t) => t.weekday === weekdayOf(day))!, isoDay(day));
    const page = await showPage(<MyVisits />);
    await until(() => page.queryByTestId('pay')?.textContent === 'pending', 5000);
    // The update must wait for the join: reloadAfterJoin reads the rows again on joining, so an
    // earlier update could show as 'paid' without any change event.
    await streamJoined('bookings');

    // Only the stream brings the change: nothing else loads the rows again.
    expect((await admin.from('bookings').update({ pay_status: 'paid' }).eq('id', booking.id)).error).toBeNull();
    await until(() => page.byTestId('pay').textContent === 'paid', 5000);

    // Offline, a change is not seen; back online the query loads again and the stream rejoins.
    onlineManager.setOnline(false);
    // setOnline(false) flips just the query library's flag, so this update still reaches the
    // database.
    expect((await admin.from('bookings').update({ pay_status: 'refund_due' }).eq('id', booking.id)).error).toBeNull();
    // Going online raises `round` in useLive, which replaces the channel; its join then
    // invalidates the bookings.
    onlineManager.setOnline(true);
    await until(() => page.byTestId('pay').textContent === 'refund_due', 3000);
  });

  test('whose stream fails shows the failure with "Try again", never an empty list', async () => {
    await newPatient();
    // The query itself succeeds with an empty list, so the error can come from the stream alone,
    // through liveLoaded.
    function Failing() {
      // Payments are not on the live feed: the stream's join is refused.
      const rows = useLiveQuery({ queryKey: ['failing'], queryFn: async () => [] as string[] }, [{ table: 'payments', eq: ['id', '00000000-0000-4000-8000-000000000000'] }]);
      return <Loader query={rows}>{(list) => <Text testID="list">{`${list.length} rows`}</Text>}</Loader>;
    }
    const channel = jest.spyOn(supabase, 'channel');
    const page = await showPage(<Failing />);
    await until(() => page.queryByTestId('loader-retry') !== null, 5000);
    expect(page.queryByTestId('list')).toBeNull();
    // The spy still calls through, and useLive opens one channel per subscription, so a higher
    // count after the press proves a new join was tried.
    const joins = channel.mock.calls.length;
    await page.press(page.byTestId('loader-retry'));
    await until(() => channel.mock.calls.length > joins);
    channel.mockRestore();
  });
});
