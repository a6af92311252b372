import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Button, Dialog, Divider, IconButton, Portal, TextInput, Tooltip } from 'react-native-paper';

import { addWalkIn, callNext, cancelBooking, markArrived, markNoShow, removePatientPhoto, skipTurn, type WalkInTurn } from '../../backend/bookings';
import { stream } from '../../backend/stream';
import type { MemberClinic } from '../../backend/profiles';
import { isolate } from '../../format/bidi';
import { errorCode, errorText } from '../../format/errors';
import { tr } from '../../format/lang';
import { normalizePhone } from '../../format/phone';
import { fmtClock, isoDay, todayBaghdad } from '../../format/time';
import { uiText, display } from '../../theme/fonts';
import { useMaboTheme } from '../../theme/maboTheme';
import { C } from '../../theme/palette';
import { Avatar } from '../../widgets/Avatar';
import { busyLabel } from '../../widgets/busyLabel';
import { ClinicHeader } from '../../widgets/ClinicHeader';
import { ClinicPicker } from '../../widgets/ClinicPicker';
import { confirm } from '../../widgets/confirm';
import { DataText } from '../../widgets/DataText';
import { EmptyNote } from '../../widgets/EmptyNote';
import { Loader } from '../../widgets/Loader';
import { showError, showMessage } from '../../widgets/message';
import { Pill } from '../../widgets/Pill';
import { segment, segmented } from '../../widgets/segmented';
import { startAligned } from '../../widgets/startAligned';
import { openUrl, payPill } from '../doctor/status';
import { doctorPicker, PanelSpinner, useClinicDoctors } from './doctors';
import { useDayChanges } from './useDayChanges';
import { useShown } from './useShown';
import { _photoPaths, requestPhotos } from './photos';
import { _loadSlots, bookingPhone, canMoveDown, defaultSlotIndex, figures, minutesLeft, type QueueBooking, type Slot } from './queue';

/** The slot load's state; a failed one keeps its promise for the loader's error view. */
type SlotsLoad = { state: 'running' } | { state: 'failed'; future: Promise<Slot[]> } | { state: 'done'; value: Slot[] };

const RENEW_MS = 30_000;

