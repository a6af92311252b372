/*
 * Shows a doctor the patients of today's current session and opens the record of the one pressed.
 * The day and the doctor give the session, the session id gives the live queue, and the queue is
 * filtered and sorted into rows. Which bookings have a record comes with the session and not with
 * the queue, so a save has to be announced separately. The opened booking is held here, above the
 * list, and the dialog reports back through its close callback.
 */
import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Divider, IconButton } from 'react-native-paper';

import type { MemberClinic } from '../../backend/profiles';
import { tr } from '../../format/lang';
import { fmtTime } from '../../format/time';
import { display, uiText } from '../../theme/fonts';
import { C } from '../../theme/palette';
import { ClinicHeader } from '../../widgets/ClinicHeader';
import { DataText } from '../../widgets/DataText';
import { EmptyNote } from '../../widgets/EmptyNote';
import { Loader } from '../../widgets/Loader';
import { Pill } from '../../widgets/Pill';
import { PanelSpinner } from '../clinic/doctors';
import { useToday } from '../../hooks/useToday';
import { useQueueQuery } from '../../queries/clinic';
import { recordSaved, useDeskSessionQuery } from '../../queries/desk';
import { ComingUp } from './ComingUp';
import { type Current, type DeskBooking, todaysList } from './desk';
import { RecordDialog } from './RecordDialog';
import { Tooltip } from '../../widgets/Tooltip';

/** The doctor's patients of today's current session, live, and the bookings of the coming week. */
export function DoctorDesk({ clinic, doctorId }: { clinic: Pick<MemberClinic, 'id' | 'name'>; doctorId: string }) {
  // The day is an input of the session query, so when it changes the desk looks for the session of
  // the new day.
  const day = useToday();
  const current = useDeskSessionQuery(clinic.id, doctorId, day);
  // Null both while the session is loading and when there is none today. The queue query is called
  // either way, since hooks must run on each render.
  const sessionId = current.data?.session.id ?? null;
  const queue = useQueueQuery(sessionId);
  // Holds the booking as it was when pressed. If it is no longer in the queue, this copy keeps the
  // dialog open with what was known then.
  const [opened, setOpened] = useState<DeskBooking | null>(null);
  // The open visit as the queue holds it now: sharing switched meanwhile shows in the dialog.
  const openedNow = opened && (queue.data?.find((b) => b.id === opened.id) ?? opened);

  // Closing comes first, then the saved booking is announced so that its row gets the mark.
  // Closing without a save announces nothing.
  function _closed(booking: DeskBooking, saved: boolean) {
    setOpened(null);
    if (saved) recordSaved(booking.id);
  }

  let body: React.ReactNode;
  // The error is checked before the data, because a failed first load also leaves the data
  // undefined and would otherwise show a spinner for good.
  if (current.error) {
    // The loader is used here only for its error view, so its content function draws nothing.
    body = <Loader query={current}>{() => null}</Loader>;
  } else if (current.data === undefined) {
    // Undefined means not loaded yet, while null is a real answer: no session today. Treating them
    // alike would show the empty note during loading.
    body = <PanelSpinner />;
  } else {
    const now = current.data;
    // `Today` is keyed by session, so a change to the next session builds it anew. The coming week
    // stands outside that choice and shows with or without a session today.
    body = (
      <ScrollView style={styles.panel} contentContainerStyle={styles.column}>
        {now ? (
          // A failed stream shows its error with "Try again", never an empty list.
          <Loader query={queue}>{(rows) => <Today key={now.session.id} current={now} bookings={rows} onOpen={setOpened} />}</Loader>
        ) : (
          <View style={[styles.card, { backgroundColor: C.card, borderColor: C.line }]}>
            <EmptyNote text={tr('لا يوجد مرضى محجوزون لك اليوم.', 'No patients booked with you today.')} />
          </View>
        )}
        <ComingUp clinicId={clinic.id} doctorId={doctorId} />
      </ScrollView>
    );
  }

  // The dialog is a sibling of the body, not a part of it. If the body turns into an error or a
  // spinner meanwhile, the dialog and the text typed in it stay.
  return (
    <View style={styles.panel} testID="doctor-desk">
      <ClinicHeader clinic={clinic} navigation />
      <Divider />
      {body}
      {openedNow && <RecordDialog booking={openedNow} onClose={(saved) => _closed(openedNow, saved)} />}
    </View>
  );
}

