/*
 * Draws the card above the queue from figures the parent has already computed, and keeps no state
 * of its own. The patient being served supplies the large number, the name and the id handed back
 * when "Call next" is pressed. The button is disabled while another action runs or when the parent
 * says nobody can be called.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { tr } from '../../format/lang';
import { display, uiText } from '../../theme/fonts';
import { C } from '../../theme/palette';
import { busyLabel } from '../../widgets/busyLabel';
import { DataText } from '../../widgets/DataText';
import type { figures } from './queue';

/** Who is with the doctor, the day's figures and "Call next". */
export function NowBar({ f, busy, canCall, onCallNext }: { f: ReturnType<typeof figures>; busy: boolean; canCall: boolean; onCallNext: (current: string | null) => void }) {
  // Null when no booking is with the doctor. The dash, the prompt in place of a name and the null
  // given to `onCallNext` all follow from it.
  const serving = f.nowServing;
  // Waiting counts arrived patients only, while Numbers counts every booking not cancelled. With 3
  // arrived, 2 expected, 1 with the doctor, 5 done and 1 cancelled out of 40, the card reads
  // Waiting 3, Seen 5 and Numbers 11/40.
  return (
    <View style={[styles.card, styles.nowBar, { backgroundColor: C.card, borderColor: C.line }]} testID="now-bar">
      <View style={[styles.nowBox, { backgroundColor: C.primary }]}>
        <Text style={display(40, C.white)} testID="now-number">
          {serving ? String(serving.number) : '–'}
        </Text>
      </View>
      <View style={styles.nowText}>
        <Text style={[uiText(400, 14), { color: C.muted }]}>{tr('عند الطبيب الآن', 'With the doctor now')}</Text>
        <DataText style={display(20)} aria-live="polite" testID="now-name">
          {serving ? serving.patient_name : tr('لا أحد. اضغط «نادِ التالي»', 'Nobody. Press “Call next”')}
        </DataText>
        <View style={styles.figures}>
          <Figure testID="figure-waiting" value={String(f.waiting)} label={tr('في الانتظار', 'Waiting')} />
          <Figure testID="figure-seen" value={String(f.seen)} label={tr('تمت معاينتهم', 'Seen')} />
          <Figure testID="figure-numbers" value={`${f.taken}/${f.capacity}`} label={tr('الأرقام', 'Numbers')} />
        </View>
      </View>
      <Button
        mode="contained"
        testID="call-next"
        disabled={busy || !canCall}
        onPress={() => onCallNext(serving?.id ?? null)}
        style={styles.callNext}
        contentStyle={styles.callNextContent}
        labelStyle={uiText(600, 20)}
      >
        {busyLabel(busy, tr('نادِ التالي', 'Call next'))}
      </Button>
    </View>
  );
}

/**
 * Takes its value as text so that a pair such as "11/40" fits beside plain counts. The test id
 * sits on the value alone, without the label.
 */
function Figure({ value, label, testID }: { value: string; label: string; testID: string }) {
  return (
    <View style={styles.figure}>
      <Text style={display(22)} testID={testID}>
        {value}
      </Text>
      <Text style={[uiText(400, 13), { color: C.muted }]}>{label}</Text>
    </View>
  );
}

/**
 * The minimum widths decide when the card wraps: 96 + 220 + 220 plus two gaps of 16 need at least
 * 568 inside the padding.
 */
const styles = StyleSheet.create({
  card: { borderWidth: 1, borderRadius: 20, padding: 16, gap: 10 },
  nowBar: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 16 },
  nowBox: { minWidth: 96, height: 96, borderRadius: 20, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 12 },
  nowText: { flex: 1, minWidth: 220, gap: 4 },
  figures: { flexDirection: 'row', gap: 24, marginTop: 8 },
  figure: { alignItems: 'flex-start' },
  callNext: { borderRadius: 20, minWidth: 220 },
  callNextContent: { minHeight: 72, minWidth: 220 },
});
