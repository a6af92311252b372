/*
 * Lets the staff of a laboratory or home-care place answer their orders. Orders and service names
 * load together, the rows are split into open and earlier ones, and each becomes a card showing
 * the buttons that orderActions allows. A card holds no state and only reports the pressed action;
 * the page asks for confirmation where needed, writes to the backend and then invalidates the
 * list. What a card shows therefore comes from the reloaded rows, and the only state kept here is
 * which orders have an upload running.
 */
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import { setOrderResult, setOrderStatus, uploadResult, type PlaceOrder } from '../../backend/orders';
import type { MemberClinic } from '../../backend/profiles';
import { isolate } from '../../format/bidi';
import { tr } from '../../format/lang';
import { iqd } from '../../format/money';
import { fmtDateLong, isoDay, todayBaghdad } from '../../format/time';
import { display, uiText } from '../../theme/fonts';
import { compactButton, useMaboTheme } from '../../theme/maboTheme';
import { C } from '../../theme/palette';
import { loadedAll } from '../../queries/live';
import { invalidatePlaceOrders, usePlaceOrdersQuery, useServiceNamesQuery } from '../../queries/orders';
import { confirm } from '../../widgets/confirm';
import { Loader } from '../../widgets/Loader';
import { DataText } from '../../widgets/DataText';
import { EmptyNote } from '../../widgets/EmptyNote';
import { IconLabel } from '../../widgets/IconLabel';
import { showError, showMessage, showRefusal } from '../../widgets/message';
import { startAligned } from '../../widgets/startAligned';
import { Pill } from '../../widgets/Pill';
import { openResult, orderStatus } from '../care/orderStatus';
import { useShown } from '../../hooks/useShown';
import { payPill } from '../../widgets/payPill';
import { openUrl } from '../../widgets/links';
import { orderActions, splitOrders, type OrderAction } from './orderActions';
import { ProviderPage } from './ProviderPage';
import { pickResultFile, resultObject } from './resultFile';

