/*
 * Builds the patient's start page from three queries joined into one, so that a single Loader
 * covers specialties, top doctors and bookings. Taps push search, service and doctor screens with
 * the patient's city, while the next visit is left to UpcomingCard. Two effects tie the page to
 * app-wide values: one refetches the doctors when homeTab returns to 0, the other uses up a
 * pending booking link and opens its doctor. Pulling down refetches doctors and bookings but not
 * the specialties.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import React, { useEffect, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import type { MyBooking } from '../../backend/bookings';
import type { Specialty } from '../../backend/doctors';
import type { PatientProfile } from '../../backend/profiles';
import { tr } from '../../format/lang';
import { specialtyName } from '../../format/names';
import { baghdad } from '../../format/time';
import { homeTab } from '../../globals';
import { linkBooking, linkPending } from '../../link';
import { useStack } from '../../hooks/useStack';
import { useMyBookingsQuery } from '../../queries/bookings';
import { queryClient } from '../../queries/client';
import { fetchLinkedDoctor, useSpecialtiesQuery, useTopDoctorsQuery } from '../../queries/doctors';
import { loadedAll } from '../../queries/live';
import { display, uiText } from '../../theme/fonts';
import { C } from '../../theme/palette';
import { DataText } from '../../widgets/DataText';
import { DoctorCard } from '../../widgets/DoctorCard';
import { Loader } from '../../widgets/Loader';
import { upcomingOf } from '../appointments/myBookings';
import { useShown } from '../../hooks/useShown';
import { UpcomingCard } from './UpcomingCard';

/**
 * Taken from the icon component's own props, so a misspelt icon name in the table below fails the
 * type check.
 */
type IconName = React.ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * Looked up by a specialty's `icon` value, not by its id or name. A value without an entry still
 * gets an icon through the fallback in specialtyIcon.
 */
const SPECIALTY_ICONS: Record<string, IconName> = {
  internal: 'medical-bag',
  child: 'baby-face-outline',
  tooth: 'tooth-outline',
  women: 'gender-female',
  heart: 'heart-outline',
  skin: 'water-outline',
  eye: 'eye-outline',
  bone: 'human',
  ent: 'ear-hearing',
  mind: 'head-cog-outline',
};

/**
 * The own-property test matters because a plain object also answers to inherited names:
 * 'constructor' would otherwise return a function instead of an icon name. Null, undefined and
 * unlisted keys give the hospital box.
 */
export function specialtyIcon(key: string | null | undefined): IconName {
  return (key && Object.hasOwn(SPECIALTY_ICONS, key) ? SPECIALTY_ICONS[key] : 'hospital-box-outline');
}

/**
 * Expects the hour in Baghdad, 0 to 23. Each limit belongs to the later greeting: 11 is still
 * morning, 12 is afternoon and 17 is evening. In Arabic the last two share one wording.
 */
export function greeting(hour: number): string {
  if (hour < 12) return tr('صباح الخير', 'Good morning');
  if (hour < 17) return tr('مساء الخير', 'Good afternoon');
  return tr('مساء الخير', 'Good evening');
}

