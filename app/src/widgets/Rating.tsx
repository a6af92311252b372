/*
 * Shows a doctor's average beside the review count, or a "New" label when there are no reviews.
 * The star and figures are hidden from assistive technology, and the outer view carries one
 * translated sentence in their place, so they are announced once as a single image.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { tr } from '../format/lang';
import { uiText } from '../theme/fonts';
import { C } from '../theme/palette';
import { countOf, REVIEWS } from '../format/plural';

/** A doctor's average and review count; a doctor without reviews is "New". */
export function Rating({ average, count }: { average: number | null | undefined; count: number | null | undefined }) {
  // A missing count is taken as 0, so "New" appears even if an average was passed.
  const reviews = count ?? 0;
  if (reviews === 0) return <Text style={[styles.new, { color: C.muted }]}>{tr('جديد', 'New')}</Text>;
  // Only a null or undefined average is blanked; an average of 0 is kept, which `||` would drop.
  const stars = average ?? '';
  return (
    <View
      role="img"
      aria-label={tr(`التقييم ${stars} من 5، ${countOf(reviews, REVIEWS)}`, `Rated ${stars} of 5, ${countOf(reviews, REVIEWS)}`)}
      style={styles.row}
    >
      <View aria-hidden style={styles.row}>
        <MaterialIcons name="star" size={18} color={C.amber} />
        <Text style={[styles.average, { color: C.ink }]}>{` ${stars} `}</Text>
        <Text style={[styles.count, { color: C.muted }]}>{`(${reviews})`}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  new: uiText(600, 13),
  row: { flexDirection: 'row', alignItems: 'center' },
  average: uiText(600, 14),
  count: uiText(400, 13),
});
