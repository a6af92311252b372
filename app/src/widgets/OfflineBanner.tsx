import { MaterialIcons } from '@expo/vector-icons';
import { onlineManager } from '@tanstack/react-query';
import React, { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { tr } from '../format/lang';
import { fmtTime } from '../format/time';
import { uiText } from '../theme/fonts';
import { C } from '../theme/palette';

/** When the network went away; null while it is there. */
let offlineSince: Date | null = onlineManager.isOnline() ? null : new Date();
onlineManager.subscribe((online) => {
  offlineSince = online ? null : (offlineSince ?? new Date());
});

const subscribe = (cb: () => void) => onlineManager.subscribe(cb);
const since = () => offlineSince;

/**
 * Without network, says so above every screen and that what is shown is as of the moment the
 * network went; it goes when the network is back, and the screens load afresh.
 */
export function OfflineBanner() {
  const from = useSyncExternalStore(subscribe, since, since);
  const { top } = useSafeAreaInsets();
  if (from === null) return null;
  const time = fmtTime(from);
  return (
    <View style={[styles.banner, { backgroundColor: C.amberSoft, paddingTop: 8 + top }]} testID="offline-banner" role="status" aria-live="polite">
      <MaterialIcons name="wifi-off" size={18} color={C.amberText} />
      <Text style={[uiText(600, 14), styles.text, { color: C.amberText }]}>
        {tr(`لا يوجد اتصال بالإنترنت · المعروض كما كان الساعة ${time}`, `No internet connection · showing what was there at ${time}`)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 16, paddingVertical: 8 },
  text: { flex: 1 },
});
