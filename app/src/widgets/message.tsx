import React, { useEffect, useState } from 'react';
import { Keyboard, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { errorCode, errorText } from '../format/errors';
import { Notifier, useNotifier } from '../notifier';
import { uiText } from '../theme/fonts';
import { C } from '../theme/palette';
import { startAligned } from './startAligned';

interface Bar {
  text: string;
}

/** The message bar now shown; a new message replaces it, nothing waits in a queue. */
const shown = new Notifier<Bar | null>(null);

/** The height of a bar along the screen's foot (the patient's tabs) that the message bar keeps above. */
export const messageLift = new Notifier<number>(0);

/** How long a text stays: it grows with its length, up to seven seconds. */
export function messageDuration(text: string): number {
  return Math.min(2500 + 50 * [...text].length, 7000);
}

export function showMessage(text: string): void {
  const bar: Bar = { text };
  shown.value = bar;
  setTimeout(() => closeBar(bar), messageDuration(text));
}

/** Takes the bar away now: what it said no longer holds (the step it was about has been left). */
export function hideMessage(): void {
  shown.value = null;
}

/** Reports a failed action. */
export function showError(e: unknown): void {
  showMessage(errorText(e));
}

/** Reports a failed action in the screen's own words for the refusals it knows, else as showError. */
export function showRefusal(e: unknown, words: Readonly<Record<string, string>>): void {
  const code = errorCode(e);
  showMessage(code !== null && code in words ? words[code] : errorText(e));
}

/** Closing a bar that a later message already replaced does nothing. */
function closeBar(bar: Bar): void {
  if (shown.value === bar) shown.value = null;
}

function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const show = Keyboard.addListener('keyboardDidShow', (e) => setHeight(e.endCoordinates.height));
    const hide = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      show.remove();
      hide.remove();
    };
  }, []);
  return height;
}

/** Mounted once at the root, after everything else, so the bar lies above every route and dialog. */
export function MessageHost() {
  const bar = useNotifier(shown);
  const insets = useSafeAreaInsets();
  const keyboard = useKeyboardHeight();
  const lift = useNotifier(messageLift);
  if (!bar) return null;
  return (
    <View
      pointerEvents="box-none"
      style={[
        styles.layer,
        { left: 16 + insets.left, right: 16 + insets.right, bottom: 24 + Math.max(insets.bottom, keyboard, lift) },
      ]}
    >
      <Pressable
        testID="message-bar"
        role="alert"
        aria-live="polite"
        onPress={() => closeBar(bar)}
        style={[styles.bar, { backgroundColor: C.ink }]}
      >
        {/* A message may open with a name in Arabic; it still reads from the language's start. */}
        <Text style={[styles.text, startAligned(), { color: C.card }]}>{bar.text}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', alignItems: 'center' },
  bar: {
    width: '100%',
    maxWidth: 560,
    borderRadius: 14,
    elevation: 6,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  text: { ...uiText(400, 15), lineHeight: 21 },
});
