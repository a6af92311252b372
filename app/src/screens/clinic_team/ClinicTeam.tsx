/*
 * Lists a workspace's members and lets them be added, given another role or removed. Each action
 * follows the same path: call the backend, then invalidate the team query so that the list is
 * drawn from fresh rows, with no local edit of it. Role changes and removals are confirmed first,
 * while adding is checked in the form. The list of doctors is shared by the add form and the role
 * dialog and is loaded once either of them needs it.
 */
import React, { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Divider, IconButton, TextInput } from 'react-native-paper';

import { addStaff, removeStaff, type StaffMember } from '../../backend/clinics';
import { setStaffRole } from '../../backend/placeDoctors';
import { currentUser } from '../../backend/session';
import type { MemberClinic } from '../../backend/profiles';
import { isolate } from '../../format/bidi';
import { pickLang, tr } from '../../format/lang';
import { normalizePhone } from '../../format/phone';
import { invalidateProfile } from '../../queries/profile';
import { display, uiText } from '../../theme/fonts';
import { useMaboTheme } from '../../theme/maboTheme';
import { C } from '../../theme/palette';
import { Avatar } from '../../widgets/Avatar';
import { busyLabel } from '../../widgets/busyLabel';
import { ClinicHeader } from '../../widgets/ClinicHeader';
import { ClinicPicker } from '../../widgets/ClinicPicker';
import { confirm } from '../../widgets/confirm';
import { DataText } from '../../widgets/DataText';
import { Loader } from '../../widgets/Loader';
import { useClinicDoctorsQuery } from '../../queries/clinic';
import { invalidateTeam, useTeamQuery } from '../../queries/places';
import { showError, showMessage } from '../../widgets/message';
import { segment, segmented } from '../../widgets/segmented';
import { startAligned } from '../../widgets/startAligned';
import { useShown } from '../../hooks/useShown';
import { RoleDialog, type RoleChoice } from './RoleDialog';
import { roleName } from './roles';
import { Tooltip } from '../../widgets/Tooltip';

/**
 * The roles the form can hand out. Owner is left out: nobody is made an owner here.
 */
type Role = 'secretary' | 'doctor';

/**
 * The people who may open the workspace; the owner adds them by phone number, changes their role
 * and removes them. A laboratory's or home-care provider's staff all answer orders: one role.
 */
