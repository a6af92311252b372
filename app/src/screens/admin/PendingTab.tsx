/*
 * Lets an administrator work through the pending registrations, with the list beside or above the
 * details of the current one. The outer component holds the chosen id and the reason being typed,
 * while the inner list works out which row is current and passes it to the detail pane. Both
 * decisions go through changePlaceStatus. A rejection needs a reason of at least three characters,
 * and an approval sends none.
 */
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import type { PendingPlace } from '../../backend/admin';
import { tr } from '../../format/lang';
import { useShown } from '../../hooks/useShown';
import { usePendingPlacesQuery } from '../../queries/admin';
import { uiText } from '../../theme/fonts';
import { C } from '../../theme/palette';
import { DataText } from '../../widgets/DataText';
import { EmptyNote } from '../../widgets/EmptyNote';
import { Loader } from '../../widgets/Loader';
import { showMessage } from '../../widgets/message';
import { startAligned } from '../../widgets/startAligned';
import { AdminCard } from './AdminCard';
import { kindName, placeLine, requestDay } from './adminNames';
import { PendingDetail } from './PendingDetail';
import { changePlaceStatus } from './placeStatus';

/**
 * Window width from which list and details stand side by side: 900 does, 899 stacks them.
 */
const WIDE = 900;

/** Registrations waiting for review: the list, and the chosen one's details with approve and reject. */
export function PendingTab() {
  const shown = useShown();
  const pending = usePendingPlacesQuery();
  // Null means no explicit choice, in which case the first row is shown.
  const [selected, setSelected] = useState<string | null>(null);
  const [reason, setReason] = useState('');

  function _reject(place: PendingPlace) {
    const why = reason.trim();
    // Counted after trimming, so " no " is two characters and refused. Returning here leaves the
    // typed text and the chosen request as they were.
    if (why.length <= 2) {
      showMessage(tr('اكتب سبب الرفض، سيظهر للعيادة', 'Write the reason for rejecting; the clinic will see it'));
      return;
    }
    // The fields are cleared at once, without waiting for the change; the text to send is already
    // held in why.
    setReason('');
    setSelected(null);
    void changePlaceStatus(place, 'rejected', why, shown);
  }

  return (
    <Loader query={pending}>
      {(rows) => (
        <PendingList
          rows={rows}
          selected={selected}
          reason={reason}
          onSelect={(id) => {
            setSelected(id);
            // A reason written for one place must not be sent to the next, so choosing a row
            // empties it.
            setReason('');
          }}
          onReason={setReason}
          onApprove={(row) => void changePlaceStatus(row, 'approved', null, shown)}
          onReject={_reject}
        />
      )}
    </Loader>
  );
}

function PendingList({ rows, selected, reason, onSelect, onReason, onApprove, onReject }: {
  rows: PendingPlace[];
  selected: string | null;
  reason: string;
  onSelect: (id: string) => void;
  onReason: (text: string) => void;
  onApprove: (row: PendingPlace) => void;
  onReject: (row: PendingPlace) => void;
}) {
  // Read before the early return below, because hooks have to run in the same order on each
  // render.
  const { width } = useWindowDimensions();
  // Leaving here on an empty list is what makes rows[0]! below hold.
  if (rows.length === 0) return <EmptyNote text={tr('لا توجد طلبات جديدة.', 'No new requests.')} />;
  // A chosen id that is no longer in the list, as after an approval once the rows are read again,
  // falls back to the first row.
  const current = rows.find((r) => r.id === selected) ?? rows[0]!;
  const wide = width >= WIDE;
  // The highlight follows current and not selected, so the first row is marked even before
  // anything is pressed. The key on the detail pane rebuilds it when the place changes, which
  // drops the photo state of the previous one.
  return (
    <View style={[styles.split, wide && styles.splitWide]}>
      <View style={wide ? styles.listWide : undefined}>
        <AdminCard testID="pending-list">
          <Text style={[uiText(600, 17), startAligned(), styles.cardHeading, { color: C.ink }]}>{tr('بانتظار الموافقة', 'Waiting for approval')}</Text>
          {rows.map((r) => (
            <Pressable
              key={r.id}
              testID={`pending-row-${r.id}`}
              role="button"
              aria-current={r.id === current.id}
              onPress={() => onSelect(r.id)}
              style={[styles.row, r.id === current.id && { backgroundColor: C.primarySoft }]}
            >
              <DataText style={[uiText(600, 15), { color: C.ink }]}>{r.name}</DataText>
              <Text style={[uiText(400, 13), startAligned(), { color: C.ink2 }]}>
                {[kindName(r.kind), placeLine(r), requestDay(r.created_at)].filter(Boolean).join(' · ')}
              </Text>
            </Pressable>
          ))}
        </AdminCard>
      </View>
      <View style={wide ? styles.detailWide : undefined}>
        <PendingDetail
          key={current.id}
          request={current}
          reason={reason}
          onReason={onReason}
          onApprove={() => onApprove(current)}
          onReject={() => onReject(current)}
        />
      </View>
    </View>
  );
}

/**
 * Side by side, the list and the details share the width two to three. flex-start keeps the
 * shorter one from being stretched to the height of the other.
 */
const styles = StyleSheet.create({
  cardHeading: { marginBottom: 6 },
  split: { gap: 14 },
  splitWide: { flexDirection: 'row', alignItems: 'flex-start' },
  listWide: { flex: 2 },
  detailWide: { flex: 3 },
  row: { borderRadius: 12, padding: 10, gap: 2 },
});
