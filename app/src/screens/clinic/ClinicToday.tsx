/*
 * Shows the reception desk one doctor's queue for today, with pickers for the doctor and the
 * session in the header. The hook holds the data, the choices and the actions; this component
 * decides which state to draw. It checks failures first, then loading, then an empty clinic or
 * day, and only then draws the queue. A session that exists only as a plan is drawn as an empty
 * queue, so that a first walk-in can be added.
 */
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Divider } from 'react-native-paper';

import type { MemberClinic } from '../../backend/profiles';
import { tr } from '../../format/lang';
import { fmtClock } from '../../format/time';
import { ClinicHeader } from '../../widgets/ClinicHeader';
import { ClinicPicker } from '../../widgets/ClinicPicker';
import { EmptyNote } from '../../widgets/EmptyNote';
import { Loader } from '../../widgets/Loader';
import { doctorPicker, PanelSpinner } from './doctors';
import { QueueView } from './QueueView';
import { useTodayQueue } from './useTodayQueue';

/** Today's queue of one doctor's session at the reception desk. */
export function ClinicToday({ clinic }: { clinic: Pick<MemberClinic, 'id' | 'name'> }) {
  const q = useTodayQueue(clinic);
  // Kept here and not in the queue view, so it outlasts the new mount that a change of session
  // causes.
  const [showNoShows, setShowNoShows] = useState(false);
  const { slotList, slot } = q;

  const pickers: React.ReactNode[] = [];
  if (q.doctorList.length > 0 && q.doctorId) {
    pickers.push(doctorPicker(q.doctorList, q.doctorId, q.chooseDoctor, 'today-doctor'));
  }
  // A single session leaves nothing to choose. The picker works with strings, so the position in
  // the list is turned into one and back.
  if (slotList.length > 1) {
    pickers.push(
      <ClinicPicker
        testID="today-session"
        label={tr('الجلسة', 'Session')}
        value={String(q.slotIndex)}
        entries={new Map(slotList.map((s, i) => [String(i), `${fmtClock(s.start_time)} – ${fmtClock(s.end_time)}`]))}
        onChange={(key) => q.pickSlot(Number(key))}
      />,
    );
  }

  let body: React.ReactNode;
  // Errors come before the loading test: a failed query may have no data, and would otherwise show
  // the spinner for good.
  if (q.doctors.error) {
    body = <Loader query={q.doctors}>{() => null}</Loader>;
  } else if (q.slots.error) {
    body = <Loader query={q.slots}>{() => null}</Loader>;
  } else if (q.doctors.data === undefined || (q.doctorId && q.slots.data === undefined)) {
    // Sessions are waited for only when there is a doctor; a clinic without doctors would never
    // get past the spinner.
    body = <PanelSpinner />;
  } else if (q.doctorList.length === 0) {
    body = <EmptyNote text={tr('لا يوجد أطباء في العيادة بعد.', 'No doctors in the clinic yet.')} />;
  } else if (!slot) {
    body = (
      <EmptyNote
        icon="event-busy"
        text={tr('لا توجد جلسة اليوم لهذا الطبيب (عطلة أو ليس يوم عمل).', 'No session today for this doctor (day off or not a working day).')}
      />
    );
  } else {
    // The key changes from empty to the session's id once the session is made, which mounts the
    // view anew. The walk-in form lives in the hook, so half-typed text survives this.
    const queueView = (rows: Parameters<typeof QueueView>[0]['bookings']) => (
      <QueueView
        key={q.sessionId ?? ''}
        slot={slot}
        bookings={rows}
        busy={q.busy}
        canCall={!!q.sessionId}
        onCallNext={q.callNextAfter}
        walkIn={q.walkIn}
        onWalkInChange={q.setWalkIn}
        onAddWalkIn={() => void q.addWalkIn(slot)}
        showNoShows={showNoShows}
        onShowNoShows={setShowNoShows}
        actions={q.actions}
      />
    );
    // A session not made yet has nobody on it; a made one shows its live list, or why it cannot.
    body = q.sessionId ? <Loader query={q.queue}>{queueView}</Loader> : queueView([]);
  }

  // The header is drawn in every state, so another doctor can be picked even when this one has no
  // session.
  return (
    <View style={styles.panel} testID="clinic-today">
      <ClinicHeader clinic={clinic} extra={pickers} navigation />
      <Divider />
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { flex: 1 },
});
