/*
 * Draws one booking as a row: number, photo, name, tags and action buttons. The booking's status
 * drives nearly all of it, from the pill and the colours to which buttons appear. A button needs
 * both a handler from the caller and a status that allows the move, and pressing it hands the
 * whole booking to that handler. The row changes no booking itself; only removing a patient's
 * photo is carried out here, first on the backend and then in the shared photo cache.
 */
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, IconButton, Portal } from 'react-native-paper';

import { removePatientPhoto } from '../../backend/bookings';
import { isolate } from '../../format/bidi';
import { tr } from '../../format/lang';
import { countOf, MINUTES } from '../../format/plural';
import { useShown } from '../../hooks/useShown';
import { display, uiText } from '../../theme/fonts';
import { C } from '../../theme/palette';
import { Avatar } from '../../widgets/Avatar';
import { DataText } from '../../widgets/DataText';
import { openUrl } from '../../widgets/links';
import { showError } from '../../widgets/message';
import { payPill } from '../../widgets/payPill';
import { Pill } from '../../widgets/Pill';
import { startAligned } from '../../widgets/startAligned';
import { forgetPhoto, usePatientPhoto } from './photos';
import { bookingPhone, minutesLeft, type QueueBooking } from './queue';
import type { RowActions } from './useTodayQueue';
import { Dialog } from '../../widgets/Dialog';
import { Tooltip } from '../../widgets/Tooltip';

function statusPill(b: QueueBooking): { text: string; background: string; color: string } {
  switch (b.status) {
    case 'with_doctor':
      return { text: tr('عند الطبيب', 'With the doctor'), background: C.primary, color: C.white };
    case 'arrived':
      return { text: tr('حاضر', 'Arrived'), background: C.greenSoft, color: C.green };
    case 'skipped': {
      // The minutes are cut to whole ones and held between 0 and 60: a patient passed over 42.5
      // minutes ago has 17.5 left and is shown 17. A booking without the timestamp shows 0. The
      // figure is worked out at render, so it moves on only when the row renders again.
      const n = b.skipped_at ? minutesLeft(b.skipped_at) : 0;
      return { text: tr(`تم تجاوزه · بقي ${countOf(n, MINUTES)}`, `Passed · ${countOf(n, MINUTES)} left`), background: C.amberSoft, color: C.amberText };
    }
    case 'no_show':
      return { text: tr('لم يحضر', "Didn't come"), background: C.dangerSoft, color: C.dangerText };
    // Catches "expected" and also any status not named above, so a new status would read "Not here
    // yet" until it gets its own case.
    default:
      return { text: tr('لم يحضر بعد', 'Not here yet'), background: C.neutralSoft, color: C.ink2 };
  }
}

