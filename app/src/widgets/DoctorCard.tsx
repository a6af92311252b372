/*
 * Turns one search row into a pressable card, working everything out from the row at each render
 * and leaving the tap to the caller's `onPress`. Specialty, clinic and place are joined into one
 * line, with the clinic name isolated so that its direction does not disturb the separators around
 * it. The session pill needs both a start time and a day; lacking either, a warning pill takes its
 * place, while a missing count of numbers left is worded as 0.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { DoctorHit } from '../backend/doctors';
import { isolateName } from '../format/bidi';
import { tr } from '../format/lang';
import { iqd } from '../format/money';
import { cityName, specialtyName } from '../format/names';
import { countOf, NUMBERS_LEFT } from '../format/plural';
import { fmtDay, fmtTime } from '../format/time';
import { uiText } from '../theme/fonts';
import { C } from '../theme/palette';
import { Avatar } from './Avatar';
import { GenderMark } from './GenderMark';
import { Pill } from './Pill';
import { Rating } from './Rating';
import { DataText } from './DataText';

/** One doctor at one clinic, as search results and the home tab list them; the whole card is the button. */
export function DoctorCard({ doctor, onPress }: { doctor: DoctorHit; onPress: () => void }) {
  // An empty area counts as missing, like null, and gives way to the city. The sample city البصرة
  // then reads "Basra" in English, whereas an area is shown as written and so is isolated for use
  // inside the line below.
  const place = doctor.area ? isolateName(doctor.area) : cityName(doctor.city);
  return (
    <Pressable
      testID={`doctor-card-${doctor.doctor_id}`}
      role="button"
      onPress={onPress}
      style={[styles.card, { backgroundColor: C.card, borderColor: C.line }]}
    >
      <Avatar name={doctor.full_name} size={64} />
      <View style={styles.body}>
        {/* On a line of its own: beside the name it left the name no room. */}
        {doctor.sponsored === true && <Pill text={tr('مُموَّل', 'Sponsored')} warning />}
        <View style={styles.line}>
          <DataText style={[styles.name, { color: C.ink }]} numberOfLines={2}>
            {doctor.full_name}
          </DataText>
          <GenderMark gender={doctor.gender} size={18} />
          <View style={styles.end}>
            <Rating average={doctor.avg_stars} count={doctor.review_count} />
          </View>
        </View>
        <Text style={[styles.where, { color: C.muted }]}>
          {`${specialtyName({ name_ar: doctor.specialty_ar, name_en: doctor.specialty_en })} · ${isolateName(doctor.clinic_name)}${tr('، ', ', ')}${place}`}
        </Text>
        <View style={[styles.line, styles.wrap]}>
          {doctor.next_starts_at && doctor.next_day ? (
            <Pill
              text={`${fmtDay(doctor.next_day)} ${fmtTime(doctor.next_starts_at)} · ${countOf(doctor.next_numbers_left ?? 0, NUMBERS_LEFT)}`}
            />
          ) : (
            <Pill text={tr('لا توجد أرقام متاحة', 'No numbers available')} warning />
          )}
          <Text style={[styles.fee, { color: C.ink }]}>{iqd(doctor.fee_iqd)}</Text>
        </View>
      </View>
    </Pressable>
  );
}

/**
 * Built once when the module loads, so colours stay out of it and are read from `C` at render. The
 * name may shrink, which lets a long one wrap to its two lines beside the rating, and
 * `marginStart: 'auto'` pushes the rating to the row's far end in either direction.
 */
const styles = StyleSheet.create({
  card: { flexDirection: 'row', gap: 12, padding: 14, borderRadius: 20, borderWidth: 1 },
  body: { flex: 1, gap: 6 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  wrap: { flexWrap: 'wrap', gap: 10 },
  name: { ...uiText(600, 16), flexShrink: 1 },
  end: { marginStart: 'auto' },
  where: uiText(400, 14),
  fee: uiText(600, 14),
});
