/*
 * Shows a modal that sets a clinic member to secretary or doctor, with a doctor picker drawn only
 * under the doctor role. The choice lives in local state seeded from the member and leaves through
 * onClose: a RoleChoice on save, null on back or dismissal. Nothing is written to the backend
 * here, and visible is fixed on, so storing the choice and unmounting the dialog are left to the
 * caller.
 */
import React, { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Portal } from 'react-native-paper';

import type { ClinicDoctor, StaffMember } from '../../backend/clinics';
import { tr } from '../../format/lang';
import { C } from '../../theme/palette';
import { ClinicPicker } from '../../widgets/ClinicPicker';
import { showMessage } from '../../widgets/message';
import { segment, segmented } from '../../widgets/segmented';
import { startAligned } from '../../widgets/startAligned';
import { Dialog } from '../../widgets/Dialog';

export type RoleChoice = { role: 'secretary' | 'doctor'; doctorId: string | null };

interface Props {
  member: StaffMember;
  name: string;
  doctors: ClinicDoctor[];
  /** The role chosen, or null when closed without a change. */
  onClose: (choice: RoleChoice | null) => void;
}

/** Picks a clinic member's new role: secretary, or one of the clinic's doctors. */
export function RoleDialog({ member, name, doctors, onClose }: Props) {
  // Any role other than 'doctor' starts as secretary.
  const [_role, setRole] = useState<'secretary' | 'doctor'>(member.role === 'doctor' ? 'doctor' : 'secretary');
  // Kept apart from the role, so a pick survives a switch to secretary and back even though the
  // picker unmounts in between.
  const [_doctor, setDoctor] = useState(member.doctor_id ?? '');

  // With the doctor role and no pick, a message appears and the dialog stays open. For a secretary
  // doctorId goes out as null even when a doctor was picked earlier.
  function _save() {
    if (_role === 'doctor' && !_doctor) showMessage(tr('اختر الطبيب', 'Pick the doctor'));
    else onClose({ role: _role, doctorId: _role === 'doctor' ? _doctor : null });
  }

  return (
    <Portal>
      <Dialog visible onDismiss={() => onClose(null)} style={[styles.dialog, { backgroundColor: C.card }]} testID="role-dialog">
        <Dialog.Title style={startAligned()}>{tr(`دور ${name}`, `${name}'s role`)}</Dialog.Title>
        <Dialog.Content style={styles.content}>
          {segmented([
            segment(tr('سكرتير', 'Secretary'), _role === 'secretary', () => setRole('secretary')),
            segment(tr('طبيب', 'Doctor'), _role === 'doctor', () => setRole('doctor')),
          ])}
          {_role === 'doctor' && (
            <ClinicPicker
              testID="role-doctor"
              label={tr('أي طبيب؟', 'Which doctor?')}
              value={_doctor}
              entries={new Map(doctors.map((d) => [d.doctor_id, d.doctors?.full_name ?? '']))}
              onChange={setDoctor}
            />
          )}
        </Dialog.Content>
        <Dialog.Actions>
          <Button testID="role-back" onPress={() => onClose(null)}>
            {tr('رجوع', 'Back')}
          </Button>
          <Button testID="role-save" onPress={_save}>
            {tr('حفظ', 'Save')}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { alignSelf: 'center', width: 420, maxWidth: '94%' },
  content: { gap: 12 },
});
