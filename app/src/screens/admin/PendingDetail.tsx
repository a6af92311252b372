/*
 * Shows one registration in full: name, kind, address, contact facts, doctors or prices, the
 * license photo, and the controls to approve or reject it. The pane decides nothing itself. The
 * reason text lives in the parent and comes back through onReason, and both buttons only call the
 * parent's handlers. The photo is the one part loaded here: its stored path is exchanged for a
 * signed link, which is then shown as an image and offered for opening in full size.
 */
import { useQuery } from '@tanstack/react-query';
import React, { useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button, TextInput } from 'react-native-paper';

import type { PendingPlace } from '../../backend/admin';
import { signLicense } from '../../backend/clinics';
import { isolate } from '../../format/bidi';
import { tr } from '../../format/lang';
import { iqd } from '../../format/money';
import { specialtyName } from '../../format/names';
import { display, uiText } from '../../theme/fonts';
import { useMaboTheme } from '../../theme/maboTheme';
import { C } from '../../theme/palette';
import { DataText } from '../../widgets/DataText';
import { EmptyNote } from '../../widgets/EmptyNote';
import { startAligned } from '../../widgets/startAligned';
import { categoryName } from '../care/orderStatus';
import { openUrl } from '../../widgets/links';
import { useShown } from '../../hooks/useShown';
import { kindName, placeLine } from './adminNames';

/**
 * The reason is controlled from outside, so the parent can clear it when another request is chosen
 * and check it before a rejection is sent.
 */
interface Props {
  request: PendingPlace;
  reason: string;
  onReason: (text: string) => void;
  onApprove: () => void;
  onReject: () => void;
}

/** The photo's link, or null when there is no photo or it could not be signed (they look the same). */
function useLicensePhoto(path: string | null): string | null | undefined {
  // The link is short-lived: made anew for each pane, never kept.
  return useQuery({ queryKey: ['license-photo', path], queryFn: () => (path ? signLicense(path).catch(() => null) : null), gcTime: 0 }).data;
}

/** Everything a place sent with its registration, and the two decisions. */
export function PendingDetail({ request, reason, onReason, onApprove, onReject }: Props) {
  const { textField } = useMaboTheme().mabo;
  // Each entry is a label, a value and whether the value is forced left to right. Entries without
  // a value are filtered out below, so a place that gave no WhatsApp number shows no WhatsApp
  // label at all. A missing owner name gets a dash instead, which keeps that entry visible.
  const facts: [string, string | null, boolean][] = [
    [tr('المالك', 'Owner'), request.owner?.full_name ?? '—', false],
    [tr('هاتف العيادة', 'Clinic phone'), request.phone, true],
    [tr('واتساب', 'WhatsApp'), request.whatsapp, true],
    [tr('رقم الإجازة', 'License number'), request.license_number, true],
  ];
  // The address line joins only the parts that exist, so no separator is left hanging when the
  // address is missing. A clinic gets the "Doctors" heading, and any other kind gets "Prices" with
  // its services. The doctor rows stand outside that choice and are drawn for whichever kind has
  // them.
  return (
    <View style={[styles.card, { backgroundColor: C.card, borderColor: C.line }]} testID="pending-detail">
      <DataText style={display(22)}>{request.name}</DataText>
      <Text style={[uiText(600, 15), startAligned(), { color: C.primary }]}>{kindName(request.kind)}</Text>
      <Text style={[uiText(400, 14), startAligned(), { color: C.muted }]}>
        {[placeLine(request), request.address ? isolate(request.address) : ''].filter(Boolean).join(' · ')}
      </Text>
      <View style={styles.facts}>
        {facts
          .filter(([, value]) => value)
          .map(([label, value, ltr]) => (
            <View key={label} style={styles.fact}>
              <Text style={[uiText(400, 12), startAligned(), { color: C.muted }]}>{label}</Text>
              <DataText style={[uiText(400, 15), { color: C.ink }, ltr && styles.ltr]}>{value ?? ''}</DataText>
            </View>
          ))}
      </View>
      {request.kind === 'clinic' ? (
        <Text style={[uiText(600, 15), startAligned(), { color: C.ink }]}>{tr('الأطباء', 'Doctors')}</Text>
      ) : (
        <>
          <Text style={[uiText(600, 15), startAligned(), { color: C.ink }]}>{tr('الأسعار', 'Prices')}</Text>
          {request.services.map((s, i) => (
            <Text key={`s${i}`} style={[uiText(400, 14), startAligned(), { color: C.ink2 }]} testID="pending-service">
              {`${isolate(s.name)} · ${categoryName(s.category)} · ${iqd(s.price_iqd)}`}
            </Text>
          ))}
        </>
      )}
      {request.clinic_doctors.map((cd, i) => {
        // The joined doctor may be absent, so each field is read through an optional chain.
        const d = cd.doctors;
        // The parts of one line, in the order they are read; an empty string marks a part to leave
        // out. The fee is tested against null and not for truth, so a fee of 0 is still printed.
        const parts = [
          d?.full_name ? isolate(d.full_name) : '',
          d?.specialties ? specialtyName(d.specialties) : '',
          d?.gender === 'female' ? tr('أنثى', 'Female') : tr('ذكر', 'Male'),
          cd.fee_iqd != null ? iqd(cd.fee_iqd) : '',
          d?.qualifications ? isolate(d.qualifications) : '',
        ];
        // Dropping the empty parts before joining avoids doubled dots. A woman with a name and a
        // fee of 25,000 but no specialty or qualifications reads "name · Female · 25,000 IQD".
        return (
          <Text key={`d${i}`} style={[uiText(400, 14), startAligned(), { color: C.ink2 }]} testID="pending-doctor">
            {parts.filter((p) => p !== '').join(' · ')}
          </Text>
        );
      })}
      <Text style={[uiText(600, 15), startAligned(), styles.heading, { color: C.ink }]}>
        {tr('صورة بطاقة الإجازة', 'License card photo')}
      </Text>
      <Photo path={request.license_photo_path} />
      <TextInput
        {...textField}
        testID="pending-reason"
        label={tr('سبب الرفض (يظهر للعيادة)', 'Reason for rejecting (the clinic sees it)')}
        placeholder={tr('مثال: صورة الإجازة غير واضحة', 'Example: the license photo is not clear')}
        multiline
        numberOfLines={2}
        value={reason}
        onChangeText={onReason}
      />
      <View style={styles.actions}>
        <Button mode="contained" icon="check-decagram" testID="pending-approve" onPress={onApprove} style={styles.approve} contentStyle={styles.tall}>
          {tr('موافقة ونشر', 'Approve and publish')}
        </Button>
        <Button
          mode="outlined"
          testID="pending-reject"
          onPress={onReject}
          textColor={C.danger}
          style={[styles.reject, { borderColor: C.danger }]}
          contentStyle={styles.tall}
        >
          {tr('رفض مع السبب', 'Reject with reason')}
        </Button>
      </View>
    </View>
  );
}

