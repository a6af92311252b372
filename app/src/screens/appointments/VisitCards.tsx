/*
 * Draws the cards for a person's visits: one for a visit still ahead and one for a visit that is
 * over. Both are drawn from the booking they are given and keep no copy of it, so a changed
 * status, payment or review appears once the parent passes a fresh booking. Cancelling and rating
 * are handed to the parent through callbacks, while paying is started from the tile itself and the
 * sharing consent is changed inside ShareSwitch.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, IconButton } from 'react-native-paper';

import type { MyBooking } from '../../backend/bookings';
import { isolateName } from '../../format/bidi';
import { tr } from '../../format/lang';
import { fmtDateLong, fmtDay, fmtTime } from '../../format/time';
import { display, uiText } from '../../theme/fonts';
import { C } from '../../theme/palette';
import { DataText } from '../../widgets/DataText';
import { Pill } from '../../widgets/Pill';
import { payPill } from '../../widgets/payPill';
import { payOnline } from '../../payments';
import { useShown } from '../../hooks/useShown';
import { sessionStart, cancellable } from './myBookings';
import { ShareSwitch } from './ShareSwitch';

/** A visit still to come that is not today's live one. */
export function UpcomingTile({ booking, onCancel }: { booking: MyBooking; onCancel: () => void }) {
  // Handed to payOnline, which runs on after the tap and may outlast this tile.
  const shown = useShown();
  const session = booking.sessions;
  // The time is the start of the whole session, not the patient's own turn. The name goes through
  // isolateName because an Arabic name in the English line, or a Latin one in the Arabic line,
  // could otherwise reorder the text around it.
  const line = tr(
    `${fmtDay(session.day)} · تبدأ ${fmtTime(sessionStart(booking))} · لـ: ${isolateName(booking.patient_name)}`,
    `${fmtDay(session.day)} · starts ${fmtTime(sessionStart(booking))} · for: ${isolateName(booking.patient_name)}`,
  );
  // cancellable reads the clock while the tile is drawn, so the cancel button goes at the next
  // render after the limit, not at the limit itself. For a session begun at 10:00 with undo_until
  // at 10:20, a render at 10:15 shows the button and one at 10:25 drops it. The pay button depends
  // on pay_status alone and shows only while that is pending.
  return (
    <View style={[styles.card, { backgroundColor: C.card, borderColor: C.line }]} testID={`visit-${booking.id}`}>
      <View style={styles.row}>
        <View style={[styles.numberBox, { backgroundColor: C.primarySoft }]}>
          <Text style={[uiText(600, 11), { color: C.primary }]}>{tr('رقم', 'No.')}</Text>
          <Text style={[display(24, C.primary), { lineHeight: 24 }]}>{String(booking.number)}</Text>
        </View>
        <View style={styles.grow}>
          <DataText style={[uiText(600, 15), { color: C.ink }]}>{session.doctors.full_name}</DataText>
          <Text style={[uiText(400, 14), { color: C.muted }]}>{line}</Text>
        </View>
        {cancellable(booking) && (
          <IconButton
            testID={`cancel-${booking.id}`}
            icon="close"
            iconColor={C.danger}
            accessibilityLabel={tr('إلغاء الحجز', 'Cancel booking')}
            onPress={onCancel}
          />
        )}
      </View>
      <ShareSwitch booking={booking} status={booking.status} />
      {payPill(booking.pay_status)}
      {booking.pay_status === 'pending' && (
        <Button mode="text" testID={`pay-${booking.id}`} contentStyle={{ height: 40 }} onPress={() => void payOnline(booking.id, shown)}>
          {tr('ادفع الآن عبر Wayl · خلال 30 دقيقة', 'Pay now with Wayl · within 30 minutes')}
        </Button>
      )}
    </View>
  );
}

/**
 * Any status other than done and no_show reads as cancelled, so a new final status needs its own
 * branch here or it will carry that label.
 */
function outcomePill(status: string): React.ReactElement {
  if (status === 'done') return <Pill text={tr('تمت الزيارة', 'Visited')} background={C.greenSoft} color={C.green} />;
  if (status === 'no_show') return <Pill text={tr('لم يحضر', "Didn't come")} background={C.dangerSoft} color={C.dangerText} />;
  return <Pill text={tr('ملغى', 'Cancelled')} background={C.neutralSoft} color={C.ink2} />;
}

/** Whether the visit has a review: the embedded reviews come as one row or a list. */
export function isRated(booking: MyBooking): boolean {
  // Undefined, null and an empty list all count as not rated; a single row or a list with at least
  // one row counts as rated.
  const r = booking.reviews;
  return Array.isArray(r) ? r.length > 0 : r !== null && r !== undefined;
}

/** A visit that is over: its outcome, and the way to rate it once it was done. */
export function PastCard({ booking, onRate }: { booking: MyBooking; onRate: () => void }) {
  // The rate button needs a done visit without a review. It goes away only when the booking passed
  // in carries the review, so the parent has to load the bookings again after a rating.
  return (
    <View style={[styles.card, { backgroundColor: C.card, borderColor: C.line }]} testID={`visit-${booking.id}`}>
      <View style={[styles.row, styles.wrap]}>
        <DataText style={[uiText(600, 15), { color: C.ink }]}>{booking.sessions.doctors.full_name}</DataText>
        {payPill(booking.pay_status)}
        {outcomePill(booking.status)}
      </View>
      <Text style={[uiText(400, 14), { color: C.muted }]}>
        {tr(`${fmtDateLong(booking.sessions.day)} · رقم ${booking.number}`, `${fmtDateLong(booking.sessions.day)} · No. ${booking.number}`)}
      </Text>
      {booking.status === 'done' && !isRated(booking) && (
        <Button
          mode="contained-tonal"
          testID={`rate-${booking.id}`}
          buttonColor={C.amberSoft}
          textColor={C.amberText}
          style={styles.rate}
          contentStyle={{ minHeight: 44, minWidth: 48 }}
          onPress={onRate}
        >
          {/* In the label rather than as the button's icon: on the web, paper places its icon by
              left and right margins, which push it out of a narrow button right to left. */}
          <MaterialIcons name="star" size={16} color={C.amber} style={{ verticalAlign: 'middle' }} />
          {` ${tr('قيّم الزيارة', 'Rate the visit')}`}
        </Button>
      )}
    </View>
  );
}

/**
 * PastCard lists wrap after row, so the gap of 6 replaces row's 12 there; the order in that style
 * array matters.
 */
const styles = StyleSheet.create({
  card: { borderWidth: 1, borderRadius: 20, padding: 14, gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  wrap: { flexWrap: 'wrap', gap: 6 },
  grow: { flex: 1 },
  numberBox: { width: 60, height: 60, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  rate: { alignSelf: 'flex-start', borderRadius: 14 },
});