/** A laboratory's or home-care provider's orders, live: the open ones to act on, then the earlier ones. */
export function ProviderOrders({ clinic }: { clinic: Pick<MemberClinic, 'id' | 'name' | 'kind'> }) {
  const shown = useShown();
  const lab = clinic.kind === 'lab';
  const orders = loadedAll(usePlaceOrdersQuery(clinic.id), useServiceNamesQuery(clinic.id));
  // A set and not a single id, because uploads for several orders can run side by side; each card
  // is told only about its own.
  const [uploading, setUploading] = useState<ReadonlySet<string>>(new Set());

  // Works on a copy, since React ignores an update that returns the same set. The updater form
  // starts from the latest value, so two uploads that end close together can't bring back each
  // other's mark.
  const mark = (id: string, on: boolean) =>
    setUploading((prev) => {
      const next = new Set(prev);
      if (on) next.add(id);
      else next.delete(id);
      return next;
    });

  // Sends the new status without comparing it to the current one; the backend decides whether the
  // step is allowed. Success and failure both reload the list, even after the page has been left.
  async function _setStatus(o: PlaceOrder, status: 'accepted' | 'done' | 'declined') {
    try {
      await setOrderStatus(o.id, status);
      invalidatePlaceOrders(clinic.id);
    } catch (e) {
      // The patient may have cancelled meanwhile, or a colleague answered: the list shows it as it is.
      invalidatePlaceOrders(clinic.id);
      // Only 'invalid_status' has its own wording here; the code means that the order had moved on
      // before this answer arrived.
      if (shown()) showRefusal(e, { invalid_status: tr('تغيّر هذا الطلب للتو، وتعرضه القائمة الآن كما هو.', 'This request has just changed; the list now shows it as it is.') });
    }
  }

  async function _upload(o: PlaceOrder) {
    // Decided by the stored result and not by the button pressed, so a first upload goes straight
    // to the picker and an existing result is never replaced without a yes.
    if (o.result_path) {
      const yes = await confirm(
        tr('استبدال النتيجة؟', 'Replace the result?'),
        tr('تصل النتيجة الجديدة للمريض مع رسالة واتساب جديدة.', 'The patient gets the new result and a new WhatsApp message.'),
      );
      // Leaves before the order is marked, so a no has nothing to undo and the button stays ready.
      if (!yes) return;
    }
    // Marked before the picker opens, so the button is already disabled while a file is being
    // chosen.
    mark(o.id, true);
    try {
      const bytes = await pickResultFile();
      // No bytes means that nothing was picked, and the action ends without a message. The finally
      // block still runs on this return and on the one below, so the mark is removed.
      if (!bytes) return;
      // The time gives each upload a path of its own: order 'order-7' at 1700000000000 with a PDF
      // becomes 'order-7/1700000000000.pdf', and a later replacement gets a different name. Null
      // means that the bytes are none of the accepted types.
      const object = resultObject(o.id, bytes, Date.now());
      if (!object) {
        if (shown()) showMessage(tr('أرسل النتيجة ملف PDF أو صورة JPEG أو PNG.', 'Send the result as a PDF file or a JPEG or PNG photo.'));
        return;
      }
      await uploadResult(object.path, bytes, object.contentType);
      // Must follow the upload: the order may point to a file only once it is stored. If the
      // upload throws, this line isn't reached and the order keeps the result it had.
      await setOrderResult(o.id, object.path);
      invalidatePlaceOrders(clinic.id);
      if (shown()) showMessage(tr('أُرسلت النتيجة للمريض', 'Result sent to the patient'));
    } catch (e) {
      if (shown()) showError(e);
    } finally {
      if (shown()) mark(o.id, false);
    }
  }

  // Accepting goes through at once, while finishing a visit and declining ask first because they
  // close the order. Uploading and replacing share one path, since _upload asks its own question
  // when a result exists.
  async function _act(o: PlaceOrder, action: OrderAction) {
    switch (action) {
      case 'accept':
        return _setStatus(o, 'accepted');
      case 'visitDone':
        if (
          await confirm(tr('تمت الزيارة؟', 'Visit done?'), tr('يُسجَّل الطلب مكتملاً ولا يمكن التراجع عن ذلك.', "The order is marked done; this can't be undone."), {
            action: tr('تمت الزيارة', 'Visit done'),
          })
        ) {
          await _setStatus(o, 'done');
        }
        return;
      case 'decline':
        if (
          await confirm(
            tr('رفض الطلب؟', 'Decline this order?'),
            tr('يصل المريض إشعار بالرفض، وإذا دفع إلكترونياً نعيد له المبلغ.', 'The patient is told, and an online payment is refunded.'),
            { action: tr('رفض', 'Decline'), danger: true },
          )
        ) {
          await _setStatus(o, 'declined');
        }
        return;
      case 'upload':
      case 'replace':
        return _upload(o);
      case 'view':
        // The assertion rests on orderActions offering 'view' only for an order with a result
        // path.
        return openResult(o.result_path!, shown);
    }
  }

  const body = (
    <Loader query={orders}>
      {([rows, names]) => {
        const { open, earlier } = splitOrders(rows);
        // Used for both lists, so open and earlier orders look alike and differ only in their
        // actions. An order without a service, or with one whose name isn't in the map, gets an
        // empty title.
        const card = (o: PlaceOrder) => (
          <OrderCard
            key={o.id}
            order={o}
            lab={lab}
            serviceName={(o.service_id && names.get(o.service_id)) || ''}
            uploading={uploading.has(o.id)}
            onAction={(a) => void _act(o, a)}
          />
        );
        return (
          <>
            {open.length === 0 ? <EmptyNote text={tr('لا توجد طلبات مفتوحة.', 'No open orders.')} /> : open.map(card)}
            {earlier.length > 0 && <Text style={[uiText(600, 16), { color: C.ink }]}>{tr('السابقة', 'Earlier')}</Text>}
            {earlier.map(card)}
          </>
        );
      }}
    </Loader>
  );

  return (
    <ProviderPage clinic={clinic} testID="provider-orders">
      <Text style={display(22)}>{tr('الطلبات', 'Orders')}</Text>
      <Text style={[uiText(400, 15), { color: C.muted, lineHeight: 24 }]}>
        {lab
          ? tr(
              'ارفع نتيجة كل تحليل هنا (PDF أو صورة)، فتصل للمريض في التطبيق ورسالة واتساب.',
              'Upload each test result here (PDF or photo); the patient gets it in the app and a WhatsApp message.',
            )
          : tr('اقبل الزيارة، تواصل مع المريض، ثم اضغط «تمت الزيارة».', 'Accept the visit, contact the patient, then press "Visit done".')}
      </Text>
      {body}
    </ProviderPage>
  );
}

