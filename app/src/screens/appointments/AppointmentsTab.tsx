/*
 * Shows the signed-in patient's visits in two lists cut from one load: the upcoming ones, led by a
 * live card when the first is today, and the past ones. The load is kept in state as a promise and
 * handed to the Loader, so a reload means putting a new promise there. Reloads come from selecting
 * the tab, from bookingsChanged, from the app returning to the foreground, from pulling down and
 * from the live card. A sent rating goes through bookingsChanged too, so other listeners hear of
 * it.
 */
import React, { useCallback, useEffect, useState } from 'react';
import { AppState, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { MyBooking } from '../../backend/bookings';
import { tr } from '../../format/lang';
import { isoDay, todayBaghdad } from '../../format/time';
import { bookingsChanged, bump, homeTab } from '../../globals';
import { display, uiText } from '../../theme/fonts';
import { C } from '../../theme/palette';
import { Loader } from '../../widgets/Loader';
import { segment, segmented } from '../../widgets/segmented';
import { useShown } from '../doctor/status';
import { cancelVisit } from './cancel';
import { _LiveCard } from './LiveCard';
import { fetchMyBookings, isUpcoming, upcomingOf, type Scheduled } from './myBookings';
import { _RateSheet } from './RateSheet';
import { _PastCard, _UpcomingTile } from './VisitCards';

/** Stands in for the list until the tab is first shown. */
const notYet = new Promise<MyBooking[]>(() => {});

function load(): Promise<MyBooking[]> {
  const rows = fetchMyBookings();
  // The empty handler keeps a failure from being reported as an unhandled rejection before
  // anything else listens. The returned promise still rejects, so the caller sees the error.
  rows.catch(() => {});
  return rows;
}

/** The upcoming list as shown: today's earliest visit is the live card, every other one a tile. */
export function splitUpcoming<T extends Scheduled>(rows: T[]): { live: T | null; tiles: T[] } {
  const upcoming = upcomingOf(rows);
  const first = upcoming[0];
  // Only the first row is tested. If a skipped visit of yesterday is still upcoming, it comes
  // first, and today's visit stays a tile with nothing live.
  if (first && first.sessions.day === isoDay(todayBaghdad())) return { live: first, tiles: upcoming.slice(1) };
  return { live: null, tiles: upcoming };
}

/** The patient's visits: what is coming, with the live queue of today's first one, and what is past. */
export function AppointmentsTab() {
  const shown = useShown();
  // The initialiser runs once, at mount. When another tab is selected nothing is fetched, and the
  // listener below does the first load once this tab is chosen.
  const [list, setList] = useState<Promise<MyBooking[]>>(() => (homeTab.value === 1 ? load() : notYet));
  const [showPast, setShowPast] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  // The rate sheet is open exactly while this holds a booking.
  const [rating, setRating] = useState<MyBooking | null>(null);

  const _load = () => {
    const next = load();
    setList(next);
    return next;
  };

  // Subscribes once for the life of the tab. Keeping the first render's _load is fine, as it uses
  // nothing that changes between renders. The check on homeTab avoids fetching while another tab
  // is in front; choosing this one loads anyway.
  useEffect(() => {
    const reloadIfShown = () => {
      if (homeTab.value === 1) _load();
    };
    const stopTab = homeTab.listen(reloadIfShown);
    const stopChanged = bookingsChanged.listen(reloadIfShown);
    const appState = AppState.addEventListener('change', (state) => {
      if (state === 'active') reloadIfShown();
    });
    return () => {
      stopTab();
      stopChanged();
      appState.remove();
    };
  }, []);

  async function refresh() {
    setRefreshing(true);
    // The error is swallowed here because the Loader holds the same promise and deals with the
    // failure itself; the spinner has to stop in either case.
    await _load().catch(() => {});
    if (shown()) setRefreshing(false);
  }

  const onCancel = (row: MyBooking) => () => void cancelVisit(row, shown);
  // The live card's effect depends on this function. A new one on each render would run that
  // effect again and, while the streamed status differs from the loaded one, start another load
  // each time.
  const reload = useCallback(() => {
    _load();
  }, []);

  return (
    <View style={[styles.page, { backgroundColor: C.bg }]} testID="appointments-tab">
      <View style={styles.top}>
        <Text style={display(24)}>{tr('مواعيدي', 'My visits')}</Text>
        {segmented([
          segment(tr('القادمة', 'Upcoming'), !showPast, () => setShowPast(false)),
          segment(tr('السابقة', 'Past'), showPast, () => setShowPast(true)),
        ])}
      </View>
      <Loader future={list} retry={_load} keepData>
        {(rows) => {
          const { live, tiles } = splitUpcoming(rows);
          const past = rows.filter((r) => !isUpcoming(r));
          const empty = showPast ? past.length === 0 : live === null && tiles.length === 0;
          return (
            <ScrollView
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
                ? past.map((r) => <_PastCard key={r.id} booking={r} onRate={() => setRating(r)} />)
                : [
                    live && <_LiveCard key={live.id} booking={live} onCancel={onCancel(live)} onChange={reload} />,
                    ...tiles.map((r) => <_UpcomingTile key={r.id} booking={r} onCancel={onCancel(r)} />),
                  ]}
            </ScrollView>
          );
        }}
      </Loader>
      {rating && (
        <_RateSheet
          booking={rating}
          onClose={(sent) => {
            // The sheet closes either way, but closing it without sending changes nothing on the
            // backend and so causes no reload.
            setRating(null);
            if (sent) bump(bookingsChanged);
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
