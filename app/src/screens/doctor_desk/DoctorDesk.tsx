import React, { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Divider, IconButton, Tooltip } from 'react-native-paper';

import { stream } from '../../backend/stream';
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
import { useShown } from '../../hooks/useShown';
import { ComingUp } from './ComingUp';
import { type Current, type DeskBooking, loadCurrent, todaysList } from './desk';
import { RecordDialog } from './RecordDialog';

const RENEW_MS = 30_000;

/** The current-session load; a failed one keeps its promise for the loader's error view. */
type CurrentLoad = { state: 'running' } | { state: 'failed'; future: Promise<Current | null> } | { state: 'done'; value: Current | null };

/** The doctor's patients of today's current session, live, and the bookings of the coming week. */
export function DoctorDesk({ clinic, doctorId }: { clinic: Pick<MemberClinic, 'id' | 'name'>; doctorId: string }) {
  const shown = useShown();
  const [load, setLoad] = useState<CurrentLoad>({ state: 'running' });
  // Counted up to subscribe to the current session anew.
  const [renewal, setRenewal] = useState(0);
  const [bookings, setBookings] = useState<{ session: string; rows: DeskBooking[] } | null>(null);
  const [opened, setOpened] = useState<DeskBooking | null>(null);
  // The timer reads the session shown now, not the one of the render that started it.
  const current = useRef<Current | null>(null);
  current.current = load.state === 'done' ? load.value : null;

  function _session() {
    setLoad({ state: 'running' });
    const future = loadCurrent(clinic.id, doctorId);
    future.then(
      (value) => shown() && setLoad({ state: 'done', value }),
      () => shown() && setLoad({ state: 'failed', future }),
    );
  }

  useEffect(() => {
    _session();
    const timer = setInterval(() => {
      const now = current.current;
      if (now && Date.now() < Date.parse(now.session.ends_at)) {
        setRenewal((n) => n + 1);
        return;
      }
      // No session yet, or it has ended: look again without a spinner and watch what is found anew;
      // a failure waits for the next tick.
      loadCurrent(clinic.id, doctorId).then(
        (value) => {
          if (!shown()) return;
          setLoad({ state: 'done', value });
          setRenewal((n) => n + 1);
        },
        () => {},
      );
    }, RENEW_MS);
    return () => clearInterval(timer);
    // Once per panel: the tick reads the shown session through `current`.
  }, []);

  const sessionId = load.state === 'done' ? (load.value?.session.id ?? null) : null;
  useEffect(() => {
    if (!sessionId) return;
    const s = stream(
      { table: 'bookings', eq: ['session_id', sessionId], order: { column: 'number', ascending: true } },
      (rows) => setBookings({ session: sessionId, rows }),
      // Not shown: the list reads as empty until the stream delivers again.
      () => setBookings({ session: sessionId, rows: [] }),
    );
    return () => s.close();
  }, [sessionId, renewal]);

  function _closed(booking: DeskBooking, saved: boolean) {
    setOpened(null);
    if (!saved || !shown()) return;
    // Marked at once; a later load reads the mark from the records.
    setLoad((l) => {
      if (l.state !== 'done' || !l.value) return l;
      return { state: 'done', value: { ...l.value, written: new Set([...l.value.written, booking.id]) } };
    });
  }

  let body: React.ReactNode;
  if (load.state === 'running') {
    body = <PanelSpinner />;
  } else if (load.state === 'failed') {
    body = <Loader future={load.future} retry={_session}>{() => null}</Loader>;
  } else {
    const rows = sessionId && bookings && bookings.session === sessionId ? bookings.rows : [];
    body = (
      <ScrollView style={styles.panel} contentContainerStyle={styles.column}>
        {load.value ? (
          <_Today key={load.value.session.id} current={load.value} bookings={rows} onOpen={setOpened} />
        ) : (
          <View style={[styles.card, { backgroundColor: C.card, borderColor: C.line }]}>
            <EmptyNote text={tr('لا يوجد مرضى محجوزون لك اليوم.', 'No patients booked with you today.')} />
          </View>
        )}
        <ComingUp clinicId={clinic.id} doctorId={doctorId} />
      </ScrollView>
    );
  }

  return (
    <View style={styles.panel} testID="doctor-desk">
      <ClinicHeader clinic={clinic} navigation />
      <Divider />
      {body}
      {opened && <RecordDialog booking={opened} onClose={(saved) => _closed(opened, saved)} />}
    </View>
  );
}

function _Today({ current, bookings, onOpen }: { current: Current; bookings: DeskBooking[]; onOpen: (b: DeskBooking) => void }) {
  const { session, written } = current;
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
          list.map((b) => <_DeskRow key={b.id} booking={b} written={written.has(b.id)} onOpen={() => onOpen(b)} />)
        )}
      </View>
    </View>
  );
}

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

function _DeskRow({ booking: b, written, onOpen }: { booking: DeskBooking; written: boolean; onOpen: () => void }) {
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
