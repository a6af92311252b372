/*
 * Draws one doctor's page at one clinic, with a bottom bar for booking. There are two ways in: a
 * route carries only ids, which DoctorAt turns into a doctor record, while a caller that already
 * has the record passes it as a prop; both end in Profile. Profile runs a second query, so fee,
 * rating and next session come from the record, and contact details, hours and reviews from that
 * query. The bottom bar stands outside the second Loader and reads the record alone, so booking
 * does not wait for the rest.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import type { DoctorHit } from '../../backend/doctors';
import { tr } from '../../format/lang';
import { iqd } from '../../format/money';
import { specialtyName } from '../../format/names';
import { fmtDay, fmtTime } from '../../format/time';
import { useStack } from '../../hooks/useStack';
import type { ScreenProps } from '../../navigation';
import { useDoctorHitQuery, useDoctorProfileQuery } from '../../queries/doctors';
import { display, uiText } from '../../theme/fonts';
import { compactButton, useMaboTheme } from '../../theme/maboTheme';
import { C } from '../../theme/palette';
import { Avatar } from '../../widgets/Avatar';
import { BottomBar } from '../../widgets/BottomBar';
import { DataText } from '../../widgets/DataText';
import { GenderMark } from '../../widgets/GenderMark';
import { Loader } from '../../widgets/Loader';
import { LogoMark } from '../../widgets/LogoMark';
import { NotFound } from '../../widgets/NotFound';
import { weeklyHours } from './hours';
import { openUrl, showDirections, whatsappUrl } from '../../widgets/links';
import { useShown } from '../../hooks/useShown';
import { countOf, NUMBERS_LEFT, REVIEWS } from '../../format/plural';


/** "Sunday 12 4:00 PM · 5 left", or that no session has numbers. */
export function nextSlot(doctor: Pick<DoctorHit, 'next_day' | 'next_starts_at' | 'next_numbers_left'>): string {
  // The day and the time are printed together, so either one missing counts as no session.
  if (!doctor.next_starts_at || !doctor.next_day) return tr('لا توجد أرقام متاحة', 'No numbers available');
  const day = fmtDay(doctor.next_day);
  const time = fmtTime(doctor.next_starts_at);
  // The count and its words stay on one line.
  const left = countOf(doctor.next_numbers_left ?? 0, NUMBERS_LEFT).replace(/ /g, '\u00a0');
  return `${day} ${time} · ${left}`;
}

/** The fee's number alone: the card's label names the currency. */
function feeNumber(fee: number | null | undefined): string {
  // Only a missing fee gives the dash; a fee of 0 goes on and is printed as a number.
  if (fee === null || fee === undefined) return '—';
  // Cuts a space and the currency word, in the language on show, out of iqd's text: "25,000 IQD"
  // becomes "25,000". When nothing matches, replace returns the text unchanged, so this wording
  // has to agree with the one iqd writes or the card names the currency twice.
  return iqd(fee).replace(` ${tr('د.ع', 'IQD')}`, '');
}


/**
 * One doctor at one clinic. Shown by the gate to a visitor from a doctor link, with `onSignIn` in
 * place of booking, or pushed with the clinic's and the doctor's ids, from which it loads the doctor.
 */
export function DoctorScreen(props: { doctor: DoctorHit; onSignIn?: () => void } | ScreenProps<'DoctorScreen'>) {
  // The presence of a route key tells the two prop shapes apart and narrows the type for each
  // branch. The hooks live in DoctorAt and Profile, not here, so neither branch calls a hook
  // conditionally.
  if ('route' in props) return <DoctorAt clinicId={props.route.params.clinic} doctorId={props.route.params.doctor} />;
  return <Profile doctor={props.doctor} onSignIn={props.onSignIn} />;
}

/**
 * Turns a route's ids into the record Profile needs. The query can finish without a doctor, for
 * instance when a link's ids match none, and NotFound is drawn then. Profile gets no onSignIn on
 * this path, so its button leads to booking.
 */
function DoctorAt({ clinicId, doctorId }: { clinicId: string; doctorId: string }) {
  const hit = useDoctorHitQuery(clinicId, doctorId);
  return (
    <View style={[styles.page, { backgroundColor: C.bg }]}>
      <Loader query={hit}>
        {(found) => (found ? <Profile doctor={found} /> : <NotFound />)}
      </Loader>
    </View>
  );
}

/**
 * Expects a complete doctor record and does not load one. The presence of onSignIn changes two
 * things together: the brand strip appears at the top, and the book button calls it.
 */