/** The patient's start page: search, the two service shortcuts, the next visit, specialties and the best doctors near by. */
export function HomeTab({ profile }: { profile: Pick<PatientProfile, 'city' | 'full_name'> }) {
  const stack = useStack();
  // Asked after each wait below, so that a late answer neither navigates nor sets state once the
  // tab is gone.
  const shown = useShown();
  const city: string | null = profile.city ?? null;
  // The order of the three queries is the order in which the Loader's function below unpacks them;
  // change both together.
  const data = loadedAll(useSpecialtiesQuery(), useTopDoctorsQuery(city), useMyBookingsQuery(true));
  const [refreshing, setRefreshing] = useState(false);

  // Shown again, the tab reloads what is not live.
  useEffect(
    () =>
      homeTab.listen(() => {
        // HomeShell keeps its tabs mounted and merely hides them, so coming back does not remount
        // this one and a listener has to notice it. Moves to the other tabs arrive here too, hence
        // the test for 0.
        if (homeTab.value === 0) void queryClient.refetchQueries({ queryKey: ['top-doctors'] });
      }),
    [],
  );

  // Runs on mount and opens a booking link at most once. The pending flag is cleared before the
  // lookup starts, so a remount during the wait does not open the doctor a second time. When no
  // doctor is found, or the tab has gone by then, nothing opens and the link stays used up.
  useEffect(() => {
    if (linkPending.value) {
      linkPending.value = false;
      // Copied before the reset, because the callback below runs later, when linkBooking is
      // already false.
      const booking = linkBooking.value;
      linkBooking.value = false;
      void fetchLinkedDoctor().then((doctor) => {
        if (!doctor || !shown()) return;
        // A visitor who chose to book before signing in goes on with the session choice.
        stack.navigate(booking ? 'SessionScreen' : 'DoctorScreen', { clinic: doctor.clinic_id, doctor: doctor.doctor_id });
      });
    }
  }, []);

  // Waits for both refetches before the spinner goes. The empty catch lets the last line run even
  // when a refetch rejects; otherwise the spinner would keep turning.
  async function refresh() {
    setRefreshing(true);
    await Promise.all([['top-doctors'], ['my-bookings']].map((queryKey) => queryClient.refetchQueries({ queryKey }))).catch(() => {});
    if (shown()) setRefreshing(false);
  }

  // Without a specialty this opens a general search. The route takes undefined where the profile
  // has null, so specialty 3 for a patient without a city gives { city: undefined, specialty: 3 }.
  // Buttons call it through an arrow function, or the press event would arrive as the specialty.
  const search = (specialty: Specialty | null = null) => stack.navigate('SearchScreen', { city: city ?? undefined, specialty: specialty?.id });
  const services = (kind: 'lab' | 'home_care') => stack.navigate('ServicesScreen', { kind, city: city ?? undefined });
  // The part before the first space: "Mona Kareem" is greeted as "Mona". A missing name leaves the
  // line blank instead of showing "null".
  const firstName = String(profile.full_name ?? '').split(' ')[0];

  return (
    <View style={[styles.page, { backgroundColor: C.bg }]} testID="home-tab">
      <Loader query={data}>
        {([specialtyRows, doctors, upcoming]) => {
          // Undefined when no visit is coming, in which case the card is left out and the
          // specialties move up.
          const next = upcomingOf(upcoming)[0];
          return (
            <ScrollView
              contentContainerStyle={styles.list}
              refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />}
            >
              <View>
                <Text style={[uiText(400, 15), { color: C.muted }]}>{greeting(baghdad(new Date()).hour)}</Text>
                <DataText style={display(24)}>{firstName}</DataText>
              </View>
              <Pressable
                testID="home-search"
                role="button"
                onPress={() => search()}
                style={[styles.searchBox, { backgroundColor: C.card, borderColor: C.line }]}
              >
                <MaterialCommunityIcons name="magnify" size={24} color={C.muted} />
                <Text style={[uiText(400, 16), styles.grow, { color: C.muted }]} numberOfLines={1}>
                  {tr('ابحث عن طبيب، عيادة أو اختصاص', 'Search for a doctor, clinic or specialty')}
                </Text>
              </Pressable>
              <View style={styles.row}>
                <Shortcut testID="home-lab" icon="flask-outline" label={tr('التحاليل', 'Lab tests')} onPress={() => services('lab')} />
                <Shortcut testID="home-care" icon="human-cane" label={tr('الرعاية المنزلية', 'Home care')} onPress={() => services('home_care')} />
              </View>
              {next && <UpcomingCard key={next.id} booking={next} />}
              <Text style={[uiText(600, 18), { color: C.ink }]}>{tr('الاختصاصات', 'Specialties')}</Text>
              <View style={styles.grid}>
                {specialtyRows.map((s) => (
                  <SpecialtyCell key={s.id} specialty={s} onPress={() => search(s)} />
                ))}
              </View>
              <View style={styles.row}>
                <Text style={[uiText(600, 18), styles.grow, { color: C.ink }]}>{tr('الأعلى تقييماً قربك', 'Top rated near you')}</Text>
                <Button mode="text" testID="home-see-all" onPress={() => search()}>
                  {tr('عرض الكل', 'See all')}
                </Button>
              </View>
              {doctors.length === 0 ? (
                <Text style={[uiText(400, 15), { color: C.muted }]}>{tr('لا توجد عيادات في مدينتك بعد.', 'No clinics in your city yet.')}</Text>
              ) : (
                doctors.map((d) => (
                  <DoctorCard key={`${d.clinic_id} ${d.doctor_id}`} doctor={d} onPress={() => stack.navigate('DoctorScreen', { clinic: d.clinic_id, doctor: d.doctor_id })} />
                ))
              )}
            </ScrollView>
          );
        }}
      </Loader>
    </View>
  );
}

/**
 * Each tile has flex 1, so the two in the row share its width equally, and a label too long for
 * its tile is cut to one line.
 */
function Shortcut({ icon, label, onPress, testID }: { icon: IconName; label: string; onPress: () => void; testID: string }) {
  return (
    <Pressable testID={testID} role="button" onPress={onPress} style={[styles.shortcut, { backgroundColor: C.primarySoft }]}>
      <MaterialCommunityIcons name={icon} size={24} color={C.primary} />
      <Text style={[uiText(600, 16), { color: C.primaryDark }]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

function SpecialtyCell({ specialty, onPress }: { specialty: Specialty; onPress: () => void }) {
  const name = specialtyName(specialty);
  // A single word has no space to break at, so it stays on one line and its type shrinks to fit. A
  // name with a space may wrap to a second line at full size instead.
  const oneWord = !name.includes(' ');
  return (
    <Pressable testID={`specialty-${specialty.id}`} role="button" onPress={onPress} style={styles.cell}>
      <View style={[styles.iconBox, { backgroundColor: C.card, borderColor: C.line }]}>
        <MaterialCommunityIcons name={specialtyIcon(specialty.icon)} size={28} color={C.primary} />
      </View>
      <Text
        style={[uiText(500, 12), styles.cellText, { color: C.ink }]}
        numberOfLines={oneWord ? 1 : 2}
        ellipsizeMode="tail"
        adjustsFontSizeToFit={oneWord}
      >
        {name}
      </Text>
    </Pressable>
  );
}

/**
 * A cell is a quarter of the width, which makes four specialties to a row. Its height of 100
 * leaves 34 under the icon (60) and the gap (6), enough for two lines of text at 14.4 each; a
 * larger font or icon needs a taller cell.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { padding: 16, gap: 16 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  grow: { flex: 1 },
  searchBox: { height: 56, borderRadius: 16, borderWidth: 1, flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 14 },
  shortcut: { flex: 1, height: 64, borderRadius: 16, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  cell: { width: '25%', height: 100, alignItems: 'center', gap: 6 },
  iconBox: { width: 60, height: 60, borderRadius: 18, borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
  cellText: { textAlign: 'center', lineHeight: 12 * 1.2, paddingHorizontal: 2 },
});
