/*
 * Loads the session named in the route and, if it can be booked, shows a form that makes the
 * booking. The form owns the whole state; the person picker is controlled by it and hands back a
 * complete new choice on each change. Confirming checks the name and birth year, adds a new person
 * if needed, books, reloads the lists, starts the payment if one is due and moves to the booked
 * screen. A failure before the booking exists keeps the patient on the form, while a payment
 * failure is reported and the booked screen still opens.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React, { useState } from 'react';
import { ScrollView, StyleSheet, Switch, Text, View } from 'react-native';
import { Button, HelperText, TextInput } from 'react-native-paper';

import { bookSession, type NewBooking } from '../../backend/bookings';
import { isolate } from '../../format/bidi';
import { birthYearProblem } from '../../format/birthYear';
import { errorCode, errorText } from '../../format/errors';
import { tr } from '../../format/lang';
import { iqd } from '../../format/money';
import { cityName } from '../../format/names';
import { isDay } from '../../format/ids';
import { fmtDay, fmtTime, isoDay, todayBaghdad } from '../../format/time';
import { useStack } from '../../hooks/useStack';
import type { ScreenProps } from '../../navigation';
import { uiText } from '../../theme/fonts';
import { useMaboTheme } from '../../theme/maboTheme';
import { C } from '../../theme/palette';
import { BottomBar } from '../../widgets/BottomBar';
import { busyLabel } from '../../widgets/busyLabel';
import { DataText } from '../../widgets/DataText';
import { Loader } from '../../widgets/Loader';
import { NotFound } from '../../widgets/NotFound';
import { showError } from '../../widgets/message';
import { segment, segmented } from '../../widgets/segmented';
import { payIfOnline, payMode } from '../../payments';
import { useShown } from '../../hooks/useShown';
import { invalidateBookings, useBookingStandingQuery } from '../../queries/bookings';
import { useSignedInUser } from '../../signedInOnly';
import { heldLine } from './held';
import { useBookingChoiceQuery, type BookingChoice } from '../../queries/doctors';
import { fetchMyNameNow, useMyNameQuery } from '../../queries/people';
import { sessionName } from '../../format/names';
import { NEW_PERSON, PersonPicker, choiceName, personToBook } from './PersonPicker';
import { startAligned } from '../../widgets/startAligned';


/** The last step of booking: for whom, consent to share records, a note, and how to pay. */
export function ConfirmScreen({ route }: ScreenProps<'ConfirmScreen'>) {
  const { clinic, doctor, day, session } = route.params;
  // An empty answer is told apart by the day. Days are written year first, so comparing them as
  // text compares them as dates: 2027-03-09 sorts before 2027-03-10. That holds for well-formed
  // days, hence isDay first; a malformed day ends at NotFound.
  const choice = useBookingChoiceQuery(clinic, doctor, day, session);
  return (
    <View style={[styles.page, { backgroundColor: C.bg }]}>
      <Loader query={choice}>
        {(found) =>
          found ? (
            <ConfirmForm clinic={clinic} doctor={doctor} place={found.place} slot={found.slot} />
          ) : isDay(day) && day < isoDay(todayBaghdad()) ? (
            <_DayPassed clinic={clinic} doctor={doctor} />
          ) : (
            <NotFound />
          )
        }
      </Loader>
    </View>
  );
}

/** An old link's day, gone by: said plainly, with the way to the doctor's days still to come. */
function _DayPassed({ clinic, doctor }: { clinic: string; doctor: string }) {
  // The button replaces this screen instead of pushing, so Back from the day list does not return
  // to the passed day.
  const stack = useStack();
  const { outlinedButton } = useMaboTheme().mabo;
  return (
    <View style={styles.passed} testID="day-passed">
      <MaterialIcons name="event-busy" size={40} color={C.muted} />
      <Text style={[uiText(400, 15), styles.passedText, { color: C.ink2 }]}>
        {tr('هذا اليوم قد مضى، اختر يوماً آخر للحجز.', 'This day has passed; pick another day to book.')}
      </Text>
      <Button mode="outlined" testID="day-passed-pick" {...outlinedButton} onPress={() => stack.replace('SessionScreen', { clinic, doctor })}>
        {tr('اختر اليوم والجلسة', 'Pick a day and session')}
      </Button>
    </View>
  );
}