/**
 * Goes through three states given by the link: undefined while it is being made, null when there
 * is nothing to show, and otherwise the address of the image. A null path gives null without
 * asking for a signature.
 */
function Photo({ path }: { path: string | null }) {
  const shown = useShown();
  const url = useLicensePhoto(path);
  // Set once the image fails to load and not reset here. The parent keys the whole pane by the
  // place's id, so another request starts with a fresh flag.
  const [broken, setBroken] = useState(false);

  // Compared strictly with undefined, because null is a finished answer. A plain truth test would
  // leave the spinner turning forever for a place without a photo.
  if (url === undefined) {
    return (
      <View style={styles.waiting}>
        <ActivityIndicator color={C.primary} accessibilityLabel={tr('جارٍ التحميل', 'Loading')} />
      </View>
    );
  }
  // From here on the link is a string, which both the image and the button below rely on.
  if (url === null) return <EmptyNote text={tr('لم تُرفع صورة.', 'No photo uploaded.')} icon="image-not-supported" />;
  const label = tr('صورة بطاقة الإجازة', 'License card photo');
  // A failed image is replaced by a sentence, but the button stays outside that choice, so the
  // link can still be opened when the picture can't be drawn here.
  return (
    <View>
      <View style={[styles.photo, { backgroundColor: C.neutralSoft }]} testID="pending-photo">
        {broken ? (
          <Text style={[uiText(400, 14), styles.broken, { color: C.ink2 }]}>
            {tr('تعذّر عرض الصورة هنا، افتحها بالرابط.', "The photo can't be shown here, open it with the link.")}
          </Text>
        ) : (
          <Image source={{ uri: url }} resizeMode="contain" style={styles.image} accessibilityLabel={label} onError={() => setBroken(true)} />
        )}
      </View>
      <Button mode="text" testID="pending-photo-open" onPress={() => void openUrl(url, shown)} style={styles.open}>
        {tr('فتح الصورة بحجمها الكامل', 'Open the full-size photo')}
      </Button>
    </View>
  );
}

/**
 * The photo frame has a fixed height of 260, and the image fills it with "contain", so a card of
 * any shape is seen whole and the controls below don't move once it loads. The facts are 240 wide
 * and wrap, which gives as many columns as the window allows. Both decision buttons share a
 * minimum height of 52.
 */
const styles = StyleSheet.create({
  card: { borderWidth: 1, borderRadius: 20, padding: 20, gap: 10 },
  facts: { flexDirection: 'row', flexWrap: 'wrap', gap: 12, marginVertical: 6 },
  fact: { width: 240, gap: 2 },
  ltr: { writingDirection: 'ltr' },
  heading: { marginTop: 8 },
  waiting: { height: 200, alignItems: 'center', justifyContent: 'center' },
  photo: { height: 260, borderRadius: 14, overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  image: { width: '100%', height: '100%' },
  broken: { textAlign: 'center', padding: 16, lineHeight: 22 },
  open: { alignSelf: 'flex-start' },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 12, marginTop: 6 },
  approve: { minWidth: 180, borderRadius: 16 },
  reject: { minWidth: 160, borderRadius: 16, borderWidth: 1.5 },
  tall: { minHeight: 52 },
});
