import { MaterialIcons } from '@expo/vector-icons';
import React, { useState } from 'react';
import { StyleSheet, Switch, Text, View } from 'react-native';

import { setShareHistory } from '../../backend/bookings';
import { tr } from '../../format/lang';
import { uiText } from '../../theme/fonts';
import { C } from '../../theme/palette';
import { showError } from '../../widgets/message';
import { useShown } from '../../hooks/useShown';

/** Statuses in which the visit has not started, so its consent may still change. */
const BEFORE_VISIT = ['expected', 'arrived', 'skipped'];

/**
 * Whether this visit's doctor sees the person's earlier records; shown until the visit starts. The
 * switch moves once the backend has taken the change.
 */
export function ShareSwitch({ booking, status }: { booking: { id: string; share_history: boolean }; status: string }) {
  const shown = useShown();
  const [share, setShare] = useState(booking.share_history);
  const [busy, setBusy] = useState(false);
  if (!BEFORE_VISIT.includes(status)) return null;

  async function _set(value: boolean) {
    setBusy(true);
    try {
      await setShareHistory(booking.id, value);
      if (shown()) setShare(value);
    } catch (e) {
      if (shown()) showError(e);
    }
    if (shown()) setBusy(false);
  }

  const label = tr('مشاركة السجل الطبي السابق مع الطبيب', 'Share earlier medical records with the doctor');
  return (
    <View style={styles.row}>
      <MaterialIcons name="folder-shared" size={20} color={C.primary} />
      <Text style={[uiText(400, 14), styles.grow, { color: C.ink2 }]}>{label}</Text>
      <Switch
        testID={`share-${booking.id}`}
        accessibilityLabel={label}
        value={share}
        disabled={busy}
        onValueChange={(v) => void _set(v)}
        trackColor={{ true: C.primary, false: C.inputBorder }}
        thumbColor={C.white}
        // As on the booking form: the web's own thumb colour when on is a green of no palette.
        {...{ activeThumbColor: C.white }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  grow: { flex: 1 },
});
