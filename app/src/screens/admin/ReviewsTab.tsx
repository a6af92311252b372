/*
 * Draws the reviews for an administrator and lets each one be hidden from patients or shown again.
 * Rows go from the query through `Loader` to `ReviewList`, and a press on a row's button comes
 * back up to `toggle`, which writes the new state through `runChange`. The list keeps no copy of
 * its own: a successful change invalidates the 'reviews' query, and the card is drawn anew from
 * what is loaded then.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { setReviewHidden, type ReviewForModeration } from '../../backend/admin';
import { isolate } from '../../format/bidi';
import { tr } from '../../format/lang';
import { useShown } from '../../hooks/useShown';
import { invalidateAdmin, useReviewsQuery } from '../../queries/admin';
import { uiText } from '../../theme/fonts';
import { C } from '../../theme/palette';
import { DataText } from '../../widgets/DataText';
import { EmptyNote } from '../../widgets/EmptyNote';
import { Loader } from '../../widgets/Loader';
import { startAligned } from '../../widgets/startAligned';
import { runChange } from './adminChange';

/** The latest reviews, each to hide from patients or show again. */
export function ReviewsTab() {
  const shown = useShown();
  const reviews = useReviewsQuery();
  // The new state is the opposite of the row as last loaded: `hidden` false sends true and
  // announces that the review is hidden. Nothing changes on screen ahead of the backend, so a
  // failed change leaves the card as it was.
  const toggle = (r: ReviewForModeration) =>
    void runChange(
      () => setReviewHidden(r.id, !r.hidden),
      r.hidden ? tr('أصبح التقييم ظاهراً', 'The review is visible again') : tr('تم إخفاء التقييم', 'The review is hidden'),
      () => invalidateAdmin('reviews'),
      shown,
    );
  return <Loader query={reviews}>{(rows) => <ReviewList rows={rows} onToggle={toggle} />}</Loader>;
}

/**
 * Arabic and English names can meet in one line, so each is isolated to keep its own direction. A
 * missing author reads as "Patient", while a missing doctor or clinic leaves its place empty.
 */
function ReviewList({ rows, onToggle }: { rows: ReviewForModeration[]; onToggle: (r: ReviewForModeration) => void }) {
  if (rows.length === 0) return <EmptyNote text={tr('لا توجد تقييمات بعد.', 'No reviews yet.')} />;
  return (
    <View style={styles.stack}>
      {rows.map((r) => (
        <View
          key={r.id}
          testID={`review-${r.id}`}
          style={[styles.card, { borderColor: C.line, backgroundColor: r.hidden ? C.neutralSoft : C.card }, r.hidden && styles.faded]}
        >
          <View style={styles.reviewLine}>
            <Text style={[uiText(400, 14), startAligned(), styles.grow, { color: C.ink }]}>
              <Text style={uiText(600, 14)}>{isolate(r.author_name ?? tr('مريض', 'Patient'))}</Text>
              {`${tr(' عن ', ' on ')}${isolate(r.doctors?.full_name ?? '')} · ${isolate(r.clinics?.name ?? '')} · `}
              {Array.from({ length: r.stars }, (_, i) => (
                <MaterialIcons key={i} name="star" size={16} color={C.amber} />
              ))}
            </Text>
            <Button mode="text" testID={`review-toggle-${r.id}`} onPress={() => onToggle(r)}>
              {r.hidden ? tr('إظهار', 'Show') : tr('إخفاء', 'Hide')}
            </Button>
          </View>
          {r.comment ? <DataText paragraph style={[uiText(400, 15), styles.comment, { color: C.ink2 }]}>{r.comment}</DataText> : null}
          {r.hidden && <Text style={[uiText(600, 13), startAligned(), { color: C.danger }]}>{tr('مخفي عن المرضى', 'Hidden from patients')}</Text>}
        </View>
      ))}
    </View>
  );
}

/**
 * The comment's line height follows its 15-point text, 15 × 1.6 = 24, so the two sizes have to
 * change together.
 */
const styles = StyleSheet.create({
  card: { borderWidth: 1, borderRadius: 20, padding: 14, gap: 6 },
  grow: { flex: 1, gap: 2 },
  stack: { gap: 10 },
  faded: { opacity: 0.55 },
  reviewLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  comment: { lineHeight: 15 * 1.6 },
});
