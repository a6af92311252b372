// Pieces that the sign-in screens draw alike.
import React, { useCallback, useEffect, useState } from 'react';
import { Platform, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { Button, TouchableRipple } from 'react-native-paper';

import { retryAfterOf } from '../../backend/failure';
import { errorText } from '../../format/errors';
import { tr } from '../../format/lang';
import { clock, useCountdown } from '../../hooks/useCountdown';
import { display, uiText } from '../../theme/fonts';
import { useMaboTheme } from '../../theme/maboTheme';
import { C } from '../../theme/palette';
import { busyLabel } from '../../widgets/busyLabel';
import { FillScroll } from '../../widgets/FillScroll';
import { FORM_WIDTH, ReadableColumn } from '../../widgets/ReadableColumn';
import { useShown } from '../../hooks/useShown';

/**
 * Lays a block out left to right whatever the interface's direction (phone numbers, codes, addresses).
 * The web takes it as the CSS writing direction; the native layout as its direction.
 */
export const LTR = Platform.select({ web: { writingDirection: 'ltr' }, default: { direction: 'ltr' } }) as ViewStyle;

/** A sign-in page: a column that fills the screen, its main button at the bottom. */
export function LoginPage({ testID, children }: { testID: string; children: React.ReactNode }) {
  const theme = useMaboTheme();
  return (
    <View style={[styles.page, { backgroundColor: theme.mabo.page }]} testID={testID}>
      <ReadableColumn maxWidth={FORM_WIDTH}>
        <FillScroll style={styles.column}>{children}</FillScroll>
      </ReadableColumn>
    </View>
  );
}

/**
 * A request whose failure shows under the screen's field: busy while it runs, the error cleared when
 * it starts and set from the failure; `shown` tells whether the screen is still there after a wait.
 * A refusal for the rate counts down the wait the service named (`waiting`, seconds left); the
 * error goes when the wait is over.
 */
export function useFieldRequest() {
  const shown = useShown();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [waiting, startWait] = useCountdown();
  const [waited, setWaited] = useState(false);
  useEffect(() => {
    if (waited && waiting === 0) {
      setWaited(false);
      setError(null);
    }
  }, [waited, waiting]);
  const run = useCallback(
    async (work: () => Promise<void>) => {
      setBusy(true);
      setError(null);
      try {
        await work();
      } catch (e) {
        if (!shown()) return;
        setError(errorText(e));
        const wait = retryAfterOf(e);
        if (wait !== null) {
          startWait(wait);
          setWaited(true);
        }
      } finally {
        if (shown()) setBusy(false);
      }
    },
    [shown, startWait],
  );
  return { busy, error, setError, run, shown, waiting };
}

/** The time left of a wait the service asked for, under the field's error. */
export function WaitLine({ seconds }: { seconds: number }) {
  if (seconds < 1) return null;
  return (
    <Text style={[uiText(400, 15), { color: C.muted }]} testID="retry-wait" aria-live="polite">
      {tr(`حاول مرة أخرى بعد ${clock(seconds)}`, `Try again in ${clock(seconds)}`)}
    </Text>
  );
}

export function Title({ text, size }: { text: string; size: number }) {
  return (
    <Text style={display(size)} accessibilityRole="header">
      {text}
    </Text>
  );
}

/** The sentence under a title: what the screen is for. */
export function Lead({ children, size = 17 }: { children: React.ReactNode; size?: number }) {
  return <Text style={[uiText(400, size), { color: C.ink2, lineHeight: size * 1.7 }]}>{children}</Text>;
}

/** One row of a choosing sheet: the name, optionally something at its end, the current one marked. */
export function ChoiceRow({ label, end, selected, onPress, testID }: {
  label: string;
  end?: React.ReactNode;
  selected: boolean;
  onPress: () => void;
  testID: string;
}) {
  return (
    <TouchableRipple
      onPress={onPress}
      accessibilityRole="button"
      aria-pressed={selected}
      testID={testID}
      style={[styles.choice, selected && { backgroundColor: C.primarySoft }]}
    >
      <View style={styles.choiceInner}>
        <Text style={[uiText(selected ? 600 : 400, 16), styles.choiceName, { color: C.ink }]}>{label}</Text>
        {end}
      </View>
    </TouchableRipple>
  );
}

/** A flexible gap that pushes what follows to the bottom of a fill-scroll column. */
export function Spacer({ min = 24 }: { min?: number }) {
  return <View style={{ flexGrow: 1, minHeight: min } as ViewStyle} />;
}

/** The filled button at the foot of a sign-in screen, with the busy label. */
export function MainButton({ label, busy, disabled = false, onPress, testID }: {
  label: string;
  busy: boolean;
  disabled?: boolean;
  onPress: () => void;
  testID: string;
}) {
  const theme = useMaboTheme();
  return (
    <Button mode="contained" disabled={busy || disabled} onPress={onPress} testID={testID} {...theme.mabo.filledButton}>
      {busyLabel(busy, label)}
    </Button>
  );
}

const styles = StyleSheet.create({
  choice: { paddingHorizontal: 20, paddingVertical: 14 },
  choiceInner: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  choiceName: { flex: 1 },
  page: { flex: 1 },
  column: { padding: 24, gap: 12 },
});
