import React, { useCallback, useState } from 'react';
import { View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { fetchClinicDoctors } from '../../backend/clinics';
import type { Row } from '../../backend/types';
import { tr } from '../../format/lang';
import { C } from '../../theme/palette';
import { ClinicPicker } from '../../widgets/ClinicPicker';
import { useShown } from './useShown';

/** The clinic's doctors as a panel loads them; a failed load keeps its promise for the loader's error view. */
export type DoctorsLoad = { state: 'running' } | { state: 'failed'; future: Promise<Row[]> } | { state: 'done'; rows: Row[] };

/** Loads the clinic's doctors and picks the first one when there is any; `load` loads them again. */
export function useClinicDoctors(clinicId: string, pickFirst: (doctorId: string) => void) {
  const shown = useShown();
  const [doctors, setDoctors] = useState<DoctorsLoad>({ state: 'running' });
  const load = useCallback(() => {
    setDoctors({ state: 'running' });
    const future = fetchClinicDoctors(clinicId);
    future.then(
      (rows) => {
        if (!shown()) return;
        setDoctors({ state: 'done', rows });
        if (rows.length > 0) pickFirst(rows[0].doctor_id);
      },
      () => shown() && setDoctors({ state: 'failed', future }),
    );
  }, [clinicId, pickFirst, shown]);
  return { doctors, load, list: doctors.state === 'done' ? doctors.rows : [] };
}

/** The header's doctor picker: doctor id to name. */
export function doctorPicker(rows: Row[], value: string, onChange: (doctorId: string) => void, testID: string) {
  return (
    <ClinicPicker
      testID={testID}
      label={tr('الطبيب', 'Doctor')}
      value={value}
      entries={new Map(rows.map((d) => [d.doctor_id as string, (d.doctors?.full_name as string) ?? '']))}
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
