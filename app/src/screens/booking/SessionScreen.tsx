/*
 * Lets a patient pick a day and one open session of a doctor, then hands both to ConfirmScreen.
 * The live choice query supplies the horizon and the slots; an effect makes the first pick from
 * them, and day chips and session tiles change it afterwards. The day is kept both in state and in
 * the route's parameters, while the pick is checked against the newest slots on every render, so a
 * session that closes stops counting. A second query tells what the account already holds, which
 * marks tiles and can hold Continue back.
 */
import React, { useEffect, useLayoutEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { MaterialIcons } from '@expo/vector-icons';

import type { HeldNumber } from '../../backend/bookings';
import type { Availability } from '../../backend/doctors';
import { bookingLimitText } from '../../format/errors';
import { isolate } from '../../format/bidi';
import { isDay } from '../../format/ids';
import { tr } from '../../format/lang';
import { sessionName } from '../../format/names';
import { countOf, NUMBERS_LEFT } from '../../format/plural';
import { addDays, baghdad, fmtDateLong, fmtDay, fmtTime, isoDay, monthName, todayBaghdad, weekdayName, weekdayOf, type Moment } from '../../format/time';
import { useStack } from '../../hooks/useStack';
import type { ScreenProps } from '../../navigation';
import { useBookingStandingQuery } from '../../queries/bookings';
import { useSessionChoiceQuery } from '../../queries/doctors';
import { useSignedInUser } from '../../signedInOnly';
import { display, uiText } from '../../theme/fonts';
import { useMaboTheme } from '../../theme/maboTheme';
import { C } from '../../theme/palette';
import { BottomBar } from '../../widgets/BottomBar';
import { Loader } from '../../widgets/Loader';
import { FitText } from '../../widgets/FitText';
import { NotFound } from '../../widgets/NotFound';
import { Pill } from '../../widgets/Pill';
import { useShown } from '../../hooks/useShown';
import { startAligned } from '../../widgets/startAligned';
import { heldLine } from './held';

/** A session can be picked while it has numbers and has not ended. */
export function isOpen(slot: Pick<Availability, 'numbers_left' | 'ends_at'>, now: Date = new Date()): boolean {
  // Both conditions must hold. A session that has begun is still open until its end, and at the
  // very moment of the end it is not: one ending at 13:00 is closed at 13:00:00. The last number
  // left still counts as open.
  return slot.numbers_left >= 1 && new Date(slot.ends_at).getTime() > now.getTime();
}

/** The days a doctor can be booked on, from today on. */
function bookableDays(daysAhead: number): string[] {
  // Today is one of the days, hence the + 1: a horizon of 3 on 10 March gives 10, 11, 12 and 13
  // March, and 0 gives today alone. Today is read anew on each call, so the range moves on after
  // midnight in Baghdad.
  const today = todayBaghdad();
  return Array.from({ length: daysAhead + 1 }, (_, i) => isoDay(addDays(today, i)));
}

/**
 * The second step of booking: a day of the bookable range and one open session of it. The day
 * picked goes into the screen's parameters, so Back to this screen and a reload keep it.
 */
export function SessionScreen({ route }: ScreenProps<'SessionScreen'>) {
  const { clinic: clinicId, doctor: doctorId } = route.params;
  // The parameter can come from an address and hold any text. One that is not a day is treated as
  // if none had been asked for.
  const dayParam = isDay(route.params.day) ? route.params.day : null;
  const stack = useStack();
  const shown = useShown();
  const { filledButton } = useMaboTheme().mabo;
  // Takes the address's day once, at mount, before the horizon is known. It may lie outside the
  // bookable range, so the render checks it again before use.
  const [selectedDay, setSelectedDay] = useState<string | null>(dayParam);
  const [picked, setPicked] = useState<Availability | null>(null);
  // Holds the same slot as the state, for the effect that makes the first pick. That effect runs
  // on new data only, and reads here whether something is picked without depending on the state.
  const pickedRef = React.useRef<Availability | null>(null);

  // State and ref must change together, so every change of the pick goes through here. Setting the
  // state alone would let the next answer overwrite the patient's choice.
  function pick(slot: Availability | null) {
    pickedRef.current = slot;
    setPicked(slot);
  }

  // The state moves the picker and the parameter moves the address. setParams merges, so the
  // clinic and doctor stay in the route.
  function chooseDay(day: string) {
    setSelectedDay(day);
    stack.setParams({ day });
  }

  // Live: a weekly session added, a day made a day off or the horizon moved shows at once.
  const choice = useSessionChoiceQuery(clinicId, doctorId);
  // Null while the choice is loading and also when there is no such doctor at this clinic to show.
  const head = choice.data?.doctor ?? null;
  // What the account already holds here, marked before Confirm; the booking itself stays the judge.
  const userId = useSignedInUser();
  // Asks about the same span as the chips: from today, for the horizon plus one day. The span is
  // null until the doctor is known. With no answer yet, nothing is marked as held.
  const standing = useBookingStandingQuery(userId, clinicId, doctorId, isoDay(todayBaghdad()), head === null ? null : head.booking_days_ahead + 1).data ?? null;
  // Three open bookings with a maximum of 3 is already the limit. An unknown standing does not
  // count as reaching it, so Continue does not wait for this query.
  const atLimit = standing !== null && standing.open >= standing.max;
  // Runs for each new answer but stops as soon as something is picked. While nothing is, as on a
  // full day, a later answer may still make the pick, for example when a number comes free on the
  // day shown.
  useEffect(() => {
    const c = choice.data;
    if (!c || pickedRef.current !== null) return;
    // A day of the address that can no longer (or not yet) be booked, an old link's past day say,
    // is put right in the address rather than kept beside the days shown.
    const days = bookableDays(c.doctor.booking_days_ahead);
    // With days 10 to 13 March, an asked 11 March is kept, while 8 or 20 March becomes null and is
    // handled like no day at all.
    const asked = dayParam !== null && days.includes(dayParam) ? dayParam : null;
    // The day asked when it has an open session; else the first day that has one.
    const first = c.slots.find((r) => isOpen(r) && (asked === null || r.day === asked));
    // Takes the first match, so the order of the slots decides which day and session win. When a
    // valid day was asked for, only its own slots are considered, and nothing is picked if all of
    // them are closed.
    if (first) pick(first);
    // A valid day from the address is left alone even when it is full. Otherwise the day follows
    // the pick, or falls to today when no day has an open session, so the address names the day
    // being shown.
    if (asked === null) chooseDay(first?.day ?? days[0]);
    // Only the first answer picks; later ones keep the patient's choice while it stays open.
  }, [choice.data]);

  // A layout effect sets the header before the screen is painted. Until the doctor is known only
  // the title shows; the second line comes when head changes.
  useLayoutEffect(() => {
    stack.setOptions({
      headerTitle: () => (
        <View>
          <Text style={display(20)}>{tr('اختر اليوم والجلسة', 'Pick a day and session')}</Text>
          {head !== null && (
            <Text style={[uiText(400, 14), { color: C.muted }]} numberOfLines={1}>
              {`${isolate(head.doctors?.full_name ?? '')} · ${isolate(head.clinics?.name ?? '')}`}
            </Text>
          )}
        </View>
      ),
    });
  }, [stack, head]);

  // A session closed or gone since it was picked (a day off, numbers run out) is no longer picked.
  const open = picked !== null && choice.data?.slots.some((r) => r.day === picked.day && r.template_id === picked.template_id && isOpen(r)) === true;
  // The pick is matched by day and template together, because a weekly template comes round again:
  // with 7 days ahead, today and the last day share one. The pick itself is not cleared when its
  // session closes, so it counts again if the session reopens.
  const chosen = open ? picked : null;

  return (
    <View style={[styles.page, { backgroundColor: C.bg }]} testID="session-screen">
      <Loader query={choice}>
        {(found) => {
          // Replaces only the part above the bar. Continue stays on the page, disabled, since
          // there is no slot to choose.
          if (found === null) return <NotFound />;
          const { doctor, slots: rows } = found;
          const days = bookableDays(doctor.booking_days_ahead);
          // The selected day can drop out of the range while the screen is open, when the horizon
          // is shortened or midnight passes. The first day is then shown in its place.
          const day = selectedDay !== null && days.includes(selectedDay) ? selectedDay : days[0];
          // Full and ended sessions count too, so such a day can still be opened and its tiles say
          // why nothing can be booked. Only a day without a single slot is shown as not working.
          const hasSessions = (d: string) => rows.some((r) => r.day === d);
          const ofDay = rows.filter((r) => r.day === day);
          return (
            <ScrollView contentContainerStyle={styles.list}>
              {atLimit && (
                <View style={[styles.note, { backgroundColor: C.dangerSoft }]} testID="booking-limit">
                  <Text style={[uiText(600, 14), { color: C.dangerText, lineHeight: 14 * 1.6 }]}>{bookingLimitText(standing.max)}</Text>
                </View>
              )}
              <Text style={[uiText(600, 16), { color: C.ink }]}>{`${monthName(Number(day.slice(5, 7)))} ${day.slice(0, 4)}`}</Text>
              <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.strip} contentContainerStyle={styles.stripRow}>
                {days.map((d, i) => (
                  <DayChip
                    key={d}
                    day={d}
                    first={i === 0}
                    selected={d === day}
                    working={hasSessions(d)}
                    onPress={() => {
                      chooseDay(d);
                      // Replaces the pick even when the day has nothing open. Keeping the old one
                      // would leave Continue leading to a day other than the one on show.
                      pick(rows.find((r) => r.day === d && isOpen(r)) ?? null);
                    }}
                  />
                ))}
              </ScrollView>
              <Text style={[uiText(600, 16), { color: C.ink }]}>{tr(`الجلسات · ${fmtDay(day)}`, `Sessions · ${fmtDay(day)}`)}</Text>
              {ofDay.length === 0 ? (
                <View style={[styles.noWork, { borderColor: C.inputBorder }]}>
                  <Text style={[uiText(400, 15), { color: C.muted, textAlign: 'center' }]}>
                    {tr('الطبيب لا يعمل في هذا اليوم', "The doctor doesn't work this day")}
                  </Text>
                </View>
              ) : (
                ofDay.map((slot) => (
                  <_SessionTile
                    key={slot.template_id}
                    slot={slot}
                    open={isOpen(slot)}
                    held={standing?.held.filter((h) => h.day === slot.day && h.template_id === slot.template_id) ?? []}
                    picked={chosen !== null && chosen.day === day && chosen.template_id === slot.template_id}
                    onPress={() => pick(slot)}
                  />
                ))
              )}
              <View style={[styles.note, { backgroundColor: C.amberSoft }]}>
                <Text style={[uiText(400, 14), { color: C.amberText, lineHeight: 14 * 1.6 }]}>
                  {tr(
                    'العيادة تنادي بالرقم والاسم. ستحصل على رقم، ويمكنك متابعة الدور مباشرة من التطبيق.',
                    "The clinic calls patients by number and name. You'll get a number and can follow the queue live in the app.",
                  )}
                </Text>
              </View>
            </ScrollView>
          );
        }}
      </Loader>
      <BottomBar>
        <Button
          mode="contained"
          testID="session-continue"
          {...filledButton}
          disabled={chosen === null || atLimit}
          onPress={() => chosen && stack.navigate('ConfirmScreen', { clinic: clinicId, doctor: doctorId, day: chosen.day, session: chosen.template_id })}
        >
          {tr('متابعة', 'Continue')}
        </Button>
      </BottomBar>
    </View>
  );
}

