/*
 * Draws today's live visit: where the queue stands, what the patient should do now, and the
 * actions for the booking. The queue's figures come from `useTurnQuery`, with the booking row
 * filling in until it answers, while the booking's status comes from the row given by the visits
 * list. `statusLine`, `stoppedLine` and `progress` turn these into text and a bar without touching
 * any state, so they can be tested with fixed values. Cancelling is left to the caller through
 * `onCancel`.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import type { MyBooking } from '../../backend/bookings';
import { aheadFallback, turnAt, type TurnState } from '../../format/ahead';
import { isolateName } from '../../format/bidi';
import { tr } from '../../format/lang';
import { AHEAD, countOf, MINUTES } from '../../format/plural';
import { fmtTime } from '../../format/time';
import { display, uiText } from '../../theme/fonts';
import { useMaboTheme } from '../../theme/maboTheme';
import { C } from '../../theme/palette';
import { DataText } from '../../widgets/DataText';
import { useTurnQuery } from '../../queries/bookings';
import { payPill } from '../../widgets/payPill';
import { openUrl, showDirections } from '../../widgets/links';
import { payOnline } from '../../payments';
import { useShown } from '../../hooks/useShown';
import { useToday } from '../../hooks/useToday';
import { queueStrip } from '../home/UpcomingCard';
import { sessionStart, cancellable } from './myBookings';
import { ShareSwitch } from './ShareSwitch';
import { TurnNoticeSwitch } from './TurnNoticeSwitch';
import { startAligned } from '../../widgets/startAligned';
import { interfaceDirectionProps } from '../../widgets/textDirection';

const DARK = '#134450';

/**
 * What the patient should do now, from the live booking row, the served number, the ahead count and
 * the backend's estimated call. Before the session has started it names the start; once that has
 * passed, the estimate, through `turnAt` as every screen shows it; without an estimate, where the
 * queue stands.
 */
export function statusLine(
  live: { status: string; skipped_at?: string | null },
  given: { sessions: Pick<MyBooking['sessions'], 'starts_at'> },
  served: number | null,
  ahead: number,
  callAt: string | null,
  now: Date = new Date(),
): string {
  // The patient's own state comes before any estimate: someone already called in must not be told
  // how long to wait.
  if (live.status === 'with_doctor') return tr('دورك الآن، تفضّل للطبيب', "It's your turn, please go in");
  // Without the time of the skip there is no deadline to give, so such a row goes on to the
  // ordinary waiting lines.
  if (live.status === 'skipped' && live.skipped_at) {
    // The deadline is one hour, 3600_000 ms, after the skip: skipped at 10:05 gives until 11:05.
    const until = fmtTime(new Date(new Date(live.skipped_at).getTime() + 3600_000));
    return tr(`فاتك دورك! لديك حتى ${until} للوصول`, `You missed your turn! You have until ${until} to arrive`);
  }
  // An estimate that has already gone by comes back as now: 13:20 seen at 13:30 is shown as 13:30,
  // never as a time past.
  const at = turnAt(callAt, now);
  // The queue strip is used when there is no estimate, or when nobody has been called and the
  // start is still ahead. Once a number has been called, the estimate is used even before the
  // planned start; once the start has passed, it is used even if nobody was called.
  if (at === null || (served === null && sessionStart(given).getTime() > now.getTime())) {
    // The served number passed in replaces whatever the session carries, so this line agrees with
    // the number shown on the card.
    return queueStrip({ sessions: { ...given.sessions, now_serving: served } }, ahead);
  }
  // Rounded to whole minutes: 13:54 seen at 13:30 gives 24, and anything under half a minute gives
  // 0, which reads as "any moment now".
  const minutes = Math.round((at.getTime() - now.getTime()) / 60_000);
  const eta = fmtTime(at);
  if (minutes < 1) return tr(`${countOf(ahead, AHEAD)} · في أي لحظة الآن (${eta})`, `${countOf(ahead, AHEAD)} · any moment now (${eta})`);
  return tr(`${countOf(ahead, AHEAD)} · حوالي ${countOf(minutes, MINUTES)} (${eta})`, `${countOf(ahead, AHEAD)} · about ${countOf(minutes, MINUTES)} (${eta})`);
}

