/*
 * Shows the ticket for one booking, loaded by its id and kept current by the query. BookedScreen
 * picks one of three views from the result: not found, the ticket while the status is an upcoming
 * one, or a notice that the booking is over. The ways out set the shared homeTab and then pop the
 * stack, so the shell underneath opens on the chosen tab. Following the queue also sets
 * visitInView, which tells that tab which visit is meant.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { UPCOMING_STATUSES, type Visit } from '../../backend/bookings';
import { turnAt } from '../../format/ahead';
import { tr } from '../../format/lang';
import { baghdad, fmtDay, fmtTime } from '../../format/time';
import { homeTab, visitInView } from '../../globals';
import { useStack } from '../../hooks/useStack';
import { useToday } from '../../hooks/useToday';
import type { ScreenProps } from '../../navigation';
import { useVisitQuery } from '../../queries/bookings';
import { display, uiText } from '../../theme/fonts';
import { useMaboTheme } from '../../theme/maboTheme';
import { C } from '../../theme/palette';
import { DataText } from '../../widgets/DataText';
import { Loader } from '../../widgets/Loader';
import { NotFound } from '../../widgets/NotFound';
import { payPill } from '../../widgets/payPill';
import { showDirections } from '../../widgets/links';
import { payOnline } from '../../payments';
import { useShown } from '../../hooks/useShown';

/** The number just taken, when the turn comes, and the way on to the queue; loaded from the booking's id. */
export function BookedScreen({ route }: ScreenProps<'BookedScreen'>) {
  // Only the booking's id travels in the route; number, status and times come from the query, so
  // the screen never shows values frozen at the moment of booking.
  const { booking } = route.params;
  // The page has its own brand colour up to the screen edges, so the insets are applied as padding
  // inside it rather than as a margin around it.
  const insets = useSafeAreaInsets();
  // Live: a payment settled, the payment time run out or the clinic's cancel shows at once.
  const visit = useVisitQuery(booking);
  // The null check has to come first, since the status is read from found.visit. The choice is
  // made again with each new result, so a ticket on display gives way to the over notice when the
  // booking leaves the upcoming statuses.
  return (
    <View style={[styles.page, { backgroundColor: C.primary, paddingTop: insets.top, paddingBottom: insets.bottom }]} testID="booked-screen">
      <Loader query={visit}>
        {(found) =>
          found === null ? (
            <_Missing />
          ) : UPCOMING_STATUSES.includes(found.visit.status) ? (
            <_Ticket visit={found.visit} callAt={found.callAt} />
          ) : (
            <_Over />
          )
        }
      </Loader>
    </View>
  );
}

/** The not-found state on a card, which reads on the screen's brand colour. */
function _Missing() {
  return (
    <View style={[styles.missing, { backgroundColor: C.bg }]}>
      <NotFound />
    </View>
  );
}

/** A booking since cancelled, missed or seen: its ticket would no longer be true. */
function _Over() {
  // Offers only the way to the visits tab: the number, the turn and the pay button belong to the
  // ticket and are not drawn here.
  const stack = useStack();
  const { outlinedButton } = useMaboTheme().mabo;
  return (
    <View style={[styles.missing, styles.over, { backgroundColor: C.bg }]} testID="booking-over">
      <MaterialIcons name="event-busy" size={40} color={C.muted} />
      <Text style={[uiText(400, 15), styles.centred, { color: C.ink2, lineHeight: 22 }]}>
        {tr('هذا الحجز لم يعد قادماً، تجده في «مواعيدي».', "This booking is no longer upcoming; you'll find it under My visits.")}
      </Text>
      <Button
        mode="outlined"
        {...outlinedButton}
        onPress={() => {
          // Tab 1 is the one the ticket's follow button opens too; a change in the order of the
          // tabs must be carried through to both places.
          homeTab.value = 1;
          stack.popToTop();
        }}
      >
        {tr('مواعيدي', 'My visits')}
      </Button>
    </View>
  );
}

/**
 * Draws the ticket from the loaded visit. callAt comes beside the visit rather than in it and
 * feeds only the estimated turn; everything else is read from the visit itself.
 */