/**
 * One day of the strip. A day without sessions cannot be pressed, yet it can be the selected one,
 * when it becomes a day off while shown; the selected colours then win over the muted ones. The
 * first chip says Today in place of its weekday.
 */
function DayChip({ day, first, selected, working, onPress }: { day: string; first: boolean; selected: boolean; working: boolean; onPress: () => void }) {
  const colours = selected
    ? { bg: C.primary, border: C.primary, text: C.white }
    : working
      ? { bg: C.card, border: C.line, text: C.ink }
      : { bg: 'transparent', border: C.inputBorder, text: C.muted };
  // The chip shows only a weekday and a number, so the label gives the whole date: 2027-03-12
  // without sessions reads "Friday 12 March, not working".
  const label = working ? fmtDateLong(day) : tr(`${fmtDateLong(day)}، لا يعمل`, `${fmtDateLong(day)}, not working`);
  return (
    <Pressable
      testID={`day-${day}`}
      role="button"
      aria-selected={selected}
      aria-label={label}
      disabled={!working}
      onPress={onPress}
      style={[styles.chip, { backgroundColor: colours.bg, borderColor: colours.border }]}
    >
      <FitText style={[uiText(400, 11), { color: colours.text }]} text={first ? tr('اليوم', 'Today') : weekdayName(weekdayOf(day))} />
      <Text style={display(19, colours.text)}>{String(Number(day.slice(8, 10)))}</Text>
    </Pressable>
  );
}