/** Today's queue of one doctor's session at the reception desk. */
export function ClinicToday({ clinic }: { clinic: Pick<MemberClinic, 'id' | 'name'> }) {
  const shown = useShown();
  const [doctorId, setDoctorId] = useState<string | null>(null);
  const [slots, setSlots] = useState<SlotsLoad | null>(null);
  const [slotIndex, setSlotIndex] = useState(0);
  const [watched, setWatched] = useState<string | null>(null);
  // Counted up to subscribe to the watched session anew.
  const [renewal, setRenewal] = useState(0);
  const [bookings, setBookings] = useState<{ session: string; rows: QueueBooking[] } | null>(null);
  const [busy, setBusy] = useState(false);
  const busyNow = useRef(false);
  // Panel state, not the queue view's: a switch to another session keeps what reception typed.
  const [walkIn, setWalkIn] = useState({ name: '', phone: '' });
  const [showNoShows, setShowNoShows] = useState(false);

  // The timer and late answers read the current choice, not the one of the render that started them.
  const now = useRef({ doctorId, watched, slotIndex, loadedDay: '' });
  now.current.doctorId = doctorId;
  now.current.watched = watched;
  now.current.slotIndex = slotIndex;

  const watch = useCallback((session: string | null) => {
    now.current.watched = session;
    setWatched(session);
    setRenewal((n) => n + 1);
  }, []);

  const pickSlot = useCallback(
    (list: Slot[], i: number) => {
      now.current.slotIndex = i;
      setSlotIndex(i);
      watch(list[i]?.session?.id ?? null);
    },
    [watch],
  );

  const pickDoctor = useCallback(
    (id: string) => {
      now.current.doctorId = id;
      now.current.loadedDay = isoDay(todayBaghdad());
      setDoctorId(id);
      setSlots({ state: 'running' });
      watch(null);
      const future = _loadSlots(clinic.id, id);
      future.then(
        (list) => {
          if (!shown() || now.current.doctorId !== id) return;
          setSlots({ state: 'done', value: list });
          if (list.length > 0) pickSlot(list, defaultSlotIndex(list));
        },
        () => {
          if (shown() && now.current.doctorId === id) setSlots({ state: 'failed', future });
        },
      );
    },
    [clinic.id, pickSlot, shown, watch],
  );

  const _reloadSlots = useCallback(() => {
    const id = now.current.doctorId;
    if (!id) return;
    const day = isoDay(todayBaghdad());
    _loadSlots(clinic.id, id).then(
      (list) => {
        if (!shown() || now.current.doctorId !== id) return;
        const keep = day === now.current.loadedDay && now.current.slotIndex < list.length;
        const i = keep ? now.current.slotIndex : list.length > 0 ? defaultSlotIndex(list) : 0;
        now.current.loadedDay = day;
        setSlots({ state: 'done', value: list });
        now.current.slotIndex = i;
        setSlotIndex(i);
        const session: string | null = list.length > 0 ? (list[Math.min(i, list.length - 1)].session?.id ?? null) : null;
        // The same session keeps its stream; the renewal subscribes anew on its own.
        if (session !== now.current.watched) watch(session);
      },
      // The next tick tries again.
      () => {},
    );
  }, [clinic.id, shown, watch]);

  const { doctors, load: loadDoctors, choose: chooseDoctor, list: doctorList } = useClinicDoctors(clinic.id, pickDoctor);
  useDayChanges(doctorId, _reloadSlots);

  useEffect(() => {
    loadDoctors();
    const timer = setInterval(() => {
      const { doctorId: id, watched: session, loadedDay } = now.current;
      if (id && (!session || isoDay(todayBaghdad()) !== loadedDay)) _reloadSlots();
      setRenewal((n) => n + 1);
    }, RENEW_MS);
    return () => clearInterval(timer);
    // Once per panel: the steps read the current choice through `now`.
  }, []);

  useEffect(() => {
    if (!watched) return;
    const s = stream(
      { table: 'bookings', eq: ['session_id', watched], order: { column: 'number', ascending: true } },
      (rows) => setBookings({ session: watched, rows }),
      // Not shown: the list reads as empty until the stream delivers again.
      () => setBookings({ session: watched, rows: [] }),
    );
    return () => s.close();
  }, [watched, renewal]);

  async function _run(action: () => Promise<unknown>, refused: (e: unknown) => void = showError): Promise<boolean> {
    if (busyNow.current) return false;
    busyNow.current = true;
    setBusy(true);
    try {
      await action();
      return true;
    } catch (e) {
      if (shown()) refused(e);
      return false;
    } finally {
      busyNow.current = false;
      if (shown()) setBusy(false);
    }
  }

  async function _cancel(b: QueueBooking) {
    const ending = b.source === 'app' ? tr(' ويصله إشعار.', " and they'll be notified.") : '.';
    const yes = await confirm(
      tr(`إلغاء رقم ${b.number}؟`, `Cancel number ${b.number}?`),
      tr(`سيُلغى حجز ${isolate(b.patient_name)}${ending}`, `${isolate(b.patient_name)}'s booking will be cancelled${ending}`),
      { action: tr('إلغاء الحجز', 'Cancel booking'), danger: true },
    );
    if (yes) await _run(() => cancelBooking(b.id));
  }

  /** Calls the next patient after the one this desk shows with the doctor. */
  function _callNext(session: string, current: string | null) {
    void _run(
      () => callNext(session, current),
      // Nobody to call yet: say why, in the words of this desk.
      (e) => (errorCode(e) === 'no_next' ? showMessage(tr('لم يحضر أحد بعد. علّم من يصل بزر «حضر».', 'Nobody has arrived yet. Mark patients “Arrived” as they come.')) : showError(e)),
    );
  }

  async function _addWalkIn(slot: Slot) {
    const patient = walkIn.name.trim();
    if (patient.length < 2) {
      showMessage(tr('اكتب اسم المريض', "Write the patient's name"));
      return;
    }
    const phone = walkIn.phone.trim();
    if (phone !== '' && normalizePhone('964', phone) === null) {
      showMessage(errorText(new Error('invalid_phone')));
      return;
    }
    const before = now.current.watched;
    let added: WalkInTurn | null = null;
    await _run(async () => {
      added = await addWalkIn({ p_template: slot.id, p_day: isoDay(todayBaghdad()), p_patient_name: patient, p_phone: walkIn.phone.trim() || null });
    });
    if (!added || !shown()) return;
    const row: WalkInTurn = added;
    setWalkIn({ name: '', phone: '' });
    showMessage(tr(`أُضيف ${patient} · رقم ${row.number}`, `Added ${patient} · No. ${row.number}`));
    if (!before) {
      watch(row.session_id);
      _reloadSlots();
    }
  }

  const slotList = slots?.state === 'done' ? slots.value : [];
  const slot = slotList.length > 0 ? slotList[Math.min(slotIndex, slotList.length - 1)] : null;
  const pickers: React.ReactNode[] = [];
  if (doctorList.length > 0 && doctorId) {
    pickers.push(doctorPicker(doctorList, doctorId, chooseDoctor, 'today-doctor'));
  }
  if (slotList.length > 1) {
    pickers.push(
      <ClinicPicker
        testID="today-session"
        label={tr('الجلسة', 'Session')}
        value={String(Math.min(slotIndex, slotList.length - 1))}
        entries={new Map(slotList.map((s, i) => [String(i), `${fmtClock(s.start_time)} – ${fmtClock(s.end_time)}`]))}
        onChange={(key) => pickSlot(slotList, Number(key))}
      />,
    );
  }

  let body: React.ReactNode;
  if (doctors.state === 'failed') {
    body = <Loader future={doctors.future} retry={loadDoctors}>{() => null}</Loader>;
  } else if (slots?.state === 'failed') {
    body = <Loader future={slots.future} retry={() => doctorId && pickDoctor(doctorId)}>{() => null}</Loader>;
  } else if (doctors.state === 'running' || slots?.state === 'running' || (doctorList.length > 0 && !slots)) {
    body = <PanelSpinner />;
  } else if (doctorList.length === 0) {
    body = <EmptyNote text={tr('لا يوجد أطباء في العيادة بعد.', 'No doctors in the clinic yet.')} />;
  } else if (!slot) {
    body = (
      <EmptyNote
        icon="event-busy"
        text={tr('لا توجد جلسة اليوم لهذا الطبيب (عطلة أو ليس يوم عمل).', 'No session today for this doctor (day off or not a working day).')}
      />
    );
  } else {
    const rows = watched && bookings?.session === watched ? bookings.rows : [];
    body = (
      <_Queue
        key={watched ?? ''}
        slot={slot}
        bookings={rows}
        busy={busy}
        canCall={!!watched}
        onCallNext={(current) => watched && _callNext(watched, current)}
        walkIn={walkIn}
        onWalkInChange={setWalkIn}
        onAddWalkIn={() => void _addWalkIn(slot)}
        showNoShows={showNoShows}
        onShowNoShows={setShowNoShows}
        actions={{
          arrived: (b) => void _run(() => markArrived(b.id)),
          down: (b) => void _run(() => skipTurn(b.id)),
          absent: (b) => void _run(() => markNoShow(b.id)),
          cancel: (b) => void _cancel(b),
        }}
      />
    );
  }

  return (
    <View style={styles.panel} testID="clinic-today">
      <ClinicHeader clinic={clinic} extra={pickers} navigation />
      <Divider />
      {body}
    </View>
  );
}

