/*
 * Shows the next visit with the patient's number and the state of the queue. The booking supplies
 * the first figures, and the turn query's answer replaces them once it is there; the merged
 * session then goes to queueStrip for the wording. A tap writes two app-wide values, and HomeShell
 * follows homeTab to the visits tab.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { MyBooking } from '../../backend/bookings';
import { aheadFallback } from '../../format/ahead';
import { tr } from '../../format/lang';
import { AHEAD, countOf } from '../../format/plural';
import { fmtDay, fmtTime } from '../../format/time';
import { homeTab, visitInView } from '../../globals';
import { useTurnQuery } from '../../queries/bookings';
import { display, uiText } from '../../theme/fonts';
import { C } from '../../theme/palette';
import { DataText } from '../../widgets/DataText';
import { sessionStart } from '../appointments/myBookings';

/** The strip under the next visit: the session's start, or who is with the doctor now, and how many are ahead. */
export function queueStrip(booking: { sessions: Pick<MyBooking['sessions'], 'now_serving' | 'starts_at'> }, ahead: number): string {
  const serving = booking.sessions.now_serving;
  // Tests for a missing value and not for a falsy one, so a 0 takes the other branch. With nobody
  // called yet the strip gives the start instead: 13:00Z and 6 ahead read "Session starts 4:00 PM
  // · 6 ahead of you".
  if (serving === null || serving === undefined) {
    const start = fmtTime(sessionStart(booking));
    return tr(`تبدأ الجلسة ${start} · ${countOf(ahead, AHEAD)}`, `Session starts ${start} · ${countOf(ahead, AHEAD)}`);
  }
  return tr(`الآن عند الطبيب: ${serving} · ${countOf(ahead, AHEAD)}`, `With the doctor now: ${serving} · ${countOf(ahead, AHEAD)}`);
}

/** The patient's next visit on the home tab; tapping it opens the visits tab. */
export function UpcomingCard({ booking }: { booking: MyBooking }) {
  // Undefined until the query has an answer, and the two lines below then fall back to the
  // booking.
  const turn = useTurnQuery(booking).data;
  // Once there is an answer its value counts even when it is null, so an older number from the
  // booking cannot show through.
  const session = { ...booking.sessions, now_serving: turn ? turn.served : booking.sessions.now_serving };
  // With ?? an answer of 0 ahead is kept, and the fallback steps in just for a missing count. It
  // works from the merged now_serving, so both figures in the strip rest on the same number.
  const ahead = turn?.ahead ?? aheadFallback(booking.number, session.now_serving);
  return (
    <Pressable testID="upcoming-card" role="button" onPress={() => {
        // Set before the tab changes, so the visit to show is already known when the visits tab
        // comes up.
        visitInView.value = booking.id;
        homeTab.value = 1;
      }} style={[styles.card, { backgroundColor: C.primary }]}>
      <View style={styles.top}>
        <View style={styles.grow}>
          <Text style={[uiText(400, 14), styles.white]}>{tr(`موعدك القادم · ${fmtDay(session.day)}`, `Your next visit · ${fmtDay(session.day)}`)}</Text>
          <DataText style={[uiText(600, 18), styles.white]}>{session.doctors.full_name}</DataText>
          <DataText style={[uiText(400, 14), styles.white]}>{session.clinics.name}</DataText>
        </View>
        <View style={[styles.badge, { backgroundColor: C.card }]}>
          <Text style={[uiText(600, 12), { color: C.primary }]}>{tr('رقمك', 'Your number')}</Text>
          <Text style={[display(30, C.primary), { lineHeight: 33 }]}>{String(booking.number)}</Text>
        </View>
      </View>
      <View style={styles.strip}>
        <Text style={[uiText(400, 14), styles.white]}>{queueStrip({ sessions: session }, ahead)}</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 22, padding: 16, gap: 12 },
  top: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  grow: { flex: 1, gap: 2 },
  white: { color: C.white },
  badge: { borderRadius: 16, paddingHorizontal: 12, paddingVertical: 8, alignItems: 'center' },
  strip: { backgroundColor: '#134450', borderRadius: 12, paddingHorizontal: 12, paddingVertical: 10 },
});
