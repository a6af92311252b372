/*
 * Lists the signed-in patient's orders as cards and runs what each card's buttons ask for. The
 * query supplies the rows, Loader passes them on, and every card gets callbacks tied to its own
 * order, so the card itself holds no state and makes no backend call. Paying, opening a result and
 * calling the place are handed to helpers, while cancelling is done here: confirm, write the new
 * status, then invalidate the orders. Helpers that wait are given shown, or shown is asked after
 * the wait, before the screen is touched again.
 */
import React, { useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { setOrderStatus, type MyOrder } from '../../backend/orders';
import { isolateName } from '../../format/bidi';
import { tr } from '../../format/lang';
import { iqd } from '../../format/money';
import { fmtDateLong } from '../../format/time';
import { queryClient } from '../../queries/client';
import { invalidateOrders, useMyOrdersQuery } from '../../queries/orders';
import { uiText } from '../../theme/fonts';
import { compactButton, useMaboTheme } from '../../theme/maboTheme';
import { C } from '../../theme/palette';
import { confirm } from '../../widgets/confirm';
import { DataText } from '../../widgets/DataText';
import { EmptyNote } from '../../widgets/EmptyNote';
import { IconLabel } from '../../widgets/IconLabel';
import { Loader } from '../../widgets/Loader';
import { showRefusal } from '../../widgets/message';
import { Pill } from '../../widgets/Pill';
import { startAligned } from '../../widgets/startAligned';
import { useShown } from '../../hooks/useShown';
import { payPill } from '../../widgets/payPill';
import { openUrl } from '../../widgets/links';
import { payOnline } from '../../payments';
import { isOpenOrder, myOrderButtons, shownPayStatus } from './myOrderButtons';
import { openResult, orderStatus } from './orderStatus';
import { interfaceDirectionProps } from '../../widgets/textDirection';

/** The patient's lab tests and home visits, newest first, with what can still be done about each. */
export function MyOrdersScreen() {
  const shown = useShown();
  // Live: the place's answer, a payment settled or expired shows at once.
  const rows = useMyOrdersQuery();
  const [refreshing, setRefreshing] = useState(false);

  // Runs the pull-to-refresh. The spinner has its own flag, so it turns only for a pull and not
  // for refetches started elsewhere.
  async function refresh() {
    setRefreshing(true);
    // The key matches by prefix, so every cached query whose key begins with my-orders is fetched
    // again. The empty catch keeps a failed refetch from skipping the next line, which would leave
    // the spinner turning.
    await queryClient.refetchQueries({ queryKey: ['my-orders'] }).catch(() => {});
    if (shown()) setRefreshing(false);
  }

  // Cancels one order after the patient agrees. The dialog names the service, or falls back to a
  // general word when the order carries no service row. Nothing is written until the answer is
  // yes.
  async function _cancel(o: MyOrder) {
    const yes = await confirm(tr('إلغاء الطلب؟', 'Cancel the request?'), o.services?.name ?? tr('خدمة', 'Service'), {
      action: tr('إلغاء الطلب', 'Cancel request'),
      danger: true,
    });
    if (!yes) return;
    try {
      await setOrderStatus(o.id, 'cancelled');
    } catch (e) {
      // The place may have answered meanwhile: the list shows its answer.
      invalidateOrders();
      // Only the invalid_status refusal gets its own wording here, because it means the order
      // moved on between drawing the button and pressing it. Invalidation comes first and does not
      // depend on shown(), so the list is renewed even when no message is displayed.
      if (shown()) showRefusal(e, { invalid_status: tr('ردّ المكان على هذا الطلب للتو، فلا يمكن إلغاؤه الآن.', 'The place has just answered this request, so it can no longer be cancelled.') });
      return;
    }
    invalidateOrders();
  }

  // The rows inside Loader is the loaded array and hides the outer rows, which is the query
  // object. The empty note has no ScrollView around it, so pull-to-refresh exists only once there
  // is at least one order.
  return (
    <View style={[styles.page, { backgroundColor: C.bg }]} testID="my-orders">
      <Loader query={rows}>
        {(rows) =>
          rows.length === 0 ? (
            <View style={styles.column}>
              <EmptyNote text={tr('لا توجد طلبات بعد.', 'No requests yet.')} />
            </View>
          ) : (
            <ScrollView
              alwaysBounceVertical
              contentContainerStyle={[styles.column, styles.fill]}
              refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />}
            >
              {rows.map((o) => (
                <_OrderCard
                  key={o.id}
                  order={o}
                  onPay={() => void payOnline(o.id, shown)}
                  onResult={() => o.result_path && void openResult(o.result_path, shown)}
                  onCall={() => o.clinics?.phone && void openUrl(`tel:${o.clinics.phone}`, shown)}
                  onCancel={() => void _cancel(o)}
                />
              ))}
            </ScrollView>
          )
        }
      </Loader>
    </View>
  );
}

