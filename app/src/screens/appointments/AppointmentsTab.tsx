/*
 * Shows the patient's visits as two lists, upcoming and past, both cut from one bookings query.
 * `splitUpcoming` picks the row for the live card and leaves the rest as tiles, while the past
 * list takes the rows that are not upcoming. Two shared values steer the tab from outside:
 * `homeTab` decides when loading begins, and `visitInView` names a visit to scroll to. That
 * request stays set until its card has a known position on the shown tab, and is then cleared.
 */
import React, { useEffect, useRef, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import type { MyBooking } from '../../backend/bookings';
import { tr } from '../../format/lang';
import { isoDay, todayBaghdad } from '../../format/time';
import { homeTab, visitInView } from '../../globals';
import { useNotifier } from '../../notifier';
import { invalidateBookings, useMyBookingsQuery } from '../../queries/bookings';
import { queryClient } from '../../queries/client';
import { display, uiText } from '../../theme/fonts';
import { C } from '../../theme/palette';
import { Loader } from '../../widgets/Loader';
import { segment, segmented } from '../../widgets/segmented';
import { useShown } from '../../hooks/useShown';
import { cancelVisit } from './cancel';
import { LiveCard } from './LiveCard';
import { isUpcoming, upcomingOf, type Scheduled } from './myBookings';
import { RateSheet } from './RateSheet';
import { PastCard, UpcomingTile } from './VisitCards';

/** The upcoming list as shown: today's earliest visit is the live card, every other one a tile. */
export function splitUpcoming<T extends Scheduled>(rows: T[]): { live: T | null; tiles: T[] } {
  // Relies on `upcomingOf` to filter and sort, and looks at the first row alone: if a skipped
  // visit of yesterday leads, nothing is live even with a visit today. An empty list gives no live
  // visit and no tiles.
  const upcoming = upcomingOf(rows);
  const first = upcoming[0];
  if (first && first.sessions.day === isoDay(todayBaghdad())) return { live: first, tiles: upcoming.slice(1) };
  return { live: null, tiles: upcoming };
}

/** The patient's visits: what is coming, with the live queue of today's first one, and what is past. */
export function AppointmentsTab() {
  const shown = useShown();
  // Loaded once the tab is first shown; from then on it follows the patient's bookings live.
  const tab = useNotifier(homeTab);
  const [opened, setOpened] = useState(tab === 1);
  // Setting state while drawing makes React draw again at once, and the `!opened` check keeps that
  // from repeating. It is never set back, so leaving the tab does not stop the query.
  if (tab === 1 && !opened) setOpened(true);
  const list = useMyBookingsQuery(false, opened);
  const [showPast, setShowPast] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const [rating, setRating] = useState<MyBooking | null>(null);
  const wanted = useNotifier(visitInView);
  useEffect(() => {
    // Clearing the request to null also runs this effect, and must leave the chosen list alone.
    if (wanted !== null) setShowPast(false);
  }, [wanted]);
  const scroll = useRef<ScrollView>(null);
  // Top edge of each card by booking id. It is kept in a ref because a new position needs no
  // redraw.
  const positions = useRef(new Map<string, number>());

  // The visit asked for comes into view once it is on the list and laid out on the shown tab.
  function bringIntoView() {
    // Called from the effect and from each card's layout, because the request, the list and the
    // positions can arrive in any order; whichever comes last does the scrolling. Clearing the
    // request afterwards keeps later layouts from pulling the patient back to that card.
    const id = visitInView.value;
    const y = id === null ? undefined : positions.current.get(id);
    if (y === undefined || homeTab.value !== 1) return;
    scroll.current?.scrollTo({ y, animated: false });
    visitInView.value = null;
  }
  useEffect(bringIntoView, [wanted, tab, list.data]);
  const placed = (id: string) => (e: LayoutChangeEvent) => {
    positions.current.set(id, e.nativeEvent.layout.y);
    bringIntoView();
  };

  async function refresh() {
    setRefreshing(true);
    // A failed reload is swallowed here so that the spinner still stops.
    await queryClient.refetchQueries({ queryKey: ['my-bookings'] }).catch(() => {});
    if (shown()) setRefreshing(false);
  }

  const onCancel = (row: MyBooking) => () => void cancelVisit(row, shown);

  return (
    <View style={[styles.page, { backgroundColor: C.bg }]} testID="appointments-tab">
      <View style={styles.top}>
        <Text style={display(24)}>{tr('مواعيدي', 'My visits')}</Text>
        {segmented([
          segment(tr('القادمة', 'Upcoming'), !showPast, () => setShowPast(false)),
          segment(tr('السابقة', 'Past'), showPast, () => {
            // A request left waiting would otherwise scroll the past list to a position from the
            // upcoming one. Clearing it also lets the same visit be asked for again, since the
            // effect above runs only when the value changes.
            visitInView.value = null;
            setShowPast(true);
          }),
        ])}
      </View>
      <Loader query={list}>
        {(rows) => {
          const { live, tiles } = splitUpcoming(rows);
          const past = rows.filter((r) => !isUpcoming(r));
          // Judged for the list on screen only: a patient with past visits alone still sees the
          // note under Upcoming.
          const empty = showPast ? past.length === 0 : live === null && tiles.length === 0;
          return (
            <ScrollView
              ref={scroll}
              contentContainerStyle={styles.list}
              refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />}
            >
              {empty && (
                <Text style={[styles.empty, { color: C.muted }]}>
                  {showPast
                    ? tr('لا توجد زيارات سابقة.', 'No past visits.')
                    : tr('لا توجد حجوزات قادمة. ابحث عن طبيب واحجز دورك.', 'No upcoming bookings. Find a doctor and book your number.')}
                </Text>
              )}
              {showPast
                ? past.map((r) => <PastCard key={r.id} booking={r} onRate={() => setRating(r)} />)
                : [
                    live && (
                      <View key={live.id} onLayout={placed(live.id)}>
                        <LiveCard booking={live} onCancel={onCancel(live)} />
                      </View>
                    ),
                    ...tiles.map((r) => (
                      <View key={r.id} onLayout={placed(r.id)}>
                        <UpcomingTile booking={r} onCancel={onCancel(r)} />
                      </View>
                    )),
                  ]}
            </ScrollView>
          );
        }}
      </Loader>
      {rating && (
        <RateSheet
          booking={rating}
          onClose={(sent) => {
            setRating(null);
            // Reloaded only after a rating was sent, which is what takes the rate button off the
            // card; closing the sheet without sending changes nothing.
            if (sent) invalidateBookings();
          }}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  top: { paddingHorizontal: 16, paddingTop: 16, gap: 12 },
  list: { padding: 16, gap: 12, flexGrow: 1 },
  empty: { ...uiText(400, 15), textAlign: 'center', marginTop: 60 },
});