interface RowActions {
  arrived: (b: QueueBooking) => void;
  down: (b: QueueBooking) => void;
  absent: (b: QueueBooking) => void;
  cancel: (b: QueueBooking) => void;
}

interface QueueProps {
  slot: Slot;
  bookings: QueueBooking[];
  busy: boolean;
  canCall: boolean;
  /** With the booking the view shows with the doctor, or null. */
  onCallNext: (current: string | null) => void;
  walkIn: WalkIn;
  onWalkInChange: (fields: WalkIn) => void;
  onAddWalkIn: () => void;
  showNoShows: boolean;
  onShowNoShows: (shown: boolean) => void;
  actions: RowActions;
}

function _Queue(p: QueueProps) {
  const { slot, bookings, busy, actions, showNoShows } = p;
  const { width } = useWindowDimensions();
  const f = figures(slot, bookings);
  requestPhotos([...f.active, ...f.noShows].map((b) => b.user_id).filter((id): id is string => !!id));
  const gone = f.noShows.length;
  const noShowTitle = tr(`لم يحضروا (${gone})`, `Didn't come (${gone})`);
  const today = (
    <_Section
      testID="section-today"
      title={tr('قائمة اليوم', "Today's list")}
      subtitle={tr('بالترتيب · من يحضر متأخراً خلال ساعة يُنادى أولاً', 'In order · late patients within the hour are called first')}
      rows={f.active}
      empty={tr('لا يوجد أحد في القائمة.', 'Nobody on the list.')}
      busy={busy}
      actions={actions}
    />
  );
  const noShows = (
    <_Section
      testID="section-noshow"
      title={noShowTitle}
      subtitle={tr('تجاوزوا ساعة بعد دورهم. إذا حضروا يُضافون لآخر القائمة.', 'Over an hour past their turn. If they come, they go to the end of the list.')}
      rows={f.noShows}
      empty={tr('لا يوجد أحد', 'Nobody')}
      busy={busy}
      actions={{ arrived: actions.arrived }}
    />
  );
  return (
    <ScrollView style={styles.panel} contentContainerStyle={styles.queue} keyboardShouldPersistTaps="handled">
      <_NowBar f={f} busy={busy} canCall={p.canCall} onCallNext={p.onCallNext} />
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
        <_WalkInForm next={f.top + 1} full={f.full} busy={busy} fields={p.walkIn} onChange={p.onWalkInChange} onAdd={p.onAddWalkIn} />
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

function _NowBar({ f, busy, canCall, onCallNext }: { f: ReturnType<typeof figures>; busy: boolean; canCall: boolean; onCallNext: (current: string | null) => void }) {
  const serving = f.nowServing;
  return (
    <View style={[styles.card, styles.nowBar, { backgroundColor: C.card, borderColor: C.line }]} testID="now-bar">
      <View style={[styles.nowBox, { backgroundColor: C.primary }]}>
        <Text style={display(40, C.white)} testID="now-number">
          {serving ? String(serving.number) : '–'}
        </Text>
      </View>
      <View style={styles.nowText}>
        <Text style={[uiText(400, 14), { color: C.muted }]}>{tr('عند الطبيب الآن', 'With the doctor now')}</Text>
        <DataText style={display(20)} aria-live="polite" testID="now-name">
          {serving ? serving.patient_name : tr('لا أحد. اضغط «نادِ التالي»', 'Nobody. Press “Call next”')}
        </DataText>
        <View style={styles.figures}>
          <_Figure testID="figure-waiting" value={String(f.waiting)} label={tr('في الانتظار', 'Waiting')} />
          <_Figure testID="figure-seen" value={String(f.seen)} label={tr('تمت معاينتهم', 'Seen')} />
          <_Figure testID="figure-numbers" value={`${f.taken}/${f.capacity}`} label={tr('الأرقام', 'Numbers')} />
        </View>
      </View>
      <Button
        mode="contained"
        testID="call-next"
        disabled={busy || !canCall}
        onPress={() => onCallNext(serving?.id ?? null)}
        style={styles.callNext}
        contentStyle={styles.callNextContent}
        labelStyle={uiText(600, 20)}
      >
        {busyLabel(busy, tr('نادِ التالي', 'Call next'))}
      </Button>
    </View>
  );
}

function _Figure({ value, label, testID }: { value: string; label: string; testID: string }) {
  return (
    <View style={styles.figure}>
      <Text style={display(22)} testID={testID}>
        {value}
      </Text>
      <Text style={[uiText(400, 13), { color: C.muted }]}>{label}</Text>
    </View>
  );
}

type WalkIn = { name: string; phone: string };

function _WalkInForm(p: { next: number; full: boolean; busy: boolean; fields: WalkIn; onChange: (fields: WalkIn) => void; onAdd: () => void }) {
  const { textField } = useMaboTheme().mabo;
  const { next, full, busy, fields } = p;
  return (
    <View style={[styles.card, { backgroundColor: C.card, borderColor: C.line }]} testID="walkin-form">
      <Text style={display(17)}>{tr('مريض حضوري', 'Walk-in patient')}</Text>
      <View style={styles.walkInFields}>
        <TextInput
          {...textField}
          testID="walkin-name"
          style={[textField.style, styles.walkInField]}
          label={tr('الاسم الكامل *', 'Full name *')}
          accessibilityLabel={tr('الاسم الكامل *', 'Full name *')}
          value={fields.name}
          onChangeText={(name) => p.onChange({ ...fields, name })}
          onSubmitEditing={p.onAdd}
        />
        <TextInput
          {...textField}
          testID="walkin-phone"
          style={[textField.style, styles.walkInField]}
          contentStyle={{ writingDirection: 'ltr' }}
          label={tr('الهاتف (اختياري)', 'Phone (optional)')}
          accessibilityLabel={tr('الهاتف (اختياري)', 'Phone (optional)')}
          keyboardType="phone-pad"
          value={fields.phone}
          onChangeText={(phone) => p.onChange({ ...fields, phone })}
          onSubmitEditing={p.onAdd}
        />
        <Button mode="contained" testID="walkin-add" disabled={busy || full} onPress={p.onAdd} contentStyle={{ minHeight: 52 }}>
          {full ? tr('الجلسة ممتلئة', 'The session is full') : tr(`إضافة لآخر القائمة · رقم ${next}`, `Add to the end · No. ${next}`)}
        </Button>
      </View>
    </View>
  );
}

function _Section(p: {
  testID: string;
  title: string;
  subtitle: string;
  rows: QueueBooking[];
  empty: string;
  busy: boolean;
  actions: Partial<RowActions>;
}) {
  return (
    <View style={[styles.card, { backgroundColor: C.card, borderColor: C.line }]} testID={p.testID}>
      <Text style={display(17)}>{p.title}</Text>
      <Text style={[uiText(400, 13), { color: C.muted }]}>{p.subtitle}</Text>
      <Divider />
      {p.rows.length === 0 ? <EmptyNote text={p.empty} /> : p.rows.map((b) => <_Row key={b.id} booking={b} canDown={canMoveDown(b, p.rows)} busy={p.busy} actions={p.actions} />)}
    </View>
  );
}

function statusPill(b: QueueBooking): { text: string; background: string; color: string } {
  switch (b.status) {
    case 'with_doctor':
      return { text: tr('عند الطبيب', 'With the doctor'), background: C.primary, color: C.white };
    case 'arrived':
      return { text: tr('حاضر', 'Arrived'), background: C.greenSoft, color: C.green };
    case 'skipped': {
      const n = b.skipped_at ? minutesLeft(b.skipped_at) : 0;
      return { text: tr(`تم تجاوزه · ${n} د متبقية`, `Passed · ${n} min left`), background: C.amberSoft, color: C.amberText };
    }
    case 'no_show':
      return { text: tr('لم يحضر', "Didn't come"), background: C.dangerSoft, color: C.dangerText };
    default:
      return { text: tr('لم يحضر بعد', 'Not here yet'), background: C.neutralSoft, color: C.ink2 };
  }
}

function _Row({ booking: b, canDown, busy, actions }: { booking: QueueBooking; canDown: boolean; busy: boolean; actions: Partial<RowActions> }) {
  const status: string = b.status;
  const withDoctor = status === 'with_doctor';
  const phone = bookingPhone(b);
  const pill = statusPill(b);
  const pay = payPill(b.pay_status);
  const n = b.number;
  const cancelLabel = tr(`إلغاء ${isolate(b.patient_name)}`, `Cancel ${isolate(b.patient_name)}`);
  const box = withDoctor
    ? { backgroundColor: C.primary, color: C.white }
    : status === 'no_show'
      ? { backgroundColor: C.dangerSoft, color: C.danger }
      : { backgroundColor: C.neutralSoft, color: C.ink };
  const background = withDoctor ? C.primarySoft : status === 'skipped' ? C.amberPale : 'transparent';
  return (
    <View style={[styles.row, { backgroundColor: background }]} testID={`queue-row-${n}`}>
      <View style={[styles.numberBox, { backgroundColor: box.backgroundColor }]}>
        <Text style={display(20, box.color)}>{String(n)}</Text>
      </View>
      {b.user_id ? <_PatientPhoto userId={b.user_id} name={b.patient_name} /> : null}
      <View style={styles.rowMain}>
        {/* A name in the other script still starts at the column's reading side. */}
        <DataText style={[uiText(600, 16), { color: C.ink }]}>{b.patient_name}</DataText>
        <View style={styles.rowTags}>
          {pay}
          <Text style={[uiText(400, 13), { color: C.muted }]}>{b.source === 'app' ? tr('حجز بالتطبيق', 'App booking') : tr('حضوري', 'Walk-in')}</Text>
          {phone ? (
            <Button compact icon="phone" textColor={C.primary} labelStyle={[uiText(500, 13), { writingDirection: 'ltr' }]} onPress={() => void openUrl(`tel:${phone}`)}>
              {phone}
            </Button>
          ) : null}
          <Pill text={pill.text} background={pill.background} color={pill.color} />
          {b.turn_noticed_at ? (
            <Text testID={`row-told-${n}`} style={[uiText(400, 13), { color: C.muted }]}>
              {tr('أُبلغ على واتساب بقرب دوره', 'Told on WhatsApp their turn is near')}
            </Text>
          ) : null}
        </View>
      </View>
      <View style={styles.rowActions}>
        {actions.arrived && ['expected', 'skipped', 'no_show'].includes(status) && (
          <Button mode="outlined" compact testID={`row-arrived-${n}`} disabled={busy} onPress={() => actions.arrived!(b)}>
            {tr('حضر', 'Arrived')}
          </Button>
        )}
        {actions.down && canDown && (
          <Button compact icon="arrow-down" testID={`row-down-${n}`} disabled={busy} onPress={() => actions.down!(b)}>
            {tr('تأخير دور واحد', 'Move down one')}
          </Button>
        )}
        {actions.absent && ['expected', 'skipped'].includes(status) && (
          <Button compact textColor={C.danger} testID={`row-absent-${n}`} disabled={busy} onPress={() => actions.absent!(b)}>
            {tr('غائب', 'Absent')}
          </Button>
        )}
        {actions.cancel && !withDoctor && (
          <Tooltip title={cancelLabel}>
            <IconButton
              icon="close"
              iconColor={C.danger}
              testID={`row-cancel-${n}`}
              accessibilityLabel={cancelLabel}
              disabled={busy}
              onPress={() => actions.cancel!(b)}
            />
          </Tooltip>
        )}
      </View>
    </View>
  );
}

function _PatientPhoto({ userId, name }: { userId: string; name: string }) {
  const [path, setPath] = useState<string | null>(null);
  const [open, setOpen] = useState(false);
  const shown = useShown();
  // A later build may ask again (after a failed query or a removal): wait for that answer too.
  const pending = _photoPaths.get(userId);
  useEffect(() => {
    let current = true;
    void pending?.then((p) => current && setPath(p));
    return () => {
      current = false;
    };
  }, [pending]);
  if (!path) return null;
  async function _remove() {
    try {
      await removePatientPhoto(userId);
      _photoPaths.delete(userId);
      if (!shown()) return;
      setOpen(false);
      setPath(null);
    } catch (e) {
      if (shown()) showError(e);
    }
  }
  return (
    <>
      <Button compact testID={`photo-${userId}`} accessibilityLabel={name} onPress={() => setOpen(true)} contentStyle={{ padding: 0 }}>
        <Avatar name={name} size={52} path={path} />
      </Button>
      {open && (
        <Portal>
          <Dialog visible onDismiss={() => setOpen(false)} style={{ backgroundColor: C.card, alignSelf: 'center' }}>
            <Dialog.Title style={startAligned()}>
              <DataText>{name}</DataText>
            </Dialog.Title>
            <Dialog.Content style={{ alignItems: 'center' }}>
              <Avatar name={name} size={240} path={path} />
            </Dialog.Content>
            <Dialog.Actions>
              <Button textColor={C.danger} testID="photo-remove" onPress={() => void _remove()}>
                {tr('إزالة الصورة (ليست وجهه)', 'Remove photo (not their face)')}
              </Button>
              <Button onPress={() => setOpen(false)}>{tr('إغلاق', 'Close')}</Button>
            </Dialog.Actions>
          </Dialog>
        </Portal>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  panel: { flex: 1 },
  queue: { width: '100%', maxWidth: 1280, alignSelf: 'center', padding: 16, gap: 16 },
  card: { borderWidth: 1, borderRadius: 20, padding: 16, gap: 10 },
  nowBar: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 16 },
  nowBox: { minWidth: 96, height: 96, borderRadius: 20, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 12 },
  nowText: { flex: 1, minWidth: 220, gap: 4 },
  figures: { flexDirection: 'row', gap: 24, marginTop: 8 },
  figure: { alignItems: 'flex-start' },
  callNext: { borderRadius: 20, minWidth: 220 },
  callNextContent: { minHeight: 72, minWidth: 220 },
  walkInFields: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 10 },
  walkInField: { flexGrow: 1, flexBasis: 220 },
  sideBySide: { flexDirection: 'row', alignItems: 'flex-start', gap: 16 },
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 12, padding: 8, borderRadius: 14 },
  numberBox: { width: 52, height: 52, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  rowMain: { flex: 1, minWidth: 160, gap: 4 },
  rowTags: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 6 },
  rowActions: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 4 },
});
