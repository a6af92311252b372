/*
 * Lists a doctor's coming sessions at one clinic as cards that open to show who is booked.
 * ComingUp runs the query and hands each session to a SessionCard, which fetches nothing itself
 * because the bookings arrive inside the session. Open or closed is each card's own state, so
 * several can be open at once.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ComingSession } from '../../backend/bookings';
import { tr } from '../../format/lang';
import { fmtDateLong, fmtTime } from '../../format/time';
import { display, uiText } from '../../theme/fonts';
import { C } from '../../theme/palette';
import { DataText } from '../../widgets/DataText';
import { EmptyNote } from '../../widgets/EmptyNote';
import { Loader } from '../../widgets/Loader';
import { useComingUpQuery } from '../../queries/desk';

/** The doctor's bookings of the next seven days, one collapsible card per session. */
export function ComingUp({ clinicId, doctorId }: { clinicId: string; doctorId: string }) {
  // No date filter or sorting happens here: the sessions are drawn as the query returns them, so
  // the seven days in the heading depend on it.
  const coming = useComingUpQuery(clinicId, doctorId);
  return (
    <View style={styles.section} testID="desk-coming">
      <Text style={display(18)}>{tr('القادم خلال 7 أيام', 'Coming up in the next 7 days')}</Text>
      <Loader query={coming}>
        {(sessions) =>
          sessions.length === 0 ? (
            <View style={[styles.card, { backgroundColor: C.card, borderColor: C.line }]}>
              <EmptyNote text={tr('لا توجد حجوزات قادمة بعد.', 'No upcoming bookings yet.')} />
            </View>
          ) : (
            sessions.map((s) => <SessionCard key={s.id} session={s} />)
          )
        }
      </Loader>
    </View>
  );
}

/**
 * Keyed by session id in the list above, so after a reload an open card stays with its session
 * even if its position changed.
 */
function SessionCard({ session: s }: { session: ComingSession }) {
  const [open, setOpen] = useState(false);
  const bookings = s.bookings;
  const count = bookings.length;
  // The count is visible while the card is closed; the rows are mounted only when it opens. They
  // are keyed by booking number, which must therefore be unique within a session.
  return (
    <View style={[styles.card, { backgroundColor: C.card, borderColor: C.line }]} testID={`coming-${s.day}`}>
      <Pressable accessibilityRole="button" aria-expanded={open} onPress={() => setOpen(!open)} style={styles.head}>
        <View style={styles.headText}>
          <Text style={[uiText(600, 15), { color: C.ink }]}>
            {`${fmtDateLong(s.day)} · ${fmtTime(s.starts_at)} – ${fmtTime(s.ends_at)}`}
          </Text>
          <Text style={[uiText(400, 13), { color: C.muted }]}>{tr(`${count} محجوز`, `${count} booked`)}</Text>
        </View>
        <MaterialIcons name={open ? 'expand-less' : 'expand-more'} size={24} color={C.ink2} />
      </Pressable>
      {open &&
        bookings.map((b) => (
          <View key={b.number} style={styles.line}>
            <Text style={[uiText(600, 14), styles.number, { color: C.ink2 }]}>{String(b.number)}</Text>
            <DataText style={[uiText(400, 14), { color: C.ink, flex: 1 }]} numberOfLines={1}>
              {b.patient_name}
            </DataText>
          </View>
        ))}
    </View>
  );
}

/**
 * The fixed width of number lines the names up whether a booking number has one digit or three.
 */
const styles = StyleSheet.create({
  section: { gap: 8 },
  card: { borderWidth: 1, borderRadius: 20, padding: 12, gap: 6 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  headText: { flex: 1, gap: 2 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 2 },
  number: { width: 40, textAlign: 'center' },
});