/**
 * Joins two sources: the live bookings decide which rows there are and their order, and the
 * written set decides the marks.
 */
function Today({ current, bookings, onOpen }: { current: Current; bookings: DeskBooking[]; onOpen: (b: DeskBooking) => void }) {
  const { session, written } = current;
  // The list can be empty although the session has bookings. With five patients who are all still
  // expected, the filter leaves none and the note about arrivals shows.
  const list = todaysList(bookings);
  const from = fmtTime(session.starts_at);
  const to = fmtTime(session.ends_at);
  return (
    <View style={styles.today} testID="desk-today">
      <Text style={display(20)}>{tr('مرضاي اليوم', 'My patients today')}</Text>
      <Text style={[uiText(400, 14), { color: C.muted }]}>{tr(`الجلسة ${from} – ${to}`, `Session ${from} – ${to}`)}</Text>
      <View style={[styles.card, { backgroundColor: C.card, borderColor: C.line }]}>
        {list.length === 0 ? (
          <EmptyNote text={tr('لم يحضر أحد بعد. يظهر المرضى هنا عند تسجيل حضورهم.', 'Nobody has arrived yet. Patients appear here once they are marked as arrived.')} />
        ) : (
          list.map((b) => <DeskRow key={b.id} booking={b} written={written.has(b.id)} onOpen={() => onOpen(b)} />)
        )}
      </View>
    </View>
  );
}

/**
 * The default case reads "Seen" and is right only because `todaysList` lets through with_doctor,
 * arrived and done. A further status ranked there needs its own case here.
 */
function statusPill(status: string): { text: string; background: string; color: string } {
  switch (status) {
    case 'with_doctor':
      return { text: tr('عندك الآن', 'With you now'), background: C.primary, color: C.white };
    case 'arrived':
      return { text: tr('في الانتظار', 'Waiting'), background: C.greenSoft, color: C.green };
    default:
      return { text: tr('تمت المعاينة', 'Seen'), background: C.neutralSoft, color: C.muted };
  }
}

/**
 * The row and the icon button open the same record. The button sits beside the pressable area, not
 * inside it, so one press calls `onOpen` once.
 */
function DeskRow({ booking: b, written, onOpen }: { booking: DeskBooking; written: boolean; onOpen: () => void }) {
  const pill = statusPill(b.status);
  const label = tr('الملف', 'Record');
  return (
    <View testID={`desk-row-${b.number}`} style={[styles.row, b.status === 'with_doctor' && { backgroundColor: C.primarySoft }]}>
      <Pressable accessibilityRole="button" onPress={onOpen} style={styles.rowPress}>
        <Text style={[display(18), styles.number]}>{String(b.number)}</Text>
        <View style={styles.rowMain}>
          <DataText style={[uiText(600, 16), { color: C.ink }]} numberOfLines={2}>
            {b.patient_name}
          </DataText>
          <View style={styles.tags}>
            <Pill text={pill.text} background={pill.background} color={pill.color} />
            {written && (
              <Text testID={`desk-written-${b.number}`} style={[uiText(600, 13), { color: C.green }]}>
                {tr('✓ كُتب التشخيص', '✓ Diagnosis written')}
              </Text>
            )}
          </View>
        </View>
      </Pressable>
      <Tooltip title={label}>
        <IconButton icon="file-document-edit-outline" iconColor={C.primary} accessibilityLabel={label} testID={`desk-open-${b.number}`} onPress={onOpen} />
      </Tooltip>
    </View>
  );
}

/**
 * The column takes the full width up to 820 and is centred beyond that.
 */
const styles = StyleSheet.create({
  panel: { flex: 1 },
  column: { width: '100%', maxWidth: 820, alignSelf: 'center', padding: 16, gap: 16 },
  today: { gap: 8 },
  card: { borderWidth: 1, borderRadius: 20, padding: 8, gap: 4 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 6, paddingHorizontal: 8, borderRadius: 14 },
  rowPress: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 8 },
  number: { width: 40, textAlign: 'center' },
  rowMain: { flex: 1, gap: 4 },
  tags: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
});
