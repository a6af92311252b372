import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { HistoryEntry, MyRecord } from '../backend/records';
import { isolateName } from '../format/bidi';
import { fmtDateLong, baghdad } from '../format/time';
import { uiText } from '../theme/fonts';
import { C } from '../theme/palette';
import { startAligned } from './startAligned';
import { DataText } from './DataText';

/**
 * A record as either query has it: a doctor's view of a patient's history names the doctor and the
 * clinic flat, the patient's own list embeds them.
 */
export type RecordShown = Pick<MyRecord, 'created_at' | 'diagnosis'> &
  Partial<Pick<MyRecord, 'notes'> & Pick<HistoryEntry, 'doctor_name' | 'clinic_name'>> & {
    // A doctor or clinic its row rules hide comes as null.
    doctors?: MyRecord['doctors'] | null;
    clinics?: MyRecord['clinics'] | null;
  };

/** A doctor's and a clinic's names come flat from some queries and embedded from others. */
function recordNames(record: RecordShown): { doctor: string; clinic: string } {
  return {
    doctor: record.doctor_name ?? record.doctors?.full_name ?? '',
    clinic: record.clinic_name ?? record.clinics?.name ?? '',
  };
}

/**
 * One medical record: when, by whom and where, the diagnosis and the doctor's notes. Lines start on
 * the reading side and each name keeps its own direction, so a clinic named in Arabic does not
 * swap places with the doctor in an English line.
 */
export function RecordCard({ record }: { record: RecordShown }) {
  const { doctor, clinic } = recordNames(record);
  return (
    <View testID="record-card" style={[styles.box, { backgroundColor: C.bg, borderColor: C.line }]}>
      <Text style={[styles.head, startAligned(), { color: C.muted }]}>
        {`${fmtDateLong(baghdad(record.created_at))} · ${isolateName(doctor)} · ${isolateName(clinic)}`}
      </Text>
      <DataText paragraph style={[styles.diagnosis, { color: C.ink }]}>{record.diagnosis ?? ''}</DataText>
      {!!record.notes && <DataText paragraph style={[styles.notes, { color: C.ink2 }]}>{record.notes}</DataText>}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { borderWidth: 1, borderRadius: 14, padding: 12, gap: 6 },
  head: uiText(400, 13),
  diagnosis: uiText(600, 16),
  notes: { ...uiText(400, 14), lineHeight: 14 * 1.5 },
});