function _Ticket({ visit, callAt }: { visit: Visit; callAt: string | null }) {
  const stack = useStack();
  // Drawn again as the clock moves, so the turn shown never falls behind it.
  useToday();
  // Passed to payOnline, so that the payment flow can ask whether this screen is still there.
  const shown = useShown();
  const { filledButton, outlinedButton } = useMaboTheme().mabo;
  // The session may be missing, so each use below guards for it: the doctor's name falls back to
  // an empty string, the session row to an ellipsis, and the directions button does nothing
  // without a clinic.
  const session = visit.sessions;
  // An online payment still owed: the booking is cancelled unless it is paid in time.
  const payNow = visit.pay_status === 'pending';

  // The tab is set before the pop, so the shell already has the right tab when it comes into view.
  // Tab 0 is home and tab 1 holds the visits.
  function backToShell(tab: number) {
    homeTab.value = tab;
    stack.popToTop();
  }

  // The blank fallbacks for day and start never reach the screen, because sessionText shows an
  // ellipsis whenever the session is missing.
  const day = session ? fmtDay(baghdad(session.starts_at)) : '';
  const start = session ? fmtTime(session.starts_at) : '';
  const sessionText = session ? tr(`${day} · تبدأ ${start}`, `${day} · starts ${start}`) : '…';
  // Worked out on every render and not memoised; together with the redraw from useToday this lets
  // the estimate move on while the ticket stays open. A memo keyed on callAt alone would freeze
  // it.
  const at = turnAt(callAt);
  // Without an estimate turn is null and the row shows an ellipsis, so the word "About" never
  // stands without a time.
  const turn = at ? fmtTime(at) : null;
  const turnText = turn ? tr(`حوالي ${turn}`, `About ${turn}`) : '…';

  // The pay box sits above the ticket and shows only while payment is pending. Once the query
  // brings another pay_status, the box goes and the rest of the ticket stays as it was.
  return (
      <ScrollView contentContainerStyle={styles.list}>
        <View style={styles.centre}>
          <View style={styles.badge}>
            <MaterialIcons name="check" size={36} color="#15201D" />
          </View>
          <Text style={[display(26, C.white), styles.centred]}>{tr('تم الحجز', 'Booked')}</Text>
          <Text style={[uiText(400, 15), styles.centred, { color: C.white }]}>
            {tr('احفظ رقمك، العيادة تنادي بالرقم والاسم', 'Keep your number; the clinic calls you by number and name')}
          </Text>
        </View>

        {payNow && (
          <View style={[styles.box, { backgroundColor: C.amberSoft }]}>
            {payPill('pending')}
            <Text style={[uiText(600, 14), { color: C.amberText }]}>
              {tr('ادفع خلال 30 دقيقة من الحجز وإلا يُلغى.', 'Pay within 30 minutes of booking or it is cancelled.')}
            </Text>
            <Button mode="contained" testID="pay-button" {...filledButton} onPress={() => void payOnline(visit.id, shown)}>
              {tr('ادفع الآن عبر Wayl', 'Pay now with Wayl')}
            </Button>
          </View>
        )}

        <View style={[styles.ticket, { backgroundColor: C.card }]}>
          <Text style={[uiText(600, 15), { color: C.muted }]}>{tr('رقمك في الدور', 'Your number in the queue')}</Text>
          <Text testID="booked-number" style={[display(84, C.primary), { lineHeight: 84 * 1.1 }]}>
            {String(visit.number)}
          </Text>
          <DataText style={[uiText(600, 20), { color: C.ink }]}>{visit.patient_name}</DataText>
          <View style={[styles.divider, { backgroundColor: C.line }]} />
          <TicketRow label={tr('الطبيب', 'Doctor')} value={session?.doctors?.full_name ?? ''} />
          <TicketRow label={tr('الجلسة', 'Session')} value={sessionText} />
          <TicketRow label={tr('وقت دورك تقريباً', 'Your turn, roughly')} value={turnText} strong testID="booked-turn" />
        </View>

        <View style={[styles.box, { backgroundColor: C.amberSoft }]}>
          <Text style={[uiText(400, 14), { color: C.amberText, lineHeight: 14 * 1.6 }]}>
            {tr('إذا جاء دورك ولم تكن في العيادة، لديك ', "If your turn comes and you're not at the clinic, you have ")}
            <Text style={uiText(700, 14)}>{tr('ساعة واحدة', 'one hour')}</Text>
            {tr(' للوصول، وإلا يُلغى حجزك.', ' to arrive, or your booking is cancelled.')}
          </Text>
        </View>

        <View style={styles.row}>
          <Button
            mode="outlined"
            icon="navigation"
            {...outlinedButton}
            style={[outlinedButton.style, styles.half, { borderColor: C.white }]}
            textColor={C.white}
            onPress={() => session?.clinics && showDirections(session.clinics)}
          >
            {tr('الاتجاهات', 'Directions')}
          </Button>
          <Button
            mode="contained"
            testID="follow-queue"
            {...outlinedButton}
            style={[outlinedButton.style, styles.half, { backgroundColor: C.card, borderWidth: 0 }]}
            textColor={C.primary}
            onPress={() => {
              // Set before leaving, so the visits tab can find the chosen visit when it comes into
              // view. The other ways out leave visitInView untouched.
              visitInView.value = visit.id;
              backToShell(1);
            }}
          >
            {tr('تابع الدور', 'Follow the queue')}
          </Button>
        </View>
        <Button mode="text" textColor={C.white} contentStyle={{ height: 48 }} onPress={() => backToShell(0)}>
          {tr('العودة للرئيسية', 'Back to home')}
        </Button>
      </ScrollView>
  );
}

/**
 * One label and value line of the ticket. strong changes only the value's colour, and testID lands
 * on the value, so a test reads the text without its label.
 */
function TicketRow({ label, value, strong = false, testID }: { label: string; value: string; strong?: boolean; testID?: string }) {
  return (
    <View style={styles.ticketRow}>
      <Text style={[uiText(400, 15), { color: C.muted }]}>{label}</Text>
      <DataText testID={testID} style={[uiText(700, 15), styles.value, { color: strong ? C.primary : C.ink }]}>
        {value}
      </DataText>
    </View>
  );
}

/**
 * The value style may shrink, so a long doctor's name wraps inside its row instead of running past
 * the card. half gives the two buttons equal width whatever the length of their labels, which
 * differ between the languages.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  missing: { flex: 1, margin: 20, borderRadius: 26 },
  over: { alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  list: { padding: 20, gap: 16 },
  centre: { alignItems: 'center', gap: 8 },
  centred: { textAlign: 'center' },
  badge: { width: 64, height: 64, borderRadius: 32, backgroundColor: C.star, alignItems: 'center', justifyContent: 'center' },
  box: { borderRadius: 16, padding: 16, gap: 10 },
  ticket: { borderRadius: 26, padding: 20, alignItems: 'center', gap: 6 },
  divider: { height: 1, alignSelf: 'stretch', marginVertical: 8 },
  ticketRow: { flexDirection: 'row', justifyContent: 'space-between', alignSelf: 'stretch', gap: 12, paddingVertical: 4 },
  value: { flexShrink: 1 },
  row: { flexDirection: 'row', gap: 12 },
  half: { flex: 1 },
});
