/*
 * Lists a clinic's doctors with specialty and visit price, and lets the user add, invite, edit or
 * remove them. Two queries are joined and drawn by one loader: doctors first, then accounts still
 * waiting to accept. The add button and the pencil on a row set the editing state, which mounts
 * the dialog; the dialog hands back a change and the page saves it. Removal skips the dialog and
 * asks for confirmation with a booking count. After a successful write the clinic's doctors query
 * is invalidated, so the list is refreshed from the backend and not patched by hand.
 */
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, Divider, IconButton } from 'react-native-paper';

import { addClinicDoctor, inviteDoctor, removeClinicDoctor, setClinicDoctor, type DoctorAccount, type PlaceDoctor } from '../../backend/placeDoctors';
import type { MemberClinic } from '../../backend/profiles';
import { isolate } from '../../format/bidi';
import { tr } from '../../format/lang';
import { iqd } from '../../format/money';
import { specialtyName } from '../../format/names';
import { display, uiText } from '../../theme/fonts';
import { compactButton } from '../../theme/maboTheme';
import { C } from '../../theme/palette';
import { Avatar } from '../../widgets/Avatar';
import { confirm } from '../../widgets/confirm';
import { DataText } from '../../widgets/DataText';
import { EmptyNote } from '../../widgets/EmptyNote';
import { Loader } from '../../widgets/Loader';
import { showError, showMessage } from '../../widgets/message';
import { startAligned } from '../../widgets/startAligned';
import { useShown } from '../../hooks/useShown';
import { invalidatePlaceDoctors, usePlaceDoctorsQuery } from '../../queries/clinic';
import { useSpecialtyNamesQuery } from '../../queries/doctors';
import { loadedAll } from '../../queries/live';
import { ProviderPage } from '../provider/ProviderPage';
import { DoctorDialog, type DoctorChange } from './DoctorDialog';
import { Tooltip } from '../../widgets/Tooltip';

/** The line under a doctor's name: the specialty and the visit price. */
export function doctorLine(d: PlaceDoctor): string {
  // Both the doctor record and its specialty may be absent on a row; the line then carries an
  // empty specialty and the fee.
  const specialty = d.doctors?.specialties ? specialtyName(d.doctors.specialties) : '';
  // Only null means that no price is set. A fee of 0 passes this test and is formatted as an
  // amount.
  const fee = d.fee_iqd === null ? tr('سعر الكشف غير محدد', 'No visit price yet') : iqd(d.fee_iqd);
  return `${specialty} · ${fee}`;
}

/** The clinic owner's doctors: their specialty and visit price, adding and removing doctors. */
export function ClinicDoctors({ clinic }: { clinic: Pick<MemberClinic, 'id' | 'name'> }) {
  // Asked after an await, before a message or error appears, because the user may have left the
  // page while the backend was answering.
  const shown = useShown();
  // Joined so that the loader's child receives both results as a pair, in this order. The dialog
  // needs the specialties, so the list waits for them too.
  const page = loadedAll(usePlaceDoctorsQuery(clinic.id), useSpecialtyNamesQuery(true));
  // Three states: null is closed, an object with a null doctor is adding, and an object with a
  // doctor is editing. The wrapper object is what tells "add" apart from "closed".
  const [editing, setEditing] = useState<{ doctor: PlaceDoctor | null } | null>(null);
  const reload = () => invalidatePlaceDoctors(clinic.id);

  // Writes one change to the backend. The kinds exclude each other, so at most one of the writes
  // runs. The dialog is already closed by then, so a failure shows as a message and the typed
  // values are gone.
  async function _save(doctor: PlaceDoctor | null, change: DoctorChange) {
    try {
      // An edit needs the doctor the dialog was opened on, since the change itself carries no
      // doctor id. A null fee is passed on as "not set".
      if (change.kind === 'edit' && doctor) await setClinicDoctor(clinic.id, doctor.doctor_id, change.fee, change.specialtyId);
      if (change.kind === 'new') await addClinicDoctor(clinic.id, change);
      if (change.kind === 'invite') {
        // The fee goes along with the invitation, so it is agreed before the doctor joins the
        // list.
        await inviteDoctor(clinic.id, change.phone, change.fee);
        if (shown()) showMessage(tr('أُرسلت الدعوة. يظهر الطبيب هنا بعد قبولها.', 'Invitation sent. The doctor appears here once they accept it.'));
      }
      if (change.kind === 'new' && shown()) {
        showMessage(tr('أُضيف الطبيب. حدّد جلساته من «ساعات العمل والعطل».', 'Doctor added. Set their sessions under Hours and days off.'));
      }
      // Reached only when the write went through, as a throw jumps to the catch. It also runs
      // after an invitation, because the waiting accounts come from the same query as the doctors.
      reload();
    } catch (e) {
      if (shown()) showError(e);
    }
  }

  // Removes in two calls. The first, with false, returns the booking count that goes into the
  // question; the second, with true, is made only after a yes. If the count fails, no question is
  // asked.
  async function _remove(d: PlaceDoctor) {
    // Isolated so that a name in one script does not disturb the reading order of a sentence in
    // the other.
    const name = isolate(d.doctors?.full_name ?? '');
    try {
      const bookings = await removeClinicDoctor(clinic.id, d.doctor_id, false);
      const yes = await confirm(
        tr('إزالة الطبيب من العيادة؟', 'Remove the doctor from the clinic?'),
        tr(
          `لن يظهر ${name} للمرضى ولن يُحجز عنده بعد الآن. الحجوزات القادمة التي تُلغى ويُبلَّغ أصحابها: ${bookings}.`,
          `${name} will no longer be shown to patients or take bookings. Coming bookings cancelled, with the patients told: ${bookings}.`,
        ),
        { action: tr('إزالة', 'Remove'), danger: true },
      );
      // Declining ends here: there is no second call and no reload.
      if (!yes) return;
      await removeClinicDoctor(clinic.id, d.doctor_id, true);
      reload();
    } catch (e) {
      if (shown()) showError(e);
    }
  }

  return (
    <ProviderPage clinic={clinic} testID="clinic-doctors">
      <View style={styles.titleRow}>
        <Text style={[display(22), styles.title]}>{tr('الأطباء', 'Doctors')}</Text>
        <Button
          mode="contained"
          icon="plus"
          compact
          {...compactButton}
          contentStyle={[compactButton.contentStyle, styles.addContent]}
          testID="doctor-add"
          onPress={() => setEditing({ doctor: null })}
        >
          {tr('إضافة', 'Add')}
        </Button>
      </View>
      <Text style={[uiText(400, 14), styles.note, { color: C.muted }]}>
        {tr(
          'يرى المرضى هؤلاء الأطباء في البحث مع الاختصاص وسعر الكشف، والدفع الإلكتروني يحتاج سعر الكشف.',
          'Patients find these doctors in the search with their specialty and visit price; online payment needs the visit price.',
        )}
      </Text>
      <Loader query={page}>
        {([p, specialties]) => (
          <>
            <View style={[styles.card, { backgroundColor: C.card, borderColor: C.line }]} testID="doctors-list">
              {p.doctors.length === 0 ? (
                <EmptyNote icon="person" text={tr('لا يوجد أطباء بعد.', 'No doctors yet.')} />
              ) : (
                p.doctors.map((d, i) => (
                  <React.Fragment key={d.doctor_id}>
                    {i > 0 && <Divider />}
                    <DoctorRow doctor={d} photo={p.photos.get(d.doctor_id) ?? null} onEdit={() => setEditing({ doctor: d })} onRemove={() => void _remove(d)} />
                  </React.Fragment>
                ))
              )}
            </View>
            {p.invited.length > 0 && <Invited rows={p.invited} />}
            {editing && (
              <DoctorDialog
                specialties={specialties}
                doctor={editing.doctor}
                onClose={(change) => {
                  // Closing comes first, but this callback still holds the editing value of its
                  // own render, so the next line can read the doctor from it.
                  setEditing(null);
                  // A null change means the dialog was dismissed, and nothing is saved.
                  if (change) void _save(editing.doctor, change);
                }}
              />
            )}
          </>
        )}
      </Loader>
    </ProviderPage>
  );
}