export function ClinicTeam({ clinic }: { clinic: Pick<MemberClinic, 'id' | 'name' | 'kind'> }) {
  // False for laboratories and home care. It hides the role switch and the role change, so the
  // form's role keeps its initial value, secretary, for them.
  const withDoctors = clinic.kind === 'clinic';
  const shown = useShown();
  const { textField } = useMaboTheme().mabo;
  const team = useTeamQuery(clinic.id);
  const [phone, setPhone] = useState('');
  const [role, setRole] = useState<Role>('secretary');
  // Kept when the role goes back to secretary, so `_add` has to decide by the role whether to send
  // it.
  const [doctorId, setDoctorId] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // The member whose role dialog is open; null means no dialog.
  const [changing, setChanging] = useState<StaffMember | null>(null);
  // The clinic's doctors, asked for once a doctor is being added or given a role.
  const [doctorsAsked, setDoctorsAsked] = useState(false);
  const doctors = useClinicDoctorsQuery(clinic.id, doctorsAsked);
  // Empty while the doctors load or after a failure, so the picker and the dialog can be drawn at
  // any time.
  const doctorList = doctors.data ?? [];
  // The picker just sees an empty list when loading fails, so the reason is shown as a message.
  // The effect runs when the error changes, not on each render.
  useEffect(() => {
    if (doctors.error) showError(doctors.error);
  }, [doctors.error]);

  const reload = () => invalidateTeam(clinic.id);

  // Asking for the doctors is one-way: going back to secretary leaves `doctorsAsked` true, and the
  // loaded list stays at hand.
  function _pickRole(next: Role) {
    setRole(next);
    if (next === 'doctor') setDoctorsAsked(true);
  }

  // Runs after the role dialog has closed with a choice. It names the person and the new role in a
  // confirmation, then stores both role and doctor in one call.
  async function _changeRole(m: StaffMember, choice: RoleChoice) {
    const name = isolate(memberName(m) ?? '');
    // The choice carries an id alone; the name for the question is looked up in the loaded list,
    // and an id not found there gives an empty name.
    const doctor = doctorList.find((d) => d.doctor_id === choice.doctorId)?.doctors?.full_name ?? '';
    // Inside this function `role` is the wording for the question, not the add form's state of the
    // same name.
    const role = choice.role === 'doctor' ? tr(`طبيباً (${isolate(doctor)})`, `a doctor (${isolate(doctor)})`) : tr('سكرتيراً', 'a secretary');
    const yes = await confirm(
      tr('تغيير الدور؟', 'Change the role?'),
      // Kurdish puts the name and the role the other way round, which no pattern can tell apart.
      pickLang(
        `يصبح ${name} ${role} وتتغيّر الصفحات التي يفتحها.`,
        `${name} becomes ${role}, and the pages they open change with it.`,
        `${name} دەبێتە ${role} و ئەو پەڕانەی دەیکاتەوە دەگۆڕێن.`,
      ),
      { action: tr('تغيير', 'Change') },
    );
    if (!yes) return;
    try {
      await setStaffRole(clinic.id, m.user_id, choice.role, choice.doctorId);
      // Reached after success alone, so a refused change leaves the list as it was and shows the
      // error.
      reload();
    } catch (e) {
      if (shown()) showError(e);
    }
  }

  // Checks the form, sends the member and then tells two cases apart: owners adding themselves and
  // everyone else. Both checks come before `setBusy`, so a rejected form leaves the button
  // enabled.
  async function _add() {
    // Accepts the local and international spellings with 964 as the country code, for example
    // 07901234567 or 009647901234567, and yields the one form starting with a plus that is sent. A
    // falsy result means the number is not valid.
    const number = normalizePhone('964', phone);
    if (!number) {
      showMessage(tr('أدخل رقم هاتف صحيحاً', 'Enter a valid phone number'));
      return;
    }
    // The doctor role is meaningless without a doctor record; this check is also what allows
    // `doctorId!` in the call below.
    if (role === 'doctor' && !doctorId) {
      showMessage(tr('اختر الطبيب', 'Pick the doctor'));
      return;
    }
    setBusy(true);
    try {
      // For a secretary `p_doctor` is left undefined even if a doctor was picked earlier, so a
      // leftover choice is not stored.
      await addStaff({ p_clinic: clinic.id, p_phone: number, p_role: role, p_doctor: role === 'doctor' ? doctorId! : undefined });
      // The owner's own doctor record brings its pages ("My patients") with the profile reload;
      // anyone else is invited and joins when they accept.
      const own = number === `+${currentUser()?.phone ?? ''}`;
      // Placed before the `shown()` check because the profile serves the whole app: the tabs have
      // to change even if this page has been left.
      if (own) invalidateProfile();
      if (shown()) {
        if (!own) showMessage(tr('أُرسلت الدعوة. ينضم الشخص إلى الفريق بعد قبولها من «حسابي».', 'Invitation sent. The person joins the team once they accept it in their Account.'));
        // Just the number is cleared; role and doctor stay as chosen. After an error this line is
        // skipped, so the number can be corrected.
        setPhone('');
        reload();
      }
    } catch (e) {
      if (shown()) showError(e);
    } finally {
      // In `finally` so that the button comes back after a failure as well as a success.
      if (shown()) setBusy(false);
    }
  }

  // Removes a member or withdraws an invitation: rows of both kinds have the button, and for an
  // invitation the question names the phone number.
  async function _remove(m: StaffMember) {
    const name = memberName(m) ?? '';
    const yes = await confirm(
      tr('إزالة من الفريق؟', 'Remove from the team?'),
      tr(`${isolate(name)} لن يستطيع فتح صفحات العيادة.`, `${isolate(name)} won't be able to open the clinic pages.`),
      { action: tr('إزالة', 'Remove'), danger: true },
    );
    // Dismissing the question ends here, before anything is sent.
    if (!yes) return;
    try {
      await removeStaff(clinic.id, m.user_id);
      reload();
    } catch (e) {
      if (shown()) showError(e);
    }
  }

  return (
    <View style={styles.panel} testID="clinic-team">
      <ClinicHeader clinic={clinic} navigation />
      <Divider />
      <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
        <Text style={display(22)}>{tr('الفريق', 'Team')}</Text>
        <Text style={[uiText(400, 14), styles.note, { color: C.muted }]}>
          {withDoctors
            ? tr(
                'السكرتير يدير قائمة اليوم. الطبيب يرى مرضاه ويكتب التشخيص. يجب أن يكون الشخص قد سجّل الدخول للتطبيق مرة واحدة.',
                'Secretaries run today\'s list. Doctors see their patients and write the diagnosis. The person must have logged into the app once.',
              )
            : tr(
                'الموظفون يستلمون الطلبات ويجيبون عنها. يجب أن يكون الشخص قد سجّل الدخول للتطبيق مرة واحدة.',
                'Staff receive the orders and answer them. The person must have logged into the app once.',
              )}
        </Text>
        <View style={[styles.card, { backgroundColor: C.card, borderColor: C.line }]} testID="team-list">
          <Loader query={team}>
            {(rows) => (
              <>
                {rows.map((m, i) => (
                  <React.Fragment key={m.user_id}>
                    {i > 0 && <Divider />}
                    <Member
                      member={m}
                      kind={clinic.kind}
                      onRemove={() => void _remove(m)}
                      onChangeRole={
                        withDoctors
                          ? () => {
                              // Requested together with opening the dialog, so that it has doctors
                              // to offer even if the add form was never switched to Doctor.
                              setDoctorsAsked(true);
                              // Stores the whole row, so the dialog keeps its member even if the
                              // list reloads underneath it.
                              setChanging(m);
                            }
                          : undefined
                      }
                    />
                  </React.Fragment>
                ))}
              </>
            )}
          </Loader>
        </View>

        <Text style={[display(17), styles.heading]}>{tr('إضافة شخص', 'Add someone')}</Text>
        <TextInput
          {...textField}
          testID="team-phone"
          label={tr('رقم الهاتف', 'Phone number')}
          placeholder="07XX XXX XXXX"
          keyboardType="phone-pad"
          contentStyle={{ writingDirection: 'ltr', textAlign: 'left' }}
          value={phone}
          onChangeText={setPhone}
          onSubmitEditing={() => void _add()}
        />
        {withDoctors && (
          <View testID="team-role">
            {segmented([
              segment(tr('سكرتير', 'Secretary'), role === 'secretary', () => _pickRole('secretary')),
              segment(tr('طبيب', 'Doctor'), role === 'doctor', () => _pickRole('doctor')),
            ])}
          </View>
        )}
        {role === 'doctor' && (
          <View style={styles.doctor}>
            <ClinicPicker
              testID="team-doctor"
              label={tr('أي طبيب؟', 'Which doctor?')}
              value={doctorId ?? ''}
              entries={new Map(doctorList.map((d) => [d.doctor_id, d.doctors?.full_name ?? '']))}
              onChange={setDoctorId}
            />
            <Text style={[uiText(400, 13), { color: C.muted }]}>
              {tr(
                'إذا كنت أنت الطبيب، أدخل رقمك لتظهر لك صفحة «مرضاي».',
                "If you are the doctor, enter your own number to get the 'My patients' page.",
              )}
            </Text>
          </View>
        )}
        <Button mode="contained" testID="team-add" disabled={busy} onPress={() => void _add()} contentStyle={styles.button}>
          {busyLabel(busy, tr('إضافة', 'Add'))}
        </Button>
      </ScrollView>
      {changing && (
        <RoleDialog
          member={changing}
          name={memberName(changing) ?? ''}
          doctors={doctorList}
          onClose={(choice) => {
            // Closing the dialog first lets the confirmation appear without it. The next line can
            // still use `changing`: the state update takes effect in a later render, and this
            // closure keeps the member it was created with.
            setChanging(null);
            if (choice) void _changeRole(changing, choice);
          }}
        />
      )}
    </View>
  );
}