function Profile({ doctor, onSignIn }: { doctor: DoctorHit; onSignIn?: () => void }) {
  const stack = useStack();
  // Handed to openUrl with each link, because opening is asynchronous and may end after this page
  // is gone.
  const shown = useShown();
  // These are sets of props spread onto the buttons. A style given after the spread replaces the
  // themed one, so each button passes an array that starts with the themed style and adds its own.
  const { outlinedButton, filledButton } = useMaboTheme().mabo;
  // The result is a tuple that the Loader's child unpacks by position: practice, templates,
  // reviews. A change of order in the query has to be followed there.
  const data = useDoctorProfileQuery(doctor.clinic_id, doctor.doctor_id);

  // onSignIn takes precedence, so a visitor stays on this page unless that callback moves them.
  // Otherwise SessionScreen receives the two ids and not the record.
  function _book() {
    if (onSignIn) onSignIn();
    else stack.navigate('SessionScreen', { clinic: doctor.clinic_id, doctor: doctor.doctor_id });
  }

  // A missing count is treated as 0. At 0 the card reads "New" and avg_stars is not printed, so
  // the average appears only beside a count of reviews.
  const reviewCount = doctor.review_count ?? 0;
  const specialty = specialtyName({ name_ar: doctor.specialty_ar, name_en: doctor.specialty_en });
  return (
    <View style={[styles.page, { backgroundColor: C.bg }]} testID="doctor-screen">
      <Loader query={data}>
        {([practice, templates, reviews]) => {
          // When the practice comes without its clinic, the empty object keeps the field reads
          // below from throwing: the name falls back to blank and the address line is left out.
          const clinic = practice.clinics ?? {};
          // WhatsApp uses the clinic's phone when it has no separate number. Each line from
          // weeklyHours ends in a different time range, so the text itself can serve as the key. A
          // review without a comment still shows its author and stars.
          return (
            <ScrollView contentContainerStyle={styles.list}>
              {onSignIn && <_Brand />}
              <View style={styles.head}>
                <Avatar name={doctor.full_name} size={84} />
                <View style={styles.headText}>
                  <View style={styles.row}>
                    <DataText accessibilityRole="header" style={[display(22), styles.shrink]}>{doctor.full_name}</DataText>
                    <GenderMark gender={doctor.gender} size={22} />
                  </View>
                  <Text style={[uiText(400, 15), { color: C.ink2 }]}>
                    {tr(`اختصاص ${specialty}`, specialty)}
                  </Text>
                  {!!practice.doctors?.qualifications && (
                    <DataText style={[uiText(400, 13), { color: C.muted }]}>{practice.doctors.qualifications}</DataText>
                  )}
                </View>
              </View>

              <View style={styles.row}>
                <View style={[styles.stat, { backgroundColor: C.card, borderColor: C.line }]} testID="rating-card">
                  <View style={styles.row}>
                    {reviewCount === 0 ? (
                      <Text style={display(18)}>{tr('جديد', 'New')}</Text>
                    ) : (
                      <>
                        <MaterialIcons name="star" size={20} color={C.amber} />
                        <Text style={display(18)}>{String(doctor.avg_stars)}</Text>
                      </>
                    )}
                  </View>
                  <Text style={[uiText(400, 12), { color: C.muted }]}>{countOf(reviewCount, REVIEWS)}</Text>
                </View>
                <View style={[styles.stat, { backgroundColor: C.card, borderColor: C.line }]} testID="fee-card">
                  <Text style={display(18)}>{feeNumber(doctor.fee_iqd)}</Text>
                  <Text style={[uiText(400, 12), { color: C.muted }]}>{tr('سعر الكشف (د.ع)', 'Visit fee (IQD)')}</Text>
                </View>
              </View>

              <View style={styles.row}>
                <Button
                  mode="outlined"
                  icon="phone"
                  {...outlinedButton}
                  style={[outlinedButton.style, styles.half]}
                  onPress={() => void openUrl(`tel:${clinic.phone}`, shown)}
                >
                  {tr('اتصال', 'Call')}
                </Button>
                <Button
                  mode="outlined"
                  icon="chat"
                  {...outlinedButton}
                  style={[outlinedButton.style, styles.half]}
                  onPress={() => void openUrl(whatsappUrl(clinic.whatsapp ?? clinic.phone ?? ''), shown)}
                >
                  {tr('واتساب', 'WhatsApp')}
                </Button>
              </View>

              <View style={[styles.card, { backgroundColor: C.card, borderColor: C.line }]}>
                <View style={styles.row}>
                  <View style={styles.grow}>
                    <DataText style={[uiText(600, 15), { color: C.ink }]}>{clinic.name ?? ''}</DataText>
                    {!!clinic.address && <DataText style={[uiText(400, 14), { color: C.muted }]}>{clinic.address}</DataText>}
                  </View>
                  <Button mode="contained-tonal" {...compactButton} labelStyle={uiText(600, 14)} onPress={() => showDirections(clinic)}>
                    {tr('الاتجاهات', 'Directions')}
                  </Button>
                </View>
                <View style={[styles.divider, { backgroundColor: C.line }]} />
                {weeklyHours(templates).map((line) => (
                  <Text key={line} style={[uiText(400, 14), { color: C.ink2 }]}>
                    {line}
                  </Text>
                ))}
              </View>

              <Text style={[uiText(600, 17), { color: C.ink }]}>{tr('آراء المرضى', 'Patient reviews')}</Text>
              {reviews.length === 0 ? (
                <Text style={[uiText(400, 14), { color: C.muted }]}>{tr('لا توجد تقييمات بعد.', 'No reviews yet.')}</Text>
              ) : (
                reviews.map((r, i) => (
                  <View key={i} style={[styles.card, { backgroundColor: C.card, borderColor: C.line }]}>
                    <View style={styles.row}>
                      <DataText style={[uiText(600, 15), styles.grow, { color: C.ink }]}>{r.author_name ?? tr('مريض', 'Patient')}</DataText>
                      <View style={styles.stars}>
                        {Array.from({ length: r.stars }, (_, n) => (
                          <MaterialIcons key={n} name="star" size={16} color={C.amber} />
                        ))}
                      </View>
                    </View>
                    {!!r.comment && <DataText paragraph style={[uiText(400, 14), { color: C.ink2, lineHeight: 14 * 1.6 }]} testID="review-comment">{r.comment}</DataText>}
                  </View>
                ))
              )}
            </ScrollView>
          );
        }}
      </Loader>
      <BottomBar>
        <View style={styles.row}>
          <View style={styles.grow}>
            <Text style={[uiText(400, 13), { color: C.muted }]}>{tr('أقرب جلسة', 'Next session')}</Text>
            <Text style={[uiText(600, 15), { color: C.ink }]}>{nextSlot(doctor)}</Text>
          </View>
          <Button
            mode="contained"
            testID="book-button"
            {...filledButton}
            style={[filledButton.style, styles.book]}
            onPress={_book}
          >
            {tr('احجز دورك', 'Book your number')}
          </Button>
        </View>
      </BottomBar>
    </View>
  );
}

