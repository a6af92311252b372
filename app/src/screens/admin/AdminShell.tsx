/*
 * Lays out the admin console: a header with four tabs, a sender warning when there is one, and the
 * chosen tab's content in a scroll view that can be pulled to refresh. One number in state decides
 * both which tab is highlighted and which component is mounted. The shell reads the pending and
 * money queries itself for the counts in the labels, with the same hooks the tabs use for their
 * lists. Pulling down refetches everything cached under the 'admin' key.
 */
import React, { useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { tr } from '../../format/lang';
import { panel } from '../../globals';
import { useShown } from '../../hooks/useShown';
import { useMoneyToDoQuery, usePendingPlacesQuery, useSenderStatusQuery } from '../../queries/admin';
import { queryClient } from '../../queries/client';
import { uiText } from '../../theme/fonts';
import { C } from '../../theme/palette';
import { LogoMark } from '../../widgets/LogoMark';
import { Pill } from '../../widgets/Pill';
import { ADMIN_ADDRESS, useWorkspaceAddress } from '../../workspaceAddress';
import { senderWarning } from './adminNames';
import { ClinicsTab } from './ClinicsTab';
import { MoneyTab } from './MoneyTab';
import { PendingTab } from './PendingTab';
import { ReviewsTab } from './ReviewsTab';

/** Where platform administrators approve places, moderate reviews and settle money by hand. */
export function AdminShell() {
  const shown = useShown();
  useWorkspaceAddress(ADMIN_ADDRESS);
  const [tab, setTab] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  // Until the data is there the count is 0, so the label shows no number rather than a wrong one.
  const pendingCount = usePendingPlacesQuery().data?.length ?? 0;
  const moneyCount = useMoneyToDoQuery().data?.length ?? 0;
  // Unreadable, the sender status warns of nothing.
  const warning = senderWarning(useSenderStatusQuery().data ?? null);

  async function _refresh() {
    setRefreshing(true);
    // The key is matched as a prefix, so one call covers each query whose key begins with 'admin'.
    // A failure is swallowed here so that the spinner is still put away below.
    await queryClient.refetchQueries({ queryKey: ['admin'] }).catch(() => {});
    // The refetch may outlast the screen, so shown() is asked after the wait and not before it.
    if (shown()) setRefreshing(false);
  }

  // The position in this list is the tab's number, and the conditions at the end of the markup use
  // the same numbers 0 to 3; reorder both together. With three pending requests the first label
  // reads "Clinic requests (3)", with none just "Clinic requests".
  const tabs = [
    tr('طلبات العيادات', 'Clinic requests') + (pendingCount > 0 ? ` (${pendingCount})` : ''),
    tr('كل العيادات', 'All clinics'),
    tr('التقييمات', 'Reviews'),
    tr('الأموال', 'Money') + (moneyCount > 0 ? ` (${moneyCount})` : ''),
  ];

  // Only the chosen tab is mounted. Leaving a tab therefore drops its local state, such as a
  // half-typed rejection reason or the clinic search.
  return (
    <View style={[styles.shell, { backgroundColor: C.bg }]} testID="admin-shell">
      <View style={[styles.header, { backgroundColor: C.header }]}>
        <View style={styles.headerInner}>
          <View style={styles.brand}>
            <LogoMark size={40} />
            <Text style={[uiText(600, 17), { color: C.white }]}>{tr('إدارة Al Ruzna', 'Al Ruzna admin')}</Text>
          </View>
          <View style={styles.tabs} role="tablist">
            {tabs.map((label, i) => (
              <Pressable
                key={i}
                role="tab"
                aria-selected={tab === i}
                testID={`admin-tab-${i}`}
                onPress={() => setTab(i)}
                style={[styles.tab, tab === i && { backgroundColor: C.white }]}
              >
                <Text style={[uiText(600, 14), { color: tab === i ? C.header : C.white }]}>{label}</Text>
              </Pressable>
            ))}
          </View>
          <Button mode="text" icon="cellphone" textColor={C.white} testID="admin-patient-app" onPress={() => (panel.value = 'patient')}>
            {tr('التطبيق كمريض', 'Patient app')}
          </Button>
        </View>
      </View>
      <ScrollView
        contentContainerStyle={styles.body}
        keyboardShouldPersistTaps="handled"
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void _refresh()} />}
      >
        <View style={styles.column}>
          {warning && (
            <View testID="sender-warning">
              <Pill text={warning} warning />
            </View>
          )}
          {tab === 0 && <PendingTab />}
          {tab === 1 && <ClinicsTab />}
          {tab === 2 && <ReviewsTab />}
          {tab === 3 && <MoneyTab />}
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * The header's inner row and the column share the 1280 limit, so their edges line up on wide
 * windows. flexGrow on body and column lets a short tab fill the height left.
 */
const styles = StyleSheet.create({
  shell: { flex: 1 },
  header: { paddingHorizontal: 16, paddingVertical: 10 },
  headerInner: { width: '100%', maxWidth: 1280, alignSelf: 'center', flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 10 },
  brand: { flexDirection: 'row', alignItems: 'center', gap: 10, marginEnd: 8 },
  tabs: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, flexGrow: 1, flexShrink: 1, maxWidth: '100%' },
  tab: { borderRadius: 12, paddingHorizontal: 12, paddingVertical: 8 },
  body: { padding: 16, flexGrow: 1 },
  column: { width: '100%', maxWidth: 1280, alignSelf: 'center', gap: 14, flexGrow: 1 },
});