/** A sign for a patient still waiting while the doctor has stopped calling for a while; null otherwise. */
export function stoppedLine(status: string, state: TurnState | null): string | null {
  // A patient already with the doctor is no longer waiting for a call, so the sign would mean
  // nothing to them. A null state, before the turn has loaded, shows no sign either.
  if (state !== 'stopped' || status === 'with_doctor') return null;
  return tr(
    'توقّف الطبيب عن المناداة منذ مدة. سيتغيّر الوقت المتوقع حين يعود.',
    'The doctor has not called anyone for a while. The expected time will change once calls resume.',
  );
}

/** How far the queue has come towards the patient's number; number 1 is always full. */
export function progress(number: number, served: number | null): number {
  // Number 1 has nobody before it, and the division below would be by zero.
  if (number <= 1) return 1;
  // The bar is full when the number just before the patient's has been served: number 5 with 2
  // served is 2 / 4, half. No number served counts as 0, and a queue that has gone past the
  // patient stays at 1.
  return Math.min(1, Math.max(0, (served ?? 0) / (number - 1)));
}

/**
 * Today's first visit, following the clinic's queue live: the number with the doctor and how many
 * are ahead come with the session's changes; the booking's own status comes with the visits list,
 * which follows the patient's bookings live.
 */
export function LiveCard({ booking, onCancel }: { booking: MyBooking; onCancel: () => void }) {
  const shown = useShown();
  const { filledButton, outlinedButton } = useMaboTheme().mabo;
  // Undefined until the query first answers, so each use below has its own fallback.
  const turn = useTurnQuery(booking).data;
  // Drawn again as the clock moves, so the minutes and the time shown stay true between changes.
  useToday();
  // Once the turn has loaded, its null is kept, because it means nobody has been called yet. The
  // booking row's number is used only before that.
  const served: number | null = turn ? turn.served : (booking.sessions.now_serving ?? null);
  // `??` keeps a real zero, so "no one ahead" from the backend is not replaced by arithmetic. For
  // number 5 with nobody served that arithmetic gives 4, even when nobody holds the earlier
  // numbers.
  const ahead = turn?.ahead ?? aheadFallback(booking.number, served);
  const stopped = stoppedLine(booking.status, turn?.state ?? null);
  const clinic = booking.sessions.clinics;
  return (
    <View style={[styles.card, { backgroundColor: C.card, borderColor: C.line }]} testID="live-card">
      <View style={[styles.panel, { backgroundColor: C.primary }]}>
        <View style={styles.row}>
          <View style={styles.dot} />
          <Text style={[uiText(600, 14), { color: C.white }]}>{tr('الدور مباشر الآن', 'Live queue')}</Text>
        </View>
        <View style={styles.row}>
          <_Box label={tr('عند الطبيب الآن', 'With the doctor now')} value={served === null ? '–' : String(served)} dark testID="live-serving" />
          <_Box label={tr('رقمك', 'Your number')} value={String(booking.number)} testID="live-number" />
        </View>
        <View style={styles.track}>
          <View style={[styles.fill, { width: `${progress(booking.number, served) * 100}%` }]} />
        </View>
        <Text testID="live-status" style={[uiText(600, 15), startAligned(), { color: C.white }]}>
          {statusLine(booking, booking, served, ahead, turn?.callAt ?? null)}
        </Text>
        {stopped !== null && (
          <View style={[styles.stopped, { backgroundColor: DARK }]} testID="live-stopped">
            <Text style={[uiText(500, 14), startAligned(), { color: C.white }]}>{stopped}</Text>
          </View>
        )}
      </View>
      <View style={styles.body}>
        <DataText style={[uiText(600, 16), { color: C.ink }]}>{booking.sessions.doctors.full_name}</DataText>
        <Text {...interfaceDirectionProps()} style={[uiText(400, 14), startAligned(), { color: C.muted }]}>{`${isolateName(clinic.name)} · ${isolateName(booking.patient_name)}`}</Text>
        <ShareSwitch booking={booking} status={booking.status} />
        <TurnNoticeSwitch booking={booking} status={booking.status} />
        {payPill(booking.pay_status)}
        {booking.pay_status === 'pending' && (
          <>
            <Text style={[uiText(400, 14), { color: C.amberText }]}>
              {tr('ادفع خلال 30 دقيقة من الحجز وإلا يُلغى.', 'Pay within 30 minutes of booking or it is cancelled.')}
            </Text>
            <Button mode="contained" testID={`pay-${booking.id}`} {...filledButton} onPress={() => void payOnline(booking.id, shown)}>
              {tr('ادفع الآن عبر Wayl', 'Pay now with Wayl')}
            </Button>
          </>
        )}
        <View style={[styles.row, styles.wrap]}>
          <Button mode="outlined" {...outlinedButton} style={[outlinedButton.style, styles.half]} onPress={() => showDirections(clinic)}>
            {tr('الاتجاهات', 'Directions')}
          </Button>
          <Button
            mode="outlined"
            {...outlinedButton}
            style={[outlinedButton.style, styles.half]}
            onPress={() => void openUrl(`tel:${clinic.phone}`, shown)}
          >
            {tr('اتصال بالعيادة', 'Call the clinic')}
          </Button>
        </View>
        {cancellable(booking) && (
          <Button mode="text" testID={`cancel-${booking.id}`} textColor={C.danger} contentStyle={styles.cancel} onPress={onCancel}>
            {tr('إلغاء الحجز', 'Cancel booking')}
          </Button>
        )}
      </View>
    </View>
  );
}