/**
 * Draws one session and decides nothing about it: the screen passes in whether it is open and
 * picked, and which held numbers belong to it. A closed tile cannot be pressed but still lists the
 * numbers held in it.
 */
function _SessionTile({ slot, open, held, picked, onPress }: { slot: Availability; open: boolean; held: HeldNumber[]; picked: boolean; onPress: () => void }) {
  // Matters only when the tile is closed. Numbers left then mean that the time has run out; with
  // none left it reads Full, even if the session has ended as well.
  const closedText = slot.numbers_left > 0 ? tr('انتهت', 'Over') : tr('مكتمل', 'Full');
  return (
    <Pressable
      testID={`session-${slot.template_id}`}
      role="radio"
      aria-checked={picked}
      disabled={!open}
      onPress={onPress}
      style={[
        styles.tile,
        { backgroundColor: open ? C.card : C.neutralSoft, borderColor: picked ? C.primary : C.line, borderWidth: picked ? 2 : 1 },
      ]}
    >
      <MaterialIcons name={picked ? 'radio-button-checked' : 'radio-button-unchecked'} size={24} color={picked ? C.primary : '#AEB8B3'} />
      <View style={styles.grow}>
        <Text style={[uiText(600, 16), { color: C.ink }]}>{sessionName(slot.starts_at)}</Text>
        <Text style={[uiText(400, 14), { color: C.muted }]}>{`${fmtTime(slot.starts_at)} – ${fmtTime(slot.ends_at)}`}</Text>
        {held.map((h) => (
          <Text key={`${h.number}`} style={[uiText(600, 14), startAligned(), { color: C.primaryDark }]} testID={`held-${slot.template_id}-${h.number}`}>
            {heldLine(h)}
          </Text>
        ))}
      </View>
      {open ? <Pill text={countOf(slot.numbers_left, NUMBERS_LEFT)} /> : <Pill text={closedText} warning />}
    </Pressable>
  );
}

/**
 * The strip is 76 high around chips of 70, and flexGrow 0 stops the horizontal ScrollView from
 * stretching beyond that, as it would by default.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { padding: 16, gap: 14 },
  strip: { height: 76, flexGrow: 0 },
  stripRow: { gap: 6, alignItems: 'center' },
  chip: { width: 54, height: 70, borderRadius: 16, borderWidth: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 2 },
  noWork: { borderWidth: 1, borderRadius: 16, padding: 20 },
  tile: { flexDirection: 'row', alignItems: 'center', gap: 12, borderRadius: 18, padding: 14 },
  grow: { flex: 1 },
  note: { borderRadius: 14, padding: 14 },
});