/**
 * Keeps all choices here rather than in the sections that show them, so switching between "Me" and
 * "Someone else" and back loses nothing typed or picked.
 */
function ConfirmForm({ clinic, doctor, place, slot }: BookingChoice & { clinic: string; doctor: string }) {
  const stack = useStack();
  // A function, not a value: the code asks it again after each wait, because the patient may have
  // left in the meantime.
  const shown = useShown();
  const { filledButton, textField } = useMaboTheme().mabo;
  const [forOther, setForOther] = useState(false);
  const [person, setPerson] = useState(NEW_PERSON);
  const [note, setNote] = useState('');
  // Null until the name has loaded, shown as "…". It serves the display alone; booking fetches the
  // name again.
  const me = useMyNameQuery().data ?? null;
  const [share, setShare] = useState(true);
  // Has a control in mode "both" alone, and starts at cash.
  const [onlineNow, setOnlineNow] = useState(false);
  const [busy, setBusy] = useState(false);
  // Shown under the picker's name field or under the name card, depending on whom the booking is
  // for.
  const [nameError, setNameError] = useState<string | null>(null);
  const [yearError, setYearError] = useState<string | null>(null);
  // The payment mode after the fee is taken into account, so a free visit at an online clinic
  // shows as cash. The bar and the payment step both use this value and so cannot disagree.
  const _mode = payMode(place.fee_iqd, place.clinics?.payment_mode);
  // The number the chosen person already holds in this session, said before Confirm (a name typed
  // anew is matched by the booking itself).
  const held = (useBookingStandingQuery(useSignedInUser(), clinic, doctor, slot.day, 1).data?.held ?? []).filter((h) => h.template_id === slot.template_id);
  // Held numbers cover the whole day, so they are first narrowed to this session. For someone else
  // the match is by person id, and while a new person is being typed nothing matches; for "Me" it
  // is the holder's entry. With the holder at number 1 and a picked person at number 2, switching
  // to that person changes the line from 1 to 2.
  const heldByChoice = forOther ? held.find((h) => person.person !== null && h.person_id === person.person.id) : held.find((h) => h.is_holder);

  // Runs in an order that matters: checks that need no booking, then the new person, the booking,
  // the payment and the move to the next screen. After each wait it asks whether the form is still
  // shown before touching its state.
  async function _book() {
    // Disables the button, so a second press cannot send a second booking. It is cleared on the
    // paths that stay on the form; after a success the form is removed.
    setBusy(true);
    setNameError(null);
    setYearError(null);
    let booking: NewBooking;
    try {
      // The holder's name is fetched at this moment, because the one on display may not have
      // loaded yet.
      const typed = forOther ? choiceName(person) : await fetchMyNameNow();
      // The year is checked for a new person alone. A picked person's choice carries an empty
      // year, and "Me" has no year field.
      const badYear = forOther && person.person === null ? birthYearProblem(person.birthYear) : null;
      // Both problems are reported in one go. The letter ع with the year 1800 marks both fields,
      // so the patient need not confirm twice to learn of the second.
      if (typed.length < 2 || badYear !== null) {
        if (!shown()) return;
        setBusy(false);
        if (typed.length < 2) setNameError(tr('اكتب الاسم الكامل للمريض', "Write the patient's full name"));
        // Set even when null, which leaves the year field unmarked when the name alone is at
        // fault.
        setYearError(badYear);
        return;
      }
      // Comes after the checks because it may write a new person to the account. With a name alone
      // it writes nothing and returns the trimmed name.
      const patientName = forOther ? await personToBook(person) : typed;
      // The share choice goes with the booking, so no booking is ever left shared against it.
      booking = await bookSession({
        p_template: slot.template_id, p_day: slot.day, p_patient_name: patientName, p_note: note.trim() || null,
        p_share_history: share,
      });
    } catch (e) {
      if (!shown()) return;
      // The backend's refusal of a new person's year belongs at the year's field.
      if (errorCode(e) === 'invalid_birth_year') setYearError(errorText(e));
      else showError(e);
      // Nothing was booked, so the button is released and the same form can be sent again with its
      // entries intact.
      setBusy(false);
      return;
    }
    // Runs before asking whether the form is shown: the booking exists even if the patient has
    // left, and the lists must show it.
    invalidateBookings();
    if (shown()) {
      try {
        // Gets `shown` as well, so it can ask again after its own waits. Its separate try keeps a
        // payment failure from being treated as a failed booking.
        await payIfOnline(booking.id, _mode, onlineNow, shown);
      } catch (e) {
        // Reports the failure and carries on: the booking stands, so the patient still goes to the
        // booked screen.
        if (shown()) showError(e);
      }
    }
    // A patient who left during the payment step is not pulled to the booked screen.
    if (!shown()) return;
    // Back from the booked screen leads to the shell, not to this form.
    stack.popToTop();
    stack.push('BookedScreen', { booking: booking.id });
  }

  // The clinic's area is preferred. The city steps in when the area is null or missing, but not
  // when it is an empty string.
  const where = place.clinics?.area ?? cityName(place.clinics?.city);
  const dayText = fmtDay(slot.day);
  const sessionText = tr(
    `${dayText} · ${sessionName(slot.starts_at)}، تبدأ ${fmtTime(slot.starts_at)}`,
    `${dayText} · ${sessionName(slot.starts_at)}, starts ${fmtTime(slot.starts_at)}`,
  );
  // One text serves as the visible line and as the switch's accessible name, so both change
  // together when the booking is for someone else.
  const shareLabel = forOther
    ? tr('شارك سجل هذا الشخص الطبي السابق مع الطبيب', "Share this person's earlier medical records with the doctor")
    : tr('شارك سجلي الطبي السابق مع الطبيب', 'Share my earlier medical records with the doctor');
  return (
    <View style={[styles.page, { backgroundColor: C.bg }]} testID="confirm-screen">
      <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
        <View style={[styles.card, { backgroundColor: C.card, borderColor: C.line }]}>
          <Line label={tr('الطبيب', 'Doctor')} value={place.doctors?.full_name ?? ''} />
          <Line label={tr('العيادة', 'Clinic')} value={`${isolate(place.clinics?.name ?? '')}${tr('، ', ', ')}${isolate(where)}`} />
          <Line label={tr('الجلسة', 'Session')} value={sessionText} />
          <Line label={tr('سعر الكشف', 'Visit fee')} value={iqd(place.fee_iqd)} last />
        </View>

        <Text style={[uiText(600, 16), { color: C.ink }]}>{tr('الحجز لمن؟', 'Who is it for?')}</Text>
        {segmented([
          segment(tr('لي أنا', 'Me'), !forOther, () => setForOther(false)),
          segment(tr('لشخص آخر', 'Someone else'), forOther, () => setForOther(true)),
        ])}
        {forOther ? (
          <PersonPicker choice={person} onChange={setPerson} nameError={nameError} yearError={yearError} />
        ) : (
          <View>
            <View style={[styles.card, styles.row, { backgroundColor: C.card, borderColor: C.line }]}>
              <MaterialIcons name="person" size={24} color={C.primary} />
              <Text style={[uiText(400, 15), styles.grow, { color: C.ink }]}>
                {tr('سيُنادى عليك باسم: ', "You'll be called as: ")}
                <Text style={uiText(700, 15)}>{isolate(me ?? '…')}</Text>
              </Text>
            </View>
            {/* A profile name too short to be called by has no field of its own to carry the error. */}
            {nameError !== null && (
              <HelperText type="error" visible style={startAligned()}>
                {nameError}
              </HelperText>
            )}
          </View>
        )}

        {heldByChoice !== undefined && (
          <View style={[styles.held, { backgroundColor: C.amberSoft }]} testID="already-held">
            <Text style={[uiText(600, 14), startAligned(), { color: C.amberText }]}>{heldLine(heldByChoice)}</Text>
          </View>
        )}

        <View style={[styles.card, styles.row, { backgroundColor: C.card, borderColor: C.line }]}>
          <MaterialIcons name="folder-shared" size={24} color={C.primary} />
          <View style={styles.grow}>
            <Text style={[uiText(600, 15), { color: C.ink }]}>{shareLabel}</Text>
            <Text style={[uiText(400, 13), { color: C.muted }]}>
              {tr('يساعد الطبيب على معرفة حالتك. يمكنك إيقافه.', 'Helps the doctor know your history. You can turn it off.')}
            </Text>
          </View>
          <Switch
            testID="share-switch"
            accessibilityLabel={shareLabel}
            value={share}
            onValueChange={setShare}
            trackColor={{ true: C.primary, false: C.inputBorder }}
            thumbColor={C.white}
            // The web's switch takes the thumb's colour when on apart; its own is a green of no palette.
            {...{ activeThumbColor: C.white }}
          />
        </View>

        <TextInput
          testID="booking-note"
          {...textField}
          label={tr('ملاحظة للطبيب (اختياري)', 'Note for the doctor (optional)')}
          accessibilityLabel={tr('ملاحظة للطبيب (اختياري)', 'Note for the doctor (optional)')}
          placeholder={tr('مثال: مراجعة نتائج التحليل', 'Example: review my test results')}
          value={note}
          onChangeText={setNote}
          multiline
          numberOfLines={2}
          maxLength={500}
        />
      </ScrollView>
      <BottomBar>
        <View style={styles.bar}>
          {_mode === 'both' &&
            segmented([
              segment(tr('نقداً في العيادة', 'Cash at the clinic'), !onlineNow, () => setOnlineNow(false)),
              segment(tr('إلكترونياً الآن', 'Online now'), onlineNow, () => setOnlineNow(true)),
            ])}
          {_mode === 'online' && (
            <View style={styles.row}>
              <MaterialIcons name="credit-card" size={22} color={C.primary} />
              <Text style={[uiText(400, 14), { color: C.ink2 }]}>
                {tr(`تدفع ${iqd(place.fee_iqd)} إلكترونياً عبر Wayl بعد التأكيد`, `You pay ${iqd(place.fee_iqd)} online with Wayl after confirming`)}
              </Text>
            </View>
          )}
          {_mode === 'cash' && (
            <View style={styles.row}>
              <MaterialIcons name="payments" size={22} color={C.primary} />
              <Text style={[uiText(400, 14), { color: C.ink2 }]}>{tr('الدفع نقداً في العيادة', 'Pay cash at the clinic')}</Text>
            </View>
          )}
          <Button mode="contained" testID="confirm-booking" {...filledButton} disabled={busy} onPress={() => void _book()}>
            {busyLabel(busy, tr('تأكيد الحجز', 'Confirm booking'))}
          </Button>
        </View>
      </BottomBar>
    </View>
  );
}

