import React, { useCallback, useState } from 'react';
import { View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { fetchClinicDoctors, type ClinicDoctor } from '../../backend/clinics';
import { tr } from '../../format/lang';
import { C } from '../../theme/palette';
import { ClinicPicker } from '../../widgets/ClinicPicker';
import { useClinicDoctorsQuery } from '../../queries/clinic';
import { useShown } from '../../hooks/useShown';

/** The clinic's doctors as a panel loads them; a failed load keeps its promise for the loader's error view. */
export type DoctorsLoad = { state: 'running' } | { state: 'failed'; future: Promise<ClinicDoctor[]> } | { state: 'done'; rows: ClinicDoctor[] };

/** The doctor last chosen on a page of each clinic: the next page opens on the same doctor. */
const _chosenDoctor = new Map<string, string>();

/**
 * Loads the clinic's doctors and picks the one last chosen on another page, else the first;
 * `load` loads them again and `choose` is the doctor picker's choice.
 */
export function useClinicDoctors(clinicId: string, pick: (doctorId: string) => void) {
  const shown = useShown();
  const [doctors, setDoctors] = useState<DoctorsLoad>({ state: 'running' });
  const load = useCallback(() => {
    setDoctors({ state: 'running' });
    const future = fetchClinicDoctors(clinicId);
    future.then(
      (rows) => {
        if (!shown()) return;
        setDoctors({ state: 'done', rows });
        const kept = rows.find((d) => d.doctor_id === _chosenDoctor.get(clinicId)) ?? rows[0];
        if (kept) pick(kept.doctor_id);
      },
      () => shown() && setDoctors({ state: 'failed', future }),
    );
  }, [clinicId, pick, shown]);
  const choose = useCallback(
    (doctorId: string) => {
      _chosenDoctor.set(clinicId, doctorId);
      pick(doctorId);
    },
    [clinicId, pick],
  );
  return { doctors, load, choose, list: doctors.state === 'done' ? doctors.rows : [] };
}

/**
 * The clinic's doctors and the one a panel shows: the one last chosen on another page, else the
 * first; `choose` is the doctor picker's choice.
 */
export function useDoctorChoice(clinicId: string) {
  const doctors = useClinicDoctorsQuery(clinicId);
  const [chosen, setChosen] = useState(() => _chosenDoctor.get(clinicId) ?? null);
  const list = doctors.data ?? [];
  const doctorId = (list.find((d) => d.doctor_id === chosen) ?? list[0])?.doctor_id ?? null;
  const choose = useCallback(
    (id: string) => {
      _chosenDoctor.set(clinicId, id);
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
