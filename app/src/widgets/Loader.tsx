import { MaterialIcons } from '@expo/vector-icons';
import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import { errorText, isNetworkError } from '../format/errors';
import { tr } from '../format/lang';
import { uiText } from '../theme/fonts';
import { useMaboTheme } from '../theme/maboTheme';
import { C } from '../theme/palette';

import type { Loaded } from '../queries/live';

type Outcome<T> = { ok: true; data: T } | { ok: false; error: unknown };

interface QueryProps<T> {
  /** The query (or live query) whose loading, failure and data are drawn. */
  query: Loaded<T>;
  children: (data: T) => React.ReactNode;
}

interface Props<T> {
  /** The pending result; a new promise starts a new load. */
  future: Promise<T>;
  children: (data: T) => React.ReactNode;
  retry: () => void;
  /** While a reload is pending, keep showing the content of the previous data. */
  keepData?: boolean;
}

/**
 * A spinner while the first load runs, then the content, or the failure (of the load or of its
 * live stream) with "Try again". A reload keeps the content on screen until its answer.
 */
export function Loader<T>(props: QueryProps<T> | Props<T>) {
  return 'query' in props ? <QueryLoader {...props} /> : <FutureLoader {...props} />;
}

function QueryLoader<T>({ query, children }: QueryProps<T>) {
  // A retry shows the spinner, not the failure it is trying again.
  if (query.error && !query.fetching) return <ErrorView error={query.error} retry={query.retry} />;
  if (query.data === undefined || query.error) return <Spinner />;
  return <>{children(query.data)}</>;
}

function FutureLoader<T>({ future, children, retry, keepData = false }: Props<T>) {
  const [settled, setSettled] = useState<{ future: Promise<T>; outcome: Outcome<T> } | null>(null);
  const [lastData, setLastData] = useState<{ data: T } | null>(null);

  useEffect(() => {
    let current = true;
    future.then(
      (data) => {
        if (!current) return;
        setSettled({ future, outcome: { ok: true, data } });
        setLastData({ data });
      },
      (error: unknown) => {
        if (current) setSettled({ future, outcome: { ok: false, error } });
      },
    );
    return () => {
      current = false;
    };
  }, [future]);

  const outcome = settled?.future === future ? settled.outcome : null;
  if (outcome?.ok) return <>{children(outcome.data)}</>;
  if (outcome) return <ErrorView error={outcome.error} retry={retry} />;
  if (keepData && lastData) return <>{children(lastData.data)}</>;
  return <Spinner />;
}

function Spinner() {
  return (
    <View style={styles.centre}>
      <ActivityIndicator color={C.primary} accessibilityLabel={tr('جارٍ التحميل', 'Loading')} />
    </View>
  );
}

function ErrorView({ error, retry }: { error: unknown; retry: () => void }) {
  const { outlinedButton } = useMaboTheme().mabo;
  const icon = isNetworkError(error) ? 'wifi-off' : 'error-outline';
  return (
    <View style={styles.centre}>
      <MaterialIcons testID="loader-icon" name={icon} size={40} color={C.muted} />
      <Text style={[styles.text, { color: C.ink2 }]}>{errorText(error)}</Text>
      <Button mode="outlined" testID="loader-retry" {...outlinedButton} onPress={retry}>
        {tr('إعادة المحاولة', 'Try again')}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  text: { ...uiText(400, 15), textAlign: 'center', lineHeight: 22 },
});