/** A member's name; an invitation not yet accepted goes by the number it was sent to. */
function memberName(m: StaffMember): string | null {
  // `accepted_at` decides, not whether a name is present. Null means there is nothing to show;
  // callers substitute an empty string, a dash or a question mark.
  return m.accepted_at === null ? m.invited_phone : (m.profiles?.full_name ?? null);
}

/** The role line: the role, the doctor record's name, and whether the person is still only invited. */
function memberRole(m: StaffMember, kind: string): string {
  // Built from up to three parts: a doctor linked to Dr Test who has not accepted yet reads
  // "Doctor · Dr Test · Invited", and a secretary who has accepted reads just "Secretary".
  const parts = [roleName(m, kind)];
  // Isolated because the name may run in the other direction from the words around it, which would
  // otherwise shuffle the order of the parts on screen.
  if (m.doctors?.full_name) parts.push(isolate(m.doctors.full_name));
  if (m.accepted_at === null) parts.push(tr('مدعو', 'Invited'));
  return parts.join(' · ');
}

/**
 * One row of the list. The owner's row has no buttons, so the owner can't be removed or given
 * another role from here; the pencil also needs `onChangeRole`, which is passed for clinics alone.
 */
function Member({ member, kind, onRemove, onChangeRole }: { member: StaffMember; kind: string; onRemove: () => void; onChangeRole?: () => void }) {
  // For an invitation this is a phone number, which makes no useful initials, so the avatar below
  // gets "?" until the person accepts.
  const name = memberName(member);
  const removeLabel = tr('إزالة', 'Remove');
  const roleLabel = tr('تغيير الدور', 'Change role');
  return (
    <View style={styles.member} testID={`team-member-${member.user_id}`}>
      <Avatar name={member.accepted_at === null ? '?' : (name ?? '?')} size={40} />
      <View style={styles.names}>
        <DataText style={[uiText(600, 15), { color: C.ink }]}>{name ?? '—'}</DataText>
        <Text style={[uiText(400, 13), startAligned(), { color: C.ink2 }]} testID={`team-role-${member.user_id}`}>
          {memberRole(member, kind)}
        </Text>
      </View>
      {member.role !== 'owner' && onChangeRole && (
        <Tooltip title={roleLabel}>
          <IconButton icon="pencil-outline" iconColor={C.primary} testID={`team-change-${member.user_id}`} accessibilityLabel={roleLabel} onPress={onChangeRole} />
        </Tooltip>
      )}
      {member.role !== 'owner' && (
        <Tooltip title={removeLabel}>
          <IconButton
            icon="account-remove-outline"
            iconColor={C.danger}
            testID={`team-remove-${member.user_id}`}
            accessibilityLabel={removeLabel}
            onPress={onRemove}
          />
        </Tooltip>
      )}
    </View>
  );
}

/**
 * `card` has a minimum height so that the list's frame does not collapse while it has no rows to
 * show. `names` takes the free width, which keeps the buttons at the end of each row.
 */
const styles = StyleSheet.create({
  panel: { flex: 1 },
  page: { width: '100%', maxWidth: 720, alignSelf: 'center', padding: 16, gap: 12 },
  note: { lineHeight: 21 },
  card: { borderWidth: 1, borderRadius: 20, paddingHorizontal: 16, paddingVertical: 4, minHeight: 72 },
  heading: { marginTop: 8 },
  member: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 10 },
  names: { flex: 1, gap: 2 },
  doctor: { gap: 6 },
  button: { minHeight: 52 },
});
