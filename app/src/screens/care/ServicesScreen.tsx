/*
 * Shows the catalogue of one kind of care and opens the order form for the service that is tapped.
 * The outer component checks the route's parameters, and the inner one holds the city filter, the
 * category filter and the service being ordered. Both filters feed the catalogue query, so
 * changing a chip changes what is asked for and Loader draws the result. The tapped service is
 * kept in state, and the order sheet is mounted exactly as long as that state is set.
 */
import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import type { CatalogueService } from '../../backend/orders';
import { isolateName } from '../../format/bidi';
import { tr } from '../../format/lang';
import { iqd } from '../../format/money';
import { cityName } from '../../format/names';
import type { ScreenProps } from '../../navigation';
import { uiText } from '../../theme/fonts';
import { C } from '../../theme/palette';
import { DataText } from '../../widgets/DataText';
import { EmptyNote } from '../../widgets/EmptyNote';
import { Loader } from '../../widgets/Loader';
import { useCatalogueQuery } from '../../queries/orders';
import { NotFound } from '../../widgets/NotFound';
import { startAligned } from '../../widgets/startAligned';
import { categoryName } from './orderStatus';
import { OrderSheet } from './OrderSheet';
import { interfaceDirectionProps } from '../../widgets/textDirection';

export type CareKind = 'lab' | 'home_care';
/**
 * The values serve both as the category filter given to the query and as part of the chips' test
 * ids; the chips follow this order.
 */
const HOME_CATEGORIES = ['doctor', 'nurse', 'caretaker'] as const;

export interface ServicesParams {
  kind: CareKind;
  /** The patient's city from the profile, in Arabic; none lists every city. */
  city: string | null;
}

/** The services of approved laboratories or home-care providers, cheapest first; a tap opens the order form. */
export function ServicesScreen({ route }: ScreenProps<'ServicesScreen'>) {
  const { kind, city } = route.params;
  // The parameters are checked at run time despite their type. An unknown kind ends here, before
  // any query is made, and a city that is not text is treated as no city. The hooks sit in
  // Services, so this early return cannot change their order.
  if (kind !== 'lab' && kind !== 'home_care') return <NotFound />;
  return <Services kind={kind} city={typeof city === 'string' ? city : null} />;
}

/**
 * Holds the filters and the list. Lab and home care share it: the lab variant has no category
 * chips, so its category stays null.
 */
function Services({ kind, city }: ServicesParams) {
  const lab = kind === 'lab';
  // Null stands for all categories and is what the "All" chip sets.
  const [category, setCategory] = useState<string | null>(null);
  // The city filter starts on when a city is known. Null and an empty text both start it off, and
  // the city chip is then not drawn either.
  const [_myCity, setMyCity] = useState(!!city);
  // Turning the city chip off passes null, which asks for every city while the known city is kept
  // for turning it on again. For example, home care with the city chip off and nurses chosen asks
  // for ('home_care', null, 'nurse').
  const rows = useCatalogueQuery(kind, _myCity ? city : null, category);
  // Keeps the whole service row, not just its id, so the form has its name, price and place
  // without another request. Closing the form sets null and unmounts it, so the next one starts
  // with empty fields.
  const [ordering, setOrdering] = useState<CatalogueService | null>(null);


  return (
    <View style={[styles.page, { backgroundColor: C.bg }]} testID="services-screen">
      <ScrollView contentContainerStyle={styles.column}>
        <Text style={[uiText(400, 15), { color: C.ink2, lineHeight: 24 }]}>
          {lab
            ? tr(
                'اطلب التحليل، اذهب إلى المختبر في اليوم الذي تختاره، وتصلك النتيجة هنا في التطبيق.',
                'Order a test, go to the lab on the day you pick, and the result comes to you here in the app.',
              )
            : tr(
                'أطباء وممرضون ومرافقون لكبار السن يزورونك في البيت. اختر الخدمة بسعرها واطلب الزيارة.',
                'Doctors, nurses and elderly caretakers who visit you at home. Pick a service at its price and request a visit.',
              )}
        </Text>
        <View style={styles.chips}>
          {!lab && (
            <>
              <Chip testID="category-all" label={tr('الكل', 'All')} selected={category === null} onPress={() => setCategory(null)} />
              {HOME_CATEGORIES.map((c) => (
                <Chip key={c} testID={`category-${c}`} label={categoryName(c)} selected={category === c} onPress={() => setCategory(c)} />
              ))}
            </>
          )}
          {city && (
            <Chip
              testID="chip-my-city"
              label={tr(`في ${cityName(city)} فقط`, `In ${cityName(city)} only`)}
              selected={_myCity}
              onPress={() => setMyCity(!_myCity)}
            />
          )}
        </View>
        <Loader query={rows}>
          {(list) =>
            list.length === 0 ? (
              <View>
                <EmptyNote text={tr('لا توجد خدمات هنا بعد.', 'No services here yet.')} />
                {_myCity && (
                  <Button testID="show-all-cities" onPress={() => setMyCity(false)}>
                    {tr('عرض كل المدن', 'Show all cities')}
                  </Button>
                )}
              </View>
            ) : (
              <View style={styles.list} testID="services-list">
                {list.map((s) => (
                  <ServiceCard key={s.id} service={s} lab={lab} onPress={() => setOrdering(s)} />
                ))}
              </View>
            )
          }
        </Loader>
      </ScrollView>
      {ordering && <OrderSheet service={ordering} lab={lab} onClose={() => setOrdering(null)} />}
    </View>
  );
}

