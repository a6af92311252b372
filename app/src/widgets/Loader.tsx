import { MaterialIcons } from '@expo/vector-icons';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import { errorText, isNetworkError } from '../format/errors';
import { tr } from '../format/lang';
import { uiText } from '../theme/fonts';
import { useMaboTheme } from '../theme/maboTheme';
import type { Loaded } from '../queries/live';
import { C } from '../theme/palette';

interface Props<T> {
  /** The query (or live query) whose loading, failure and data are drawn. */
  query: Loaded<T>;
  children: (data: T) => React.ReactNode;
}

/**
 * A spinner while the first load runs, then the content, or the failure (of the load or of its
 * live stream) with "Try again". A reload keeps the content on screen until its answer.
 */
export function Loader<T>({ query, children }: Props<T>) {
  // A retry shows the spinner, not the failure it is trying again.
  if (query.error && !query.fetching) return <ErrorView error={query.error} retry={query.retry} />;
  if (query.data === undefined || query.error) return <Spinner />;
  return <>{children(query.data)}</>;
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