/** For a visitor from a doctor link, who may not know the app: whose page this is and what it does. */
function _Brand() {
  // The name stands outside tr, so it reads the same in every language, while the sentence under
  // it follows the interface.
  return (
    <View style={[styles.brand, { borderColor: C.line }]} testID="link-brand">
      <LogoMark size={36} />
      <View style={styles.headText}>
        <Text style={display(17)}>Al Ruzna</Text>
        <Text style={[uiText(400, 13), { color: C.ink2 }]}>
          {tr('احجز دورك عند الطبيب من بيتك، وتابع الدور مباشرة بدون انتظار.', 'Book your number with the doctor from home, and follow the queue live without waiting.')}
        </Text>
      </View>
    </View>
  );
}

/**
 * React Native does not shrink items by default, so shrink lets a long doctor's name give way and
 * keeps the gender mark in the row. book comes after the themed style in its array, so its
 * alignSelf and minWidth win.
 */
const styles = StyleSheet.create({
  brand: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingBottom: 12, borderBottomWidth: 1 },
  page: { flex: 1 },
  list: { padding: 16, gap: 16 },
  head: { flexDirection: 'row', gap: 16, alignItems: 'center' },
  headText: { flex: 1, gap: 4 },
  shrink: { flexShrink: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  grow: { flex: 1 },
  half: { flex: 1 },
  stat: { flex: 1, borderWidth: 1, borderRadius: 18, padding: 14, gap: 4, alignItems: 'center' },
  card: { borderWidth: 1, borderRadius: 20, padding: 16, gap: 8 },
  divider: { height: 1, marginVertical: 4 },
  stars: { flexDirection: 'row' },
  book: { alignSelf: 'auto', minWidth: 140 },
});