/**
 * One row of the summary card. The last row goes without a divider, since the card's border
 * already closes it.
 */
function Line({ label, value, last = false }: { label: string; value: string; last?: boolean }) {
  return (
    <View style={[styles.line, !last && { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: C.line }]}>
      <Text style={[uiText(400, 15), { color: C.muted }]}>{label}</Text>
      <DataText style={[uiText(600, 15), styles.value, { color: C.ink }]}>{value}</DataText>
    </View>
  );
}

/**
 * Order matters where two styles are combined: a card that is also a row takes the row's vertical
 * padding of 12 over the card's 6 and keeps the card's horizontal 16. `value` may shrink, so a
 * long clinic name wraps inside its row instead of running past the edge.
 */
const styles = StyleSheet.create({
  passed: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  passedText: { textAlign: 'center', lineHeight: 22 },
  page: { flex: 1 },
  list: { padding: 16, gap: 14 },
  card: { borderWidth: 1, borderRadius: 20, paddingHorizontal: 16, paddingVertical: 6 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 12 },
  grow: { flex: 1 },
  line: { flexDirection: 'row', justifyContent: 'space-between', gap: 12, paddingVertical: 10 },
  value: { flexShrink: 1 },
  bar: { gap: 12 },
  held: { borderRadius: 14, padding: 12 },
});
