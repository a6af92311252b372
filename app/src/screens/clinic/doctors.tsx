import React, { useCallback, useState } from 'react';
import { View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import type { ClinicDoctor } from '../../backend/clinics';
import { tr } from '../../format/lang';
import { C } from '../../theme/palette';
import { ClinicPicker } from '../../widgets/ClinicPicker';
import { useClinicDoctorsQuery } from '../../queries/clinic';

/** The doctor last chosen on a page of each clinic: the next page opens on the same doctor. */
const chosenDoctor = new Map<string, string>();

/**
 * The clinic's doctors and the one a panel shows: the one last chosen on another page, else the
 * first; `choose` is the doctor picker's choice.
 */
export function useDoctorChoice(clinicId: string) {
  const doctors = useClinicDoctorsQuery(clinicId);
  const [chosen, setChosen] = useState(() => chosenDoctor.get(clinicId) ?? null);
  const list = doctors.data ?? [];
  const doctorId = (list.find((d) => d.doctor_id === chosen) ?? list[0])?.doctor_id ?? null;
  const choose = useCallback(
    (id: string) => {
      chosenDoctor.set(clinicId, id);
      setChosen(id);
    },
    [clinicId],
  );
  return { doctors, list, doctorId, choose };
}

/** The header's doctor picker: doctor id to name. */
export function doctorPicker(rows: ClinicDoctor[], value: string, onChange: (doctorId: string) => void, testID: string) {
  return (
    <ClinicPicker
      testID={testID}
      label={tr('الطبيب', 'Doctor')}
      value={value}
      entries={new Map(rows.map((d) => [d.doctor_id, d.doctors?.full_name ?? '']))}
      onChange={onChange}
    />
  );
}

export function PanelSpinner() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 }}>
      <ActivityIndicator color={C.primary} accessibilityLabel={tr('جارٍ التحميل', 'Loading')} />
    </View>
  );
}