function OrderCard(p: { order: PlaceOrder; lab: boolean; serviceName: string; uploading: boolean; onAction: (a: OrderAction) => void }) {
  const { order: o, lab, uploading } = p;
  const { outlinedButton } = useMaboTheme().mabo;
  const status = orderStatus(o.status);
  // Worked out on each render, so the first render after midnight in Baghdad uses the new day. An
  // accepted laboratory order for 5 January has no upload button on the 4th and gets it on the
  // 5th.
  const actions = orderActions(lab, o, isoDay(todayBaghdad()));
  // Plus signs are removed here and a single one is put back in both the text and the tel: link,
  // so '+964770' and '964770' both end up as '+964770'. A missing or empty number gives null, and
  // the call button is left out.
  const phone = o.patient_phone ? o.patient_phone.replace(/\+/g, '') : null;
  // contentStyle comes after the spread, so it replaces whatever contentStyle the theme's button
  // style may bring.
  const outlined = { ...outlinedButton, contentStyle: { minHeight: 44 } };
  // One builder for the first upload and the replacement: they differ in look, test id and
  // reported action, but share the disabled state and the spinner, so both behave alike while a
  // file is on its way.
  const upload = (replace: boolean) => (
    <Button
      key={replace ? 'replace' : 'upload'}
      mode={replace ? 'outlined' : 'contained'}
      {...(replace ? outlined : compactButton)}
      testID={`order-${replace ? 'replace' : 'upload'}-${o.id}`}
      disabled={uploading}
      onPress={() => p.onAction(replace ? 'replace' : 'upload')}
    >
      {uploading ? (
        <View style={styles.uploading}>
          <ActivityIndicator size={18} color={C.primary} />
          <Text style={uiText(600, 15)}> {tr('جارٍ الرفع…', 'Uploading…')}</Text>
        </View>
      ) : (
        <IconLabel
          icon="upload"
          color={replace ? C.primary : C.white}
          label={replace ? tr('استبدال النتيجة', 'Replace result') : tr('رفع النتيجة', 'Upload result')}
        />
      )}
    </Button>
  );
  // Called through map over the actions, which is why each button carries a key. An order gets an
  // action at most once, so the action's own name is enough.
  const button = (a: OrderAction) => {
    switch (a) {
      case 'upload':
        return upload(false);
      case 'replace':
        return upload(true);
      case 'accept':
        return (
          <Button key={a} mode="contained" {...compactButton} testID={`order-accept-${o.id}`} onPress={() => p.onAction(a)}>
            {tr('قبول', 'Accept')}
          </Button>
        );
      case 'visitDone':
        return (
          <Button key={a} mode="contained" {...compactButton} testID={`order-done-${o.id}`} onPress={() => p.onAction(a)}>
            {tr('تمت الزيارة', 'Visit done')}
          </Button>
        );
      case 'decline':
        return (
          <Button key={a} mode="outlined" {...outlined} testID={`order-decline-${o.id}`} onPress={() => p.onAction(a)}>
            {tr('رفض', 'Decline')}
          </Button>
        );
      case 'view':
        return (
          <Button key={a} mode="outlined" {...outlined} testID={`order-view-${o.id}`} onPress={() => p.onAction(a)}>
            <IconLabel icon="file-document-outline" color={C.primary} label={tr('عرض النتيجة', 'View result')} />
          </Button>
        );
    }
  };
  // Buttons appear for an open order or for one with a result, as on a done order that can still
  // be viewed. The length check below avoids an empty row, whose top margin would still take up
  // space.
  const open = o.status === 'requested' || o.status === 'accepted';
  return (
    <View style={[styles.card, { backgroundColor: C.card, borderColor: C.line }]} testID={`order-${o.id}`}>
      <View style={styles.top}>
        <DataText style={[uiText(600, 17), styles.name, { color: C.ink }]}>{p.serviceName}</DataText>
        {payPill(o.pay_status)}
        <Pill text={status.label} background={status.background} color={status.color} />
      </View>
      <Text style={[uiText(400, 14), startAligned(), { color: C.muted }]}>{`${isolate(o.patient_name)} · ${fmtDateLong(o.day)} · ${iqd(o.price_iqd)}`}</Text>
      {phone && (
        <Button compact style={styles.call} textColor={C.primary} labelStyle={uiText(500, 14)} onPress={() => void openUrl(`tel:+${phone}`)}>
          <IconLabel icon="phone" color={C.primary} size={16} label="" />
          <Text style={{ writingDirection: 'ltr' }}>{`+${phone}`}</Text>
        </Button>
      )}
      {o.address && <Text style={[uiText(400, 15), startAligned(), { color: C.ink }]}>{tr(`العنوان: ${isolate(o.address)}`, `Address: ${isolate(o.address)}`)}</Text>}
      {o.note && <Text style={[uiText(400, 14), startAligned(), { color: C.muted }]}>{tr(`ملاحظة: ${isolate(o.note)}`, `Note: ${isolate(o.note)}`)}</Text>}
      {(open || o.result_path) && actions.length > 0 && <View style={styles.actions}>{actions.map(button)}</View>}
    </View>
  );
}

/**
 * In top, the name grows to push the pills to the far end and shrinks so that a long service name
 * wraps; flexWrap lets the pills move to a second line when the row is too narrow. The call button
 * is set to the start because it would otherwise stretch across the card.
 */
const styles = StyleSheet.create({
  card: { borderWidth: 1, borderRadius: 20, padding: 16, gap: 6 },
  top: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  name: { flexGrow: 1, flexShrink: 1 },
  call: { alignSelf: 'flex-start' },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 4 },
  uploading: { flexDirection: 'row', alignItems: 'center' },
});
