/*
 * Shows one person's medical records at a time, with a row of chips to switch between people.
 * `Loader` hands over the people and all their records together; the screen narrows the records to
 * the chosen person on each render and keeps only the choice as state. The filter keeps the order
 * in which the query delivers the records, as nothing here sorts them.
 */
import React, { useState } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { tr } from '../../format/lang';
import { useMyRecordsQuery } from '../../queries/people';
import { uiText } from '../../theme/fonts';
import { C } from '../../theme/palette';
import { EmptyNote } from '../../widgets/EmptyNote';
import { Loader } from '../../widgets/Loader';
import { RecordCard } from '../../widgets/RecordCard';
import { PeopleTabs } from './PeopleTabs';

/** What the doctors wrote after each visit, newest first, for the holder or one of their people; read-only. */
export function MyRecordsScreen() {
  const records = useMyRecordsQuery();
  // The person shown; null is the account's holder.
  const [picked, setPicked] = useState<string | null>(null);

  return (
    <Loader query={records}>
      {([people, all]) => {
        // Null when no person is marked as the holder; records without a `person_id` still match
        // then, as null equals null.
        const holder = people.find((p) => p.is_holder)?.id ?? null;
        // Until a chip is pressed `picked` is null, so the holder's records show without any state
        // being set when the data arrives.
        const shown = picked ?? holder;
        // A record whose person is gone stays with the holder's.
        const rows = all.filter((r) => (r.person_id ?? holder) === shown);
        return (
          <ScrollView style={{ backgroundColor: C.bg }} contentContainerStyle={styles.list} testID="my-records">
            {people.length > 1 && <PeopleTabs people={people} shown={shown} onPick={setPicked} />}
            <Text style={[styles.intro, { color: C.muted }]}>
              {tr(
                'يكتب الطبيب التشخيص بعد كل زيارة. عند الحجز تختار إن كان الطبيب يرى سجلك السابق.',
                'Your doctor writes the diagnosis after each visit. When you book, you choose whether the doctor can see your earlier records.',
              )}
            </Text>
            {rows.length === 0 ? <EmptyNote text={tr('لا توجد سجلات بعد.', 'No records yet.')} /> : rows.map((r, i) => <RecordCard key={i} record={r} />)}
          </ScrollView>
        );
      }}
    </Loader>
  );
}

/**
 * The list fills a narrow screen and stays centred at 760 on a wide one.
 */
const styles = StyleSheet.create({
  list: { width: '100%', maxWidth: 760, alignSelf: 'center', padding: 16, gap: 12 },
  intro: { ...uiText(400, 15), lineHeight: 15 * 1.6 },
});
