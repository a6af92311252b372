/*
 * Gives a place's screens one layout: the clinic header stays put while the caller's children
 * scroll beneath it, and a tap on a control still lands while the keyboard is open.
 */
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import type { MemberClinic } from '../../backend/profiles';
import { ClinicHeader } from '../../widgets/ClinicHeader';

/** The frame of a provider's pages: the clinic header over a centred column at most 820 wide. */
export function ProviderPage({ clinic, children, testID }: { clinic: Pick<MemberClinic, 'id' | 'name'>; children: React.ReactNode; testID?: string }) {
  return (
    <View style={styles.page} testID={testID}>
      <ClinicHeader clinic={clinic} navigation />
      <ScrollView style={styles.page} contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        {children}
      </ScrollView>
    </View>
  );
}

/**
 * `page` serves both the outer view and the scroll view, so both fill the height they get.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { width: '100%', maxWidth: 820, alignSelf: 'center', alignItems: 'stretch', padding: 16, gap: 12 },
});