/** One booking of the queue with the moves its state allows. */
export function QueueRow({ booking: b, canDown, busy, actions }: { booking: QueueBooking; canDown: boolean; busy: boolean; actions: Partial<RowActions> }) {
  // Typed as a plain string, so a misspelt status in the comparisons below still compiles and
  // simply never matches.
  const status: string = b.status;
  const withDoctor = status === 'with_doctor';
  // Used both as the button's text and in the `tel:` address. App bookings get a leading plus
  // here, walk-in numbers stay as typed, and null leaves the button out.
  const phone = bookingPhone(b);
  const pill = statusPill(b);
  const pay = payPill(b.pay_status);
  const n = b.number;
  // The name may be in the other script than the sentence around it; isolating it stops the two
  // directions from reordering each other. The cancel button is a bare icon, so this text is also
  // its accessibility label.
  const cancelLabel = tr(`إلغاء ${isolate(b.patient_name)}`, `Cancel ${isolate(b.patient_name)}`);
  // Expected, arrived and skipped bookings share the neutral box. A skipped one is told apart by
  // the row background and its pill.
  const box = withDoctor
    ? { backgroundColor: C.primary, color: C.white }
    : status === 'no_show'
      ? { backgroundColor: C.dangerSoft, color: C.danger }
      : { backgroundColor: C.neutralSoft, color: C.ink };
  const background = withDoctor ? C.primarySoft : status === 'skipped' ? C.amberPale : 'transparent';
  // By status, Arrived is offered for expected, skipped and no-show bookings, Absent for expected
  // and skipped ones, and Cancel for all but the patient with the doctor. "Move down one" depends
  // on the other rows, so the caller works it out as `canDown`. The `!` on each handler holds
  // because its button renders only when that handler was passed.
  return (
    <View style={[styles.row, { backgroundColor: background }]} testID={`queue-row-${n}`}>
      <View style={[styles.numberBox, { backgroundColor: box.backgroundColor }]}>
        <Text style={display(20, box.color)}>{String(n)}</Text>
      </View>
      {b.user_id ? <PatientPhoto userId={b.user_id} name={b.patient_name} /> : null}
      <View style={styles.rowMain}>
        {/* A name in the other script still starts at the column's reading side. */}
        <DataText style={[uiText(600, 16), { color: C.ink }]}>{b.patient_name}</DataText>
        <View style={styles.rowTags}>
          {pay}
          <Text style={[uiText(400, 13), { color: C.muted }]}>{b.source === 'app' ? tr('حجز بالتطبيق', 'App booking') : tr('حضوري', 'Walk-in')}</Text>
          {phone ? (
            <Button compact icon="phone" textColor={C.primary} labelStyle={[uiText(500, 13), { writingDirection: 'ltr' }]} onPress={() => void openUrl(`tel:${phone}`)}>
              {phone}
            </Button>
          ) : null}
          <Pill text={pill.text} background={pill.background} color={pill.color} />
          {b.turn_noticed_at ? (
            <Text testID={`row-told-${n}`} style={[uiText(400, 13), { color: C.muted }]}>
              {tr('أُبلغ على واتساب بقرب دوره', 'Told on WhatsApp their turn is near')}
            </Text>
          ) : null}
        </View>
      </View>
      <View style={styles.rowActions}>
        {actions.arrived && ['expected', 'skipped', 'no_show'].includes(status) && (
          <Button mode="outlined" compact testID={`row-arrived-${n}`} disabled={busy} onPress={() => actions.arrived!(b)}>
            {tr('حضر', 'Arrived')}
          </Button>
        )}
        {actions.down && canDown && (
          <Button compact icon="arrow-down" testID={`row-down-${n}`} disabled={busy} onPress={() => actions.down!(b)}>
            {tr('تأخير دور واحد', 'Move down one')}
          </Button>
        )}
        {actions.absent && ['expected', 'skipped'].includes(status) && (
          <Button compact textColor={C.danger} testID={`row-absent-${n}`} disabled={busy} onPress={() => actions.absent!(b)}>
            {tr('غائب', 'Absent')}
          </Button>
        )}
        {actions.cancel && !withDoctor && (
          <Tooltip title={cancelLabel}>
            <IconButton
              icon="close"
              iconColor={C.danger}
              testID={`row-cancel-${n}`}
              accessibilityLabel={cancelLabel}
              disabled={busy}
              onPress={() => actions.cancel!(b)}
            />
          </Tooltip>
        )}
      </View>
    </View>
  );
}

/**
 * Rendered only for bookings tied to a user account. Rows that mount together have their photo
 * lookups gathered into one request by `usePatientPhoto`.
 */
function PatientPhoto({ userId, name }: { userId: string; name: string }) {
  const path = usePatientPhoto(userId);
  const [open, setOpen] = useState(false);
  const shown = useShown();
  // Covers a lookup still loading, one that failed and a patient without a photo. It has to stay
  // below the hooks, which must run in the same order on every render.
  if (!path) return null;
  async function _remove() {
    // The backend goes first: if it refuses, the cache keeps the path and the photo stays visible
    // beside the error. The cache is cleared even when this row has gone, because other rows read
    // the same entry. Closing resets `open`, since this component stays mounted while it renders
    // nothing and would otherwise show the dialog again if a path came back.
    try {
      await removePatientPhoto(userId);
      forgetPhoto(userId);
      if (shown()) setOpen(false);
    } catch (e) {
      if (shown()) showError(e);
    }
  }
  // The small and the large picture use the same path. The dialog is mounted only while open, so a
  // long queue does not carry a hidden one per row.
  return (
    <>
      <Button compact testID={`photo-${userId}`} accessibilityLabel={name} onPress={() => setOpen(true)} contentStyle={{ padding: 0 }}>
        <Avatar name={name} size={52} path={path} />
      </Button>
      {open && (
        <Portal>
          <Dialog visible onDismiss={() => setOpen(false)} style={{ backgroundColor: C.card, alignSelf: 'center' }}>
            <Dialog.Title style={startAligned()}>
              <DataText>{name}</DataText>
            </Dialog.Title>
            <Dialog.Content style={{ alignItems: 'center' }}>
              <Avatar name={name} size={240} path={path} />
            </Dialog.Content>
            <Dialog.Actions>
              <Button textColor={C.danger} testID="photo-remove" onPress={() => void _remove()}>
                {tr('إزالة الصورة (ليست وجهه)', 'Remove photo (not their face)')}
              </Button>
              <Button onPress={() => setOpen(false)}>{tr('إغلاق', 'Close')}</Button>
            </Dialog.Actions>
          </Dialog>
        </Portal>
      )}
    </>
  );
}

/**
 * The number box matches the 52 of the avatar so the two line up. The name column takes the spare
 * width but never less than 160, which pushes the buttons onto a second line on narrow screens.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 12, padding: 8, borderRadius: 14 },
  numberBox: { width: 52, height: 52, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  rowMain: { flex: 1, minWidth: 160, gap: 4 },
  rowTags: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 6 },
  rowActions: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 4 },
});
