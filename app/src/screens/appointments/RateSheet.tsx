/*
 * Collects a star rating and an optional comment for one visit and sends both to the backend from
 * a bottom sheet. Taps and typing only change local state; the send button passes that state to
 * rateVisit in a single call. The parent learns the result through onClose, which gets true after
 * a successful send and false when the sheet is dismissed. A failed send leaves the sheet open
 * with the stars and the text intact, so the person can try again.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Button, HelperText, TextInput } from 'react-native-paper';

import { rateVisit } from '../../backend/bookings';
import type { MyBooking } from '../../backend/bookings';
import { tr } from '../../format/lang';
import { display, uiText } from '../../theme/fonts';
import { useMaboTheme } from '../../theme/maboTheme';
import { C } from '../../theme/palette';
import { BottomSheet } from '../../widgets/BottomSheet';
import { busyLabel } from '../../widgets/busyLabel';
import { DataText } from '../../widgets/DataText';
import { showError } from '../../widgets/message';
import { useShown } from '../../hooks/useShown';
import { startAligned } from '../../widgets/startAligned';

/**
 * Turns the chosen count into a word under the stars; 0, the state before a tap, lands in the
 * default case.
 */
function starLabel(stars: number): string {
  switch (stars) {
    case 1:
      return tr('سيئة', 'Bad');
    case 2:
      return tr('مقبولة', 'Okay');
    case 3:
      return tr('جيدة', 'Good');
    case 4:
      return tr('جيدة جداً', 'Very good');
    case 5:
      return tr('ممتازة', 'Excellent');
    default:
      // A space, not an empty string, so the text line still holds a character before the first
      // tap.
      return ' ';
  }
}

/** One to five stars and a comment for a done visit; closes with true once the review is in. */
export function RateSheet({ booking, onClose }: { booking: MyBooking; onClose: (sent: boolean) => void }) {
  const shown = useShown();
  const { filledButton, textField } = useMaboTheme().mabo;
  // 0 means no star chosen yet and keeps the send button disabled. A tap sets 1 to 5, and no tap
  // leads back to 0.
  const [stars, setStars] = useState(0);
  const [comment, setComment] = useState('');
  const [sending, setSending] = useState(false);

  async function _send() {
    setSending(true);
    try {
      // A blank comment is sent as null: "  " trims to an empty string and becomes null, while "
      // ok " is sent as "ok".
      await rateVisit(booking.id, stars, comment.trim() || null);
    } catch (e) {
      if (!shown()) return;
      showError(e);
      // Cleared on failure only. After a success it stays true, so the button cannot send a second
      // review while the parent takes the sheet away.
      setSending(false);
      return;
    }
    if (shown()) onClose(true);
  }

  return (
    <BottomSheet visible fullHeight testID="rate-sheet" onClose={() => onClose(false)}>
      <View style={styles.body}>
        <Text style={[display(22), styles.centred]}>{tr('كيف كانت زيارتك؟', 'How was your visit?')}</Text>
        <DataText style={[uiText(400, 15), styles.centred, { color: C.muted }]}>{booking.sessions.doctors.full_name}</DataText>
        <View style={styles.stars}>
          {[1, 2, 3, 4, 5].map((n) => (
            <Pressable
              key={n}
              testID={`star-${n}`}
              role="button"
              aria-label={tr(`${n} من 5`, `${n} of 5`)}
              onPress={() => setStars(n)}
            >
              <MaterialIcons name={n <= stars ? 'star' : 'star-outline'} size={44} color={n <= stars ? C.amber : C.muted} />
            </Pressable>
          ))}
        </View>
        <Text style={[uiText(600, 17), styles.centred, { color: C.primary }]}>{starLabel(stars)}</Text>
        <View>
          <TextInput
            testID="rate-comment"
            {...textField}
            label={tr('أخبرنا أكثر (اختياري)', 'Tell us more (optional)')}
            accessibilityLabel={tr('أخبرنا أكثر (اختياري)', 'Tell us more (optional)')}
            value={comment}
            onChangeText={setComment}
            multiline
            numberOfLines={3}
            maxLength={1000}
          />
          <HelperText type="info" visible style={startAligned()}>
            {tr('يظهر تقييمك باسمك الأول فقط.', 'Your review shows your first name only.')}
          </HelperText>
        </View>
        <Button mode="contained" testID="rate-send" {...filledButton} disabled={stars === 0 || sending} onPress={() => void _send()}>
          {busyLabel(sending, tr('إرسال التقييم', 'Send review'))}
        </Button>
      </View>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  body: { padding: 20, gap: 12 },
  centred: { textAlign: 'center' },
  stars: { flexDirection: 'row', justifyContent: 'center', gap: 4 },
});