/**
 * A filter button whose selected state belongs to the parent. That state is shown by colour and
 * also reported through aria-pressed, so it does not depend on colour alone.
 */
function Chip({ label, selected, onPress, testID }: { label: string; selected: boolean; onPress: () => void; testID: string }) {
  return (
    <Pressable
      testID={testID}
      role="button"
      aria-pressed={selected}
      onPress={onPress}
      style={[styles.chip, { backgroundColor: selected ? C.ink : C.card, borderColor: selected ? C.ink : C.inputBorder }]}
    >
      <Text style={[uiText(600, 14), { color: selected ? C.card : C.ink }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * One service in the list. The whole card is the button, and pressing it only tells the parent
 * which service was chosen.
 */
function ServiceCard({ service: s, lab, onPress }: { service: CatalogueService; lab: boolean; onPress: () => void }) {
  // City and area are both optional and the missing one is dropped, so a place with only an area
  // shows the area without a comma. The comma itself follows the interface language.
  const place = [s.clinics.city ? cityName(s.clinics.city) : null, s.clinics.area && isolateName(s.clinics.area)].filter(Boolean).join(tr('، ', ', '));
  // For home care the line begins with the category, as in "Nurse · place name · city, area". Labs
  // leave the category out, and a place with neither city nor area ends after its name.
  const details = [lab ? null : categoryName(s.category), isolateName(s.clinics.name), place || null].filter(Boolean).join(' · ');
  return (
    <Pressable
      testID={`service-${s.id}`}
      role="button"
      onPress={onPress}
      style={[styles.card, { backgroundColor: C.card, borderColor: C.line }]}
    >
      <View style={styles.grow}>
        <DataText style={[uiText(600, 16), { color: C.ink }]}>{s.name}</DataText>
        <Text {...interfaceDirectionProps()} style={[uiText(400, 14), startAligned(), { color: C.muted }]}>{details}</Text>
      </View>
      <Text style={[uiText(600, 15), { color: C.primary }]}>{iqd(s.price_iqd)}</Text>
    </Pressable>
  );
}

/**
 * With grow the texts take the free width of the card, leaving the price at the far end. The
 * column's flexGrow lets short content still fill the scroll area.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { width: '100%', maxWidth: 760, alignSelf: 'center', padding: 16, gap: 14, flexGrow: 1 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { minHeight: 40, borderRadius: 999, borderWidth: 1, paddingHorizontal: 14, justifyContent: 'center' },
  list: { gap: 10 },
  card: { flexDirection: 'row', alignItems: 'center', gap: 12, borderWidth: 1, borderRadius: 18, padding: 14 },
  grow: { flex: 1, gap: 2 },
});
