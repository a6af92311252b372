/*
 * Shows a clinic's doctors in a modal, each with a booking link offered as a QR code, as
 * selectable text and through copy and print buttons. The outer component supplies only the frame,
 * the content inside it runs the doctors query, and each loaded row becomes one block that builds
 * its own link. That one string feeds the code, the text and the clipboard, so the three agree,
 * while the print button opens a separate poster address. Whether the dialog is open is not stored
 * here: the parent decides by rendering it or not.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import * as Clipboard from 'expo-clipboard';
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Portal } from 'react-native-paper';
import QRCode from 'react-native-qrcode-svg';

import type { ClinicDoctor } from '../../backend/clinics';
import { tr } from '../../format/lang';
import { doctorLink, posterLink } from '../../link';
import { uiText } from '../../theme/fonts';
import { C } from '../../theme/palette';
import { DataText } from '../../widgets/DataText';
import { startAligned } from '../../widgets/startAligned';
import { showMessage } from '../../widgets/message';
import { openUrl } from '../../widgets/links';
import { useShown } from '../../hooks/useShown';
import { useClinicDoctorsQuery } from '../../queries/clinic';
import { Loader } from '../../widgets/Loader';
import { Dialog } from '../../widgets/Dialog';

/** The "Booking link" dialog: each doctor's link with a printable QR code. */
export function LinksDialog({ clinicId, onClose }: { clinicId: string; onClose: () => void }) {
  // `visible` is constant, so being mounted is what opens the dialog. Both dismissing it and
  // pressing Close just call `onClose`, and it stays on screen until the parent stops rendering
  // it.
  return (
    <Portal>
      <Dialog visible onDismiss={onClose} style={[styles.dialog, { backgroundColor: C.card }]} testID="links-dialog">
        <Dialog.Title style={startAligned()}>{tr('رابط الحجز', 'Booking link')}</Dialog.Title>
        <Dialog.ScrollArea style={styles.area}>
          <LinksContent clinicId={clinicId} />
        </Dialog.ScrollArea>
        <Dialog.Actions>
          <Button testID="links-close" onPress={onClose}>
            {tr('إغلاق', 'Close')}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * The query runs inside the scroll area, so the title and the Close button lie outside the Loader
 * and stay usable whatever the query's state.
 */
function LinksContent({ clinicId }: { clinicId: string }) {
  const doctors = useClinicDoctorsQuery(clinicId);
  return (
    <Loader query={doctors}>
      {(rows) => (
        <ScrollView contentContainerStyle={styles.list}>
          <Text style={[styles.text, { color: C.ink2 }]}>
            {tr(
              'اطبع الرمز أو انشر الرابط على صفحتك. من يفتحه يرى صفحة الطبيب ويحجز منها مباشرة.',
              "Print the code or post the link on your page. Whoever opens it sees the doctor's page and books from there.",
            )}
          </Text>
          {rows.map((row) => (
            <DoctorLink key={row.doctor_id} clinicId={clinicId} row={row} />
          ))}
        </ScrollView>
      )}
    </Loader>
  );
}

function DoctorLink({ clinicId, row }: { clinicId: string; row: ClinicDoctor }) {
  const link = doctorLink(clinicId, row.doctor_id);
  // Asked after an await rather than before it, because the dialog can be closed while the work is
  // still running.
  const shown = useShown();
  // The button discards this promise with `void`, so a failure has to be caught in here or it
  // would surface as an unhandled rejection.
  async function _copy() {
    try {
      await Clipboard.setStringAsync(link);
    } catch {
      // Leaving here keeps the "Link copied" message for writes that resolved. After a failed one
      // the link can still be selected by hand.
      return;
    }
    if (shown()) showMessage(tr('نُسخ الرابط', 'Link copied'));
  }
  // The code is drawn in fixed black on white, not palette colours, because scanners depend on
  // that contrast and on a pale margin. Level "L" carries the least error correction, which keeps
  // the squares fewer and larger at the same size.
  return (
    <View style={styles.doctor} testID={`links-doctor-${row.doctor_id}`}>
      <DataText style={[uiText(600, 17), { color: C.ink }]}>{row.doctors?.full_name ?? ''}</DataText>
      <View style={styles.qrField}>
        <QRCode value={link} size={200} ecl="L" quietZone={10} color="#000000" backgroundColor="#FFFFFF" />
      </View>
      <Text selectable style={[uiText(400, 12), styles.link, { color: C.ink2 }]}>
        {link}
      </Text>
      <View style={styles.buttons}>
        {/* The icons go inside the labels: the toolkit's own icon slot keeps left-based margins that
            push it out of the button right to left on the web. */}
        <Button mode="outlined" testID={`links-poster-${row.doctor_id}`} onPress={() => void openUrl(posterLink(clinicId, row.doctor_id), shown)}>
          <MaterialCommunityIcons name="printer" size={18} color={C.primary} />
          {`  ${tr('طباعة أو تنزيل', 'Print or download')}`}
        </Button>
        <Button mode="outlined" testID={`links-copy-${row.doctor_id}`} onPress={() => void _copy()}>
          <MaterialCommunityIcons name="content-copy" size={18} color={C.primary} />
          {`  ${tr('نسخ الرابط', 'Copy link')}`}
        </Button>
      </View>
    </View>
  );
}

/**
 * The link is forced left to right and left-aligned so that an address keeps its reading order in
 * the Arabic layout. The 90% height cap makes a long list of doctors scroll inside the dialog.
 */
const styles = StyleSheet.create({
  dialog: { alignSelf: 'center', maxHeight: '90%' },
  area: { width: 360, maxWidth: '100%', paddingHorizontal: 16 },
  list: { gap: 16, paddingVertical: 12 },
  text: { ...uiText(400, 15), lineHeight: 22 },
  doctor: { gap: 8, alignItems: 'center' },
  qrField: { backgroundColor: '#FFFFFF', padding: 12 },
  link: { writingDirection: 'ltr', textAlign: 'left' },
  buttons: { flexDirection: 'row', gap: 8, flexWrap: 'wrap', justifyContent: 'center' },
});
