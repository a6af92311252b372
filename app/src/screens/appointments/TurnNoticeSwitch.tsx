import { MaterialIcons } from '@expo/vector-icons';
import React, { useState } from 'react';
import { StyleSheet, Switch, Text, View } from 'react-native';

import { setTurnNotice } from '../../backend/bookings';
import { tr } from '../../format/lang';
import { uiText } from '../../theme/fonts';
import { C } from '../../theme/palette';
import { showError } from '../../widgets/message';
import { useShown } from '../../hooks/useShown';

/** Statuses in which the patient is not at the clinic yet, so a WhatsApp word may still help. */
const AWAY = ['expected', 'skipped'];

/**
 * Whether the patient is told on WhatsApp when their turn is near; shown until they arrive. The
 * switch moves once the backend has taken the change.
 */
export function TurnNoticeSwitch({ booking, status }: { booking: { id: string; turn_notice: boolean }; status: string }) {
  const shown = useShown();
  const [on, setOn] = useState(booking.turn_notice);
  const [busy, setBusy] = useState(false);
  if (!AWAY.includes(status)) return null;

  async function _set(value: boolean) {
    setBusy(true);
    try {
      await setTurnNotice(booking.id, value);
      if (shown()) setOn(value);
    } catch (e) {
      if (shown()) showError(e);
    }
    if (shown()) setBusy(false);
  }

  const label = tr('نبّهني على واتساب عندما يقترب دوري', 'Tell me on WhatsApp when my turn is near');
  return (
    <View style={styles.row}>
      <MaterialIcons name="chat" size={20} color={C.primary} />
      <Text style={[uiText(400, 14), styles.grow, { color: C.ink2 }]}>{label}</Text>
      <Switch
        testID={`turn-notice-${booking.id}`}
        accessibilityLabel={label}
        value={on}
        disabled={busy}
        onValueChange={(v) => void _set(v)}
        trackColor={{ true: C.primary, false: C.inputBorder }}
        thumbColor={C.white}
        {...{ activeThumbColor: C.white }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  grow: { flex: 1 },
});