/**
 * Draws one order from its row alone: name and status, a line of details, the payment pill, the
 * deadline while payment is pending, then the buttons. Presses go straight to the callbacks of the
 * parent.
 */
function _OrderCard(p: { order: MyOrder; onPay: () => void; onResult: () => void; onCall: () => void; onCancel: () => void }) {
  const { order: o } = p;
  const { outlinedButton } = useMaboTheme().mabo;
  const open = isOpenOrder(o.status);
  const status = orderStatus(o.status);
  // The pill follows shownPayStatus, whereas the 30-minute notice further down reads the raw
  // pay_status and also needs the order to be open. A change to one does not carry over to the
  // other.
  const pay = payPill(shownPayStatus(o));
  const buttons = myOrderButtons(o);
  // Only null means that no price was set. A price of 0 is a real amount and goes through iqd like
  // any other.
  const price = o.price_iqd === null ? tr('غير محدد', 'Not set') : iqd(o.price_iqd);
  // Missing parts are dropped before joining, so no stray separator appears: without a place name
  // the line is just the date and the price. The place name is isolated because it may run in the
  // other direction than the text around it.
  const line = [o.clinics?.name && isolateName(o.clinics.name), fmtDateLong(o.day), price].filter(Boolean).join(' · ');
  const outlined = { ...outlinedButton, contentStyle: { minHeight: 44 } };
  return (
    <View style={[styles.card, { backgroundColor: C.card, borderColor: C.line }]} testID={`my-order-${o.id}`}>
      <View style={styles.top}>
        <DataText style={[uiText(600, 16), styles.name, { color: C.ink }]}>{o.services?.name ?? tr('خدمة', 'Service')}</DataText>
        <Pill text={status.label} background={status.background} color={status.color} />
      </View>
      <Text {...interfaceDirectionProps()} style={[uiText(400, 14), startAligned(), { color: C.ink2 }]}>{line}</Text>
      {(open || o.result_path) && <View style={styles.gap} />}
      {pay}
      {open && o.pay_status === 'pending' && (
        <Text style={[uiText(400, 14), { color: C.amberText }]}>
          {tr('ادفع خلال 30 دقيقة من الطلب وإلا يُلغى.', 'Pay within 30 minutes of ordering or it is cancelled.')}
        </Text>
      )}
      {buttons.length > 0 && (
        <View style={styles.buttons}>
          {buttons.map((b) => {
            // myOrderButtons decides which buttons appear and in what order; this switch only
            // draws them. The button's name is also its React key, so a name may occur once per
            // order. A new name needs a case here, or nothing is drawn for it.
            switch (b) {
              case 'pay':
                return (
                  <Button key={b} mode="contained" {...compactButton} testID={`my-order-pay-${o.id}`} onPress={p.onPay}>
                    {tr('ادفع الآن', 'Pay now')}
                  </Button>
                );
              case 'result':
                return (
                  <Button key={b} mode="contained" {...compactButton} testID={`my-order-result-${o.id}`} onPress={p.onResult}>
                    <IconLabel icon="file-document-outline" color={C.white} label={tr('عرض النتيجة', 'View result')} />
                  </Button>
                );
              case 'call':
                return (
                  <Button key={b} mode="outlined" {...outlined} testID={`my-order-call-${o.id}`} onPress={p.onCall}>
                    <IconLabel icon="phone" color={C.primary} label={tr('اتصال', 'Call')} />
                  </Button>
                );
              case 'cancel':
                return (
                  <Button key={b} mode="outlined" {...outlined} testID={`my-order-cancel-${o.id}`} onPress={p.onCancel}>
                    {tr('إلغاء', 'Cancel')}
                  </Button>
                );
            }
          })}
        </View>
      )}
    </View>
  );
}

/**
 * The column fills narrow screens and stops at 760 points, centred, on wide ones.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { width: '100%', maxWidth: 760, alignSelf: 'center', padding: 16, gap: 12 },
  fill: { flexGrow: 1 },
  card: { borderWidth: 1, borderRadius: 20, padding: 16, gap: 4 },
  top: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  name: { flex: 1 },
  // With the card's gaps, 8 points between the details and what follows.
  gap: { height: 0 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