/**
 * One doctor's row. It keeps no state and reports the two buttons to the page, which decides what
 * they do.
 */
function DoctorRow(p: { doctor: PlaceDoctor; photo: string | null; onEdit: () => void; onRemove: () => void }) {
  const d = p.doctor;
  // The dash stands in for a missing name in both the text and the avatar.
  const name = d.doctors?.full_name ?? '—';
  // Each label serves as the tooltip and as the accessibility label, because the buttons show only
  // an icon.
  const edit = tr('تعديل', 'Edit');
  const remove = tr('إزالة', 'Remove');
  return (
    <View style={styles.row} testID={`doctor-${d.doctor_id}`}>
      <Avatar name={name} size={44} path={p.photo} />
      <View style={styles.names}>
        <DataText style={[uiText(600, 15), { color: C.ink }]}>{name}</DataText>
        <Text style={[uiText(400, 13), startAligned(), { color: C.ink2 }]} testID={`doctor-line-${d.doctor_id}`}>
          {doctorLine(d)}
        </Text>
      </View>
      <Tooltip title={edit}>
        <IconButton icon="pencil-outline" iconColor={C.primary} accessibilityLabel={edit} testID={`doctor-edit-${d.doctor_id}`} onPress={p.onEdit} />
      </Tooltip>
      <Tooltip title={remove}>
        <IconButton icon="account-remove-outline" iconColor={C.danger} accessibilityLabel={remove} testID={`doctor-remove-${d.doctor_id}`} onPress={p.onRemove} />
      </Tooltip>
    </View>
  );
}

/**
 * Accounts invited but not yet accepted, by name and phone number. The page mounts it only for a
 * non-empty list, so it has no empty state. Name and number are isolated separately to keep the
 * digits and the separator in order beside Arabic text.
 */
function Invited({ rows }: { rows: DoctorAccount[] }) {
  return (
    <View style={styles.invited} testID="doctors-invited">
      <Text style={display(17)}>{tr('بانتظار القبول', 'Waiting to accept')}</Text>
      {rows.map((a) => (
        <Text key={a.user_id} style={[uiText(400, 14), startAligned(), { color: C.ink2 }]}>
          {`${isolate(a.doctors?.full_name ?? '')} · ${isolate(a.invited_phone ?? '')}`}
        </Text>
      ))}
    </View>
  );
}

/**
 * The flexible title pushes the add button to the far edge, and the flexible names column takes
 * the width left between the avatar and the icon buttons.
 */
const styles = StyleSheet.create({
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  title: { flex: 1 },
  addContent: { paddingHorizontal: 10 },
  note: { lineHeight: 22 },
  card: { borderWidth: 1, borderRadius: 20, paddingHorizontal: 16, paddingVertical: 4, minHeight: 72 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 10 },
  names: { flex: 1, gap: 2 },
  invited: { gap: 6 },
});
