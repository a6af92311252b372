/*
 * Lays out one session's queue from its slot and bookings. Each render derives the counts and both
 * lists afresh through `figures`, then passes them to the bar, the walk-in form and the two list
 * sections. The view stores nothing: the form's text, the selected list and the busy flag come
 * from the parent, and changes go back through callbacks. Window width decides whether the lists
 * stand side by side or take turns.
 */
import React from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Divider } from 'react-native-paper';

import { tr } from '../../format/lang';
import { display, uiText } from '../../theme/fonts';
import { C } from '../../theme/palette';
import { EmptyNote } from '../../widgets/EmptyNote';
import { segment, segmented } from '../../widgets/segmented';
import { NowBar } from './NowBar';
import { canMoveDown, figures, type QueueBooking, type Slot } from './queue';
import { QueueRow } from './QueueRow';
import type { RowActions, WalkIn } from './useTodayQueue';
import { WalkInForm } from './WalkInForm';

interface QueueProps {
  slot: Slot;
  bookings: QueueBooking[];
  busy: boolean;
  canCall: boolean;
  /** With the booking the view shows with the doctor, or null. */
  onCallNext: (current: string | null) => void;
  /**
   * The half-typed patient lives with the parent, so the text outlasts the form when a day off
   * takes the form's place.
   */
  walkIn: WalkIn;
  onWalkInChange: (fields: WalkIn) => void;
  onAddWalkIn: () => void;
  /**
   * Has an effect only in the narrow layout; from a width of 900 both lists are shown.
   */
  showNoShows: boolean;
  onShowNoShows: (shown: boolean) => void;
  actions: RowActions;
}

/** One session's queue: the bar of who is in, the walk-in form (or the day off), today's list and those who did not come. */
export function QueueView(p: QueueProps) {
  const { slot, bookings, busy, actions, showNoShows } = p;
  const { width } = useWindowDimensions();
  // Both lists keep the order of `bookings`, as nothing here sorts them. Done and cancelled
  // bookings appear in neither.
  const f = figures(slot, bookings);
  const gone = f.noShows.length;
  const noShowTitle = tr(`لم يحضروا (${gone})`, `Didn't come (${gone})`);
  const today = (
    <Section
      testID="section-today"
      title={tr('قائمة اليوم', "Today's list")}
      subtitle={tr('بالترتيب · من يحضر متأخراً خلال ساعة يُنادى أولاً', 'In order · late patients within the hour are called first')}
      rows={f.active}
      empty={tr('لا يوجد أحد في القائمة.', 'Nobody on the list.')}
      busy={busy}
      actions={actions}
    />
  );
  // Only `arrived` is handed on. QueueRow would also offer Cancel for a no-show, but without that
  // handler the button is left out.
  const noShows = (
    <Section
      testID="section-noshow"
      title={noShowTitle}
      subtitle={tr('تجاوزوا ساعة بعد دورهم. إذا حضروا يُضافون لآخر القائمة.', 'Over an hour past their turn. If they come, they go to the end of the list.')}
      rows={f.noShows}
      empty={tr('لا يوجد أحد', 'Nobody')}
      busy={busy}
      actions={{ arrived: actions.arrived }}
    />
  );
  // "handled" lets a button react to the first tap while the keyboard is open, instead of that tap
  // only closing it. The next number comes from the highest one given, cancelled included: with 1
  // to 5 given and 5 cancelled, the form announces 6 although 4 places are taken.
  return (
    <ScrollView style={styles.panel} contentContainerStyle={styles.queue} keyboardShouldPersistTaps="handled">
      <NowBar f={f} busy={busy} canCall={p.canCall} onCallNext={p.onCallNext} />
      {slot.day_off ? (
        <View style={[styles.card, { backgroundColor: C.amberSoft, borderColor: C.line }]} testID="day-off-note">
          <Text style={[uiText(500, 15), { color: C.amberText }]}>
            {tr(
              'عطلة الطبيب اليوم: أُلغيت حجوزات من لم يصل، ويبقى في القائمة من هم في العيادة.',
              "The doctor is off today: bookings of patients not here were cancelled; those at the clinic stay on the list.",
            )}
          </Text>
        </View>
      ) : (
        <WalkInForm next={f.top + 1} full={f.full} busy={busy} fields={p.walkIn} onChange={p.onWalkInChange} onAdd={p.onAddWalkIn} />
      )}
      {width >= 900 ? (
        <View style={styles.sideBySide}>
          <View style={{ flex: 3 }}>{today}</View>
          <View style={{ flex: 2 }}>{noShows}</View>
        </View>
      ) : (
        <>
          {segmented([
            segment(tr('قائمة اليوم', "Today's list"), !showNoShows, () => p.onShowNoShows(false)),
            segment(noShowTitle, showNoShows, () => p.onShowNoShows(true)),
          ])}
          {showNoShows ? noShows : today}
        </>
      )}
    </ScrollView>
  );
}

function Section(p: {
  testID: string;
  title: string;
  subtitle: string;
  rows: QueueBooking[];
  empty: string;
  busy: boolean;
  actions: Partial<RowActions>;
}) {
  // Moving down is judged within this section's own rows, so the last waiting patient in calling
  // order gets no such button. Keying by booking id keeps an open photo dialog with its patient
  // when the order changes.
  return (
    <View style={[styles.card, { backgroundColor: C.card, borderColor: C.line }]} testID={p.testID}>
      <Text style={display(17)}>{p.title}</Text>
      <Text style={[uiText(400, 13), { color: C.muted }]}>{p.subtitle}</Text>
      <Divider />
      {p.rows.length === 0 ? <EmptyNote text={p.empty} /> : p.rows.map((b) => <QueueRow key={b.id} booking={b} canDown={canMoveDown(b, p.rows)} busy={p.busy} actions={p.actions} />)}
    </View>
  );
}

/**
 * `flex-start` lets each card keep its own height when the two lists differ in length.
 */
const styles = StyleSheet.create({
  panel: { flex: 1 },
  queue: { width: '100%', maxWidth: 1280, alignSelf: 'center', padding: 16, gap: 16 },
  card: { borderWidth: 1, borderRadius: 20, padding: 16, gap: 10 },
  sideBySide: { flexDirection: 'row', alignItems: 'flex-start', gap: 16 },
});
