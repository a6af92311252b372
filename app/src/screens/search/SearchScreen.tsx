/*
 * Shows the doctor search: a text field, a row of filter chips and the list of matching doctors.
 * The filters on display live in separate states, while a second copy holds the filters last
 * searched, and only that copy feeds the query. Typing reaches it after a pause, a chip at once,
 * and both go through one function that also writes the filters into the route's parameters. The
 * route is read back only when the screen mounts, so after that the state leads and the address
 * follows.
 */
import React, { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { Appbar, Chip } from 'react-native-paper';
import { MaterialIcons } from '@expo/vector-icons';

import type { SearchParams, SpecialtyName } from '../../backend/doctors';
import { tr } from '../../format/lang';
import { cityName, inCityOrder, specialtyName } from '../../format/names';
import { countOf, DOCTORS } from '../../format/plural';
import { useStack } from '../../hooks/useStack';
import type { ScreenProps, StackParams } from '../../navigation';
import { uiText } from '../../theme/fonts';
import { C } from '../../theme/palette';
import { DoctorCard } from '../../widgets/DoctorCard';
import { Loader } from '../../widgets/Loader';
import { useSearchCitiesQuery, useSearchQuery, useSpecialtyNamesQuery } from '../../queries/doctors';
import { BottomSheet } from '../../widgets/BottomSheet';
import { ChoiceRow } from '../login/parts';

/**
 * An empty text, null or false stands for a filter that is off.
 */
export interface SearchFilters {
  query: string;
  /** The specialty's id. */
  specialty: number | null;
  /**
   * The name as the backend stores it, not as shown; labels are made from it for the current
   * language.
   */
  city: string | null;
  today: boolean;
  /**
   * False means doctors of either gender, not male ones: it is sent as a null gender.
   */
  female: boolean;
}

/** The procedure's parameters for the current filters; "p_today" is left out unless it is on. */
export function searchParams(f: SearchFilters): SearchParams {
  return {
    p_query: f.query,
    p_specialty: f.specialty,
    p_city: f.city,
    p_gender: f.female ? 'female' : null,
    ...(f.today ? { p_today: true as const } : {}),
  };
}

/**
 * The noun's form follows the number and the language: in English 1 gives "1 doctor" and 3 gives
 * "3 doctors".
 */
export function countLine(n: number): string {
  return countOf(n, DOCTORS);
}

/**
 * The pause is counted from the last keystroke: two keys 200 ms apart give one search, 350 ms
 * after the second.
 */
const DEBOUNCE_MS = 350;

/**
 * Falls back to '…' both while the names are still loading (null) and when no name has this id.
 */
function specialtyLabel(names: SpecialtyName[] | null, id: number): string {
  const found = names?.find((s) => s.id === id);
  return found ? specialtyName(found) : '…';
}

/** The filters an address carries; anything but a whole positive specialty id or a text is left out. */
export function filtersOf(params: StackParams['SearchScreen']): SearchFilters {
  // The parameters may be missing altogether, and their values are checked at run time because an
  // address can carry what the declared type does not allow. A specialty of 3 is kept, while 0,
  // -3, 2.5 and NaN all become null.
  const specialty = params?.specialty;
  return {
    query: typeof params?.q === 'string' ? params.q : '',
    specialty: Number.isInteger(specialty) && specialty! > 0 ? specialty! : null,
    city: typeof params?.city === 'string' && params.city !== '' ? params.city : null,
    today: params?.today === true,
    female: params?.female === true,
  };
}

/** The address of the filters: exactly those set, so a reload shows the same search. */
export function addressOf(f: SearchFilters): NonNullable<StackParams['SearchScreen']> {
  // The reverse of filtersOf: an unset filter becomes undefined, which filtersOf reads back as its
  // default. The double question marks replace only null, so an empty city would pass through;
  // filtersOf never yields one.
  return {
    q: f.query === '' ? undefined : f.query,
    city: f.city ?? undefined,
    specialty: f.specialty ?? undefined,
    today: f.today || undefined,
    female: f.female || undefined,
  };
}

/** Doctor search; opened with the patient's city and, from a specialty tile, that specialty. */
export function SearchScreen({ route }: ScreenProps<'SearchScreen'>) {
  const stack = useStack();
  // Kept in state so the route is read once. Each search rewrites the parameters, and the opening
  // specialty must stay known because it decides whether the field takes the focus.
  const [start] = useState(() => filtersOf(route.params));
  const [query, setQuery] = useState(start.query);
  const [_specialty, setSpecialty] = useState<number | null>(start.specialty);
  // Loaded once a specialty chip is to be shown.
  const names = useSpecialtyNamesQuery(_specialty !== null).data ?? null;
  const [_city, setCity] = useState<string | null>(start.city);
  const [today, setToday] = useState(start.today);
  const [female, setFemale] = useState(start.female);
  const [choosingCity, setChoosingCity] = useState(false);
  // Rebuilt on each render from the single states, so it is what the user sees, searched or not.
  const filters: SearchFilters = { query, specialty: _specialty, city: _city, today, female };
  // The filters last searched: typing waits for a pause, a chip searches at once.
  const [searched, setSearched] = useState(filters);
  // Uses the searched copy and not the filters on display; otherwise each keystroke would ask for
  // new results.
  const results = useSearchQuery(searchParams(searched));
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The debounced search reads the filters as they are when it fires, chips tapped meanwhile included.
  const latest = useRef(filters);
  // Written on each render because the timer's callback belongs to the render in which the key was
  // pressed, whose filters still lack the new text.
  latest.current = filters;

  // Each search goes into the address too, so Back, a reload and a shared address show it again.
  const _load = (f: SearchFilters) => {
    // State and address are set from the same object, so the results and the address cannot
    // describe different filters.
    setSearched(f);
    stack.setParams(addressOf(f));
  };

  useEffect(
    () => () => {
      // Without this, leaving within the pause would let the timer fire later and write parameters
      // for a screen already gone.
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  // The field shows the new text at once; only the search waits. Dropping the earlier timer is
  // what turns a run of keystrokes into one search.
  function onType(text: string) {
    setQuery(text);
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      _load(latest.current);
    }, DEBOUNCE_MS);
  }

  // Applies chip changes. The text typed so far goes along, and a typing timer still pending is
  // left to run: when it fires it reads the latest filters, this change included.
  function change(next: Partial<SearchFilters>) {
    // State setters take effect only at the next render, so the new filters are put together here
    // for the search that starts now.
    const f = { ...filters, ...next };
    // Compared with undefined and not tested for truth, because null and false are real values
    // that switch a filter off: { city: null } clears the city and leaves the other states alone.
    if (next.specialty !== undefined) setSpecialty(next.specialty);
    if (next.city !== undefined) setCity(next.city);
    if (next.today !== undefined) setToday(next.today);
    if (next.female !== undefined) setFemale(next.female);
    _load(f);
  }

  // The results have two faces: no rows gives the hint, otherwise the count stands above the
  // cards. A card's key joins the clinic's and the doctor's ids, so one doctor listed at two
  // clinics would still have distinct keys.
  return (
    <View style={[styles.page, { backgroundColor: C.bg }]}>
      <Appbar.Header style={{ backgroundColor: C.bg }}>
        {stack.canGoBack() && <Appbar.BackAction accessibilityLabel={tr('رجوع', 'Back')} onPress={() => stack.goBack()} />}
        <View style={[styles.field, { backgroundColor: C.card, borderColor: C.line }]}>
          <MaterialIcons name="search" size={22} color={C.muted} />
          <TextInput
            testID="search-field"
            accessibilityLabel={tr('طبيب، عيادة أو اختصاص', 'Doctor, clinic or specialty')}
            value={query}
            onChangeText={onType}
            placeholder={tr('طبيب، عيادة أو اختصاص', 'Doctor, clinic or specialty')}
            placeholderTextColor={C.muted}
            autoFocus={start.specialty === null}
            returnKeyType="search"
            numberOfLines={1}
            style={[styles.input, { color: C.ink }]}
          />
        </View>
      </Appbar.Header>
      <View style={styles.chipRow}>
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
          {_city !== null && (
            <FilterChip
              testID="chip-city"
              label={`${tr(`في ${cityName(_city)} فقط`, `In ${cityName(_city)} only`)}  ✕`}
              selected
              onPress={() => change({ city: null })}
            />
          )}
          <FilterChip
            testID="chip-choose-city"
            label={`${_city === null ? tr('كل المدن', 'All cities') : tr('مدينة أخرى', 'Another city')}  ▾`}
            selected={false}
            onPress={() => setChoosingCity(true)}
          />
          {_specialty !== null && (
            <FilterChip
              testID="chip-specialty"
              label={`${specialtyLabel(names, _specialty)}  ✕`}
              selected
              onPress={() => change({ specialty: null })}
            />
          )}
          <FilterChip testID="chip-today" label={tr('متاح اليوم', 'Available today')} selected={today} onPress={() => change({ today: !today })} />
          <FilterChip testID="chip-female" label={tr('طبيبة', 'Female doctor')} selected={female} onPress={() => change({ female: !female })} />
        </ScrollView>
      </View>
      <CitySheet
        visible={choosingCity}
        selected={_city}
        onClose={() => setChoosingCity(false)}
        onChoose={(city) => {
          // A tap on a row both closes the sheet and searches. "All cities" arrives as null, which
          // clears the city like the chip's ✕ does.
          setChoosingCity(false);
          change({ city });
        }}
      />
      <Loader query={results}>
        {(rows) =>
          rows.length === 0 ? (
            <Text style={[styles.empty, { color: C.muted }]}>
              {tr('لا توجد نتائج. جرّب كلمة أخرى أو أزل الفلاتر.', 'No results. Try another word or remove the filters.')}
            </Text>
          ) : (
            <ScrollView contentContainerStyle={styles.list} testID="search-results">
              <Text testID="search-count" style={[uiText(400, 14), { color: C.muted }]}>
                {countLine(rows.length)}
              </Text>
              {rows.map((row) => (
                <DoctorCard key={`${row.clinic_id} ${row.doctor_id}`} doctor={row} onPress={() => stack.navigate('DoctorScreen', { clinic: row.clinic_id, doctor: row.doctor_id })} />
              ))}
            </ScrollView>
          )
        }
      </Loader>
    </View>
  );
}

/** The cities the search knows, in the current language, and "All cities". */
function CitySheet({ visible, selected, onClose, onChoose }: {
  visible: boolean;
  selected: string | null;
  onClose: () => void;
  onChoose: (city: string | null) => void;
}) {
  // The query is tied to the sheet's visibility, as the list is needed only while the sheet is
  // open.
  const cities = useSearchCitiesQuery(visible);
  // The "All cities" row stands outside the loader, so it can be chosen before the list of cities
  // has arrived.
  return (
    <BottomSheet visible={visible} onClose={onClose} testID="city-sheet">
      <ChoiceRow label={tr('كل المدن', 'All cities')} selected={selected === null} onPress={() => onChoose(null)} testID="city-all" />
      <Loader query={cities}>
        {(rows) =>
          inCityOrder(rows).map((city) => (
            <ChoiceRow key={city} label={cityName(city)} selected={city === selected} onPress={() => onChoose(city)} testID={`city-${city}`} />
          ))
        }
      </Loader>
    </BottomSheet>
  );
}

/**
 * Serves both the toggles and the chips that remove a filter; what a press does is up to the
 * caller. The selected state shows by swapping the two colours, so the library's check mark is
 * turned off.
 */
function FilterChip({ label, selected, onPress, testID }: { label: string; selected: boolean; onPress: () => void; testID: string }) {
  return (
    <Chip
      testID={testID}
      selected={selected}
      showSelectedCheck={false}
      onPress={onPress}
      style={[styles.chip, { backgroundColor: selected ? C.ink : C.card, borderColor: selected ? C.ink : C.inputBorder }]}
      textStyle={[uiText(600, 14), { color: selected ? C.card : C.ink }]}
    >
      {label}
    </Chip>
  );
}

/**
 * Holds layout and type only; the palette's colours are added where each style is used. The
 * field's marginEnd follows the reading direction, so the gap is on the correct side in
 * right-to-left languages too.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  field: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    height: 48,
    borderRadius: 16,
    borderWidth: 1,
    paddingHorizontal: 12,
    marginEnd: 12,
  },
  // minWidth 0: the web's input keeps its own default width otherwise and spills out of the box.
  input: { flex: 1, minWidth: 0, ...uiText(400, 16), outlineStyle: 'none' } as object,
  chipRow: { height: 56 },
  chips: { alignItems: 'center', gap: 8, paddingHorizontal: 16 },
  chip: { borderRadius: 999, borderWidth: 1 },
  empty: { ...uiText(400, 15), textAlign: 'center', padding: 32 },
  list: { padding: 16, gap: 12 },
});