/**
 * The value is text so that a dash can stand in for a missing number. The two boxes share the row
 * equally, and `dark` tells the doctor's current number from the patient's own.
 */
function _Box({ label, value, dark = false, testID }: { label: string; value: string; dark?: boolean; testID: string }) {
  return (
    <View style={[styles.box, { backgroundColor: dark ? DARK : C.card }]}>
      <Text style={[uiText(400, 13), startAligned(), { color: dark ? '#CDE8DF' : C.primary }]}>{label}</Text>
      <Text testID={testID} style={[display(40, dark ? C.white : C.primary), startAligned(), { lineHeight: 44 }]}>
        {value}
      </Text>
    </View>
  );
}

/**
 * The track hides its overflow so that the fill keeps the rounded ends at any width. The half
 * buttons start from the width of their labels and grow to fill the row, which is what lets them
 * wrap when they do not fit.
 */
const styles = StyleSheet.create({
  card: { borderWidth: 1, borderRadius: 20, overflow: 'hidden' },
  panel: { padding: 16, gap: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  dot: { width: 9, height: 9, borderRadius: 4.5, backgroundColor: C.star },
  box: { flex: 1, borderRadius: 16, padding: 12 },
  track: { height: 8, borderRadius: 4, backgroundColor: DARK, overflow: 'hidden' },
  fill: { height: 8, borderRadius: 4, backgroundColor: C.star },
  stopped: { borderRadius: 12, paddingVertical: 8, paddingHorizontal: 12, borderStartWidth: 4, borderStartColor: C.star },
  body: { padding: 16, gap: 8 },
  // Side by side while both labels fit whole, one under the other when they do not (Kurdish's are longer).
  wrap: { flexWrap: 'wrap' },
  half: { flexGrow: 1, flexBasis: 'auto' },
  cancel: { minHeight: 48, minWidth: 48 },
});
