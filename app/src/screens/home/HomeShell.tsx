import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { BottomNavigation } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { PatientProfile } from '../../backend/profiles';
import { tr } from '../../format/lang';
import { homeTab } from '../../globals';
import { useNotifier } from '../../notifier';
import { useWide } from '../../hooks/useWide';
import { useMaboTheme } from '../../theme/maboTheme';
import { C } from '../../theme/palette';
import { messageLift } from '../../widgets/message';
import { ReadableColumn } from '../../widgets/ReadableColumn';
import { homeAddress, useWorkspaceAddress } from '../../workspaceAddress';
import { AppointmentsTab } from '../appointments/AppointmentsTab';
import { AccountTab } from './AccountTab';
import { HomeTab } from './HomeTab';
import { SideTabs, type TabEntry } from './SideTabs';

/**
 * The patient's workspace: three tabs kept alive side by side, only the chosen one shown, in a column
 * at a reading width; the tabs run along the bottom of a phone and down the side of a wide window.
 */
export function HomeShell({ profile }: { profile: PatientProfile }) {
  const tab = useNotifier(homeTab);
  useWorkspaceAddress(homeAddress(tab));
  const insets = useSafeAreaInsets();
  const wide = useWide();
  const { navigationBar } = useMaboTheme().mabo;
  // Messages show above the tabs, never on them.
  const [barHeight, setBarHeight] = useState(0);
  const lift = wide ? 0 : barHeight;
  useEffect(() => {
    messageLift.value = lift;
    return () => {
      messageLift.value = 0;
    };
  }, [lift]);
  const tabs: TabEntry[] = [
    { key: 'home', title: tr('الرئيسية', 'Home'), focusedIcon: 'home', unfocusedIcon: 'home-outline', testID: 'tab-home' },
    { key: 'visits', title: tr('مواعيدي', 'My visits'), focusedIcon: 'calendar', unfocusedIcon: 'calendar-outline', testID: 'tab-visits' },
    { key: 'account', title: tr('حسابي', 'Account'), focusedIcon: 'account', unfocusedIcon: 'account-outline', testID: 'tab-account' },
  ];
  const pick = (i: number) => (homeTab.value = i);
  const pages = [<HomeTab profile={profile} />, <AppointmentsTab />, <AccountTab profile={profile} />];
  return (
    <View style={[styles.page, wide && styles.side, { backgroundColor: C.bg, paddingTop: insets.top }]} testID="home-shell">
      {wide && <SideTabs tabs={tabs} index={tab} onPick={pick} />}
      <View style={styles.page}>
        <ReadableColumn>
          {pages.map((page, i) => (
            <View key={tabs[i].key} style={[styles.page, i !== tab && styles.hidden]}>
              {page}
            </View>
          ))}
        </ReadableColumn>
      </View>
      {!wide && (
        <View onLayout={(e) => setBarHeight(e.nativeEvent.layout.height)}>
          <BottomNavigation.Bar
            navigationState={{ index: tab, routes: tabs }}
            onTabPress={({ route }) => pick(tabs.findIndex((t) => t.key === route.key))}
            // The bar draws each label twice (one fades into the other), which a screen reader would read twice.
            getAccessibilityLabel={({ route }) => route.title}
            safeAreaInsets={insets}
            style={navigationBar.barStyle}
            activeIndicatorStyle={navigationBar.activeIndicatorStyle}
          />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  side: { flexDirection: 'row' },
  hidden: { display: 'none' },
});
