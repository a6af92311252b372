/*
 * Shows the refunds and payouts that an administrator sends by hand in the Wayl dashboard, and
 * records each one as done. No money moves from here: the button only marks a row after a
 * confirmation. Both kinds travel in one list of rows, and the kind field chooses the wording, the
 * icon, the details and the backend call. After a change the money query is invalidated, so the
 * list is read again.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, Divider } from 'react-native-paper';

import { markPaidOut, markRefunded, type MoneyToDo } from '../../backend/admin';
import { isolate } from '../../format/bidi';
import { isEn, tr } from '../../format/lang';
import { iqd } from '../../format/money';
import { useShown } from '../../hooks/useShown';
import { invalidateAdmin, useMoneyToDoQuery } from '../../queries/admin';
import { uiText } from '../../theme/fonts';
import { C } from '../../theme/palette';
import { confirm } from '../../widgets/confirm';
import { EmptyNote } from '../../widgets/EmptyNote';
import { Loader } from '../../widgets/Loader';
import { startAligned } from '../../widgets/startAligned';
import { AdminCard } from './AdminCard';
import { runChange } from './adminChange';

/**
 * Used for the row's heading, the confirmation and the success message, so all three name the same
 * amount and recipient. A refund goes to the person who paid, a payout to the provider.
 */
function moneyTitle(row: MoneyToDo): string {
  const amount = iqd(row.amount_iqd);
  return row.kind === 'refund'
    ? tr(`إعادة ${amount} إلى ${isolate(row.person ?? '')}`, `Refund ${amount} to ${isolate(row.person ?? '')}`)
    : tr(`إرسال ${amount} إلى ${isolate(row.provider ?? '')}`, `Send ${amount} to ${isolate(row.provider ?? '')}`);
}

/**
 * Any method other than the two named ones reads as "Bank". The caller handles a missing method
 * before it gets here.
 */
function methodName(method: string): string {
  if (method === 'zaincash') return tr('زين كاش', 'ZainCash');
  if (method === 'qicard') return tr('كي كارد', 'Qi Card');
  return tr('بنك', 'Bank');
}

/** Refunds and payouts to make by hand, each marked done here once sent. */
export function MoneyTab() {
  const shown = useShown();
  const money = useMoneyToDoQuery();
  async function _done(row: MoneyToDo) {
    const refund = row.kind === 'refund';
    // Built once before the question, so the success message repeats exactly what was confirmed.
    const title = moneyTitle(row);
    const label = refund ? tr('تمت الإعادة', 'Mark refunded') : tr('تم الإرسال', 'Mark sent');
    // The title is a statement without an end mark; the question mark is added in the form the
    // current language uses.
    const yes = await confirm(title + (isEn() ? '?' : '؟'), tr('تأكد أنك أرسلت المبلغ من Wayl أولاً.', 'Make sure you sent it from Wayl first.'), { action: label });
    if (!yes) return;
    // The write is passed as a function, so nothing is recorded until runChange calls it. The
    // refund flag picks the call that fits the row; a payout's id must not go to markRefunded, nor
    // a refund's to markPaidOut.
    void runChange(() => (refund ? markRefunded(row.id) : markPaidOut(row.id)), `✓ ${title}`, () => invalidateAdmin('money'), shown);
  }
  return <Loader query={money}>{(rows) => <MoneyList rows={rows} onDone={(row) => void _done(row)} />}</Loader>;
}

/**
 * Draws the rows and reports a press through onDone; the confirmation and the write stay with the
 * caller.
 */
function MoneyList({ rows, onDone }: { rows: MoneyToDo[]; onDone: (row: MoneyToDo) => void }) {
  return (
    <View style={styles.stack}>
      <Text style={[uiText(400, 14), startAligned(), styles.comment, { color: C.muted }]}>
        {tr(
          'أعد المبالغ من لوحة Wayl، وأرسل للمزوّدين ما لهم، ثم علّم كل واحد هنا.',
          'Refund payments from the Wayl dashboard and send providers what they are owed, then mark each one done here.',
        )}
      </Text>
      <AdminCard testID="money-list">
        {rows.length === 0 && <EmptyNote text={tr('لا شيء للقيام به.', 'Nothing to do.')} />}
        {rows.map((row, i) => {
          const refund = row.kind === 'refund';
          // The key joins kind and id, so a refund and a payout that share an id remain separate.
          // A refund shows the provider and the person's phone. A payout shows the provider's
          // phone and the account to send to, selectable so it can be copied, or an amber note
          // when no payout method is set.
          return (
            <React.Fragment key={`${row.kind}-${row.id}`}>
              {i > 0 && <Divider />}
              <View style={styles.moneyRow} testID={`money-${row.id}`}>
                <MaterialIcons name={refund ? 'undo' : 'send'} size={22} color={C.primary} />
                <View style={styles.grow}>
                  <Text style={[uiText(600, 15), startAligned(), { color: C.ink }]}>{moneyTitle(row)}</Text>
                  {refund ? (
                    <Text style={[uiText(400, 13), startAligned(), { color: C.ink2 }]}>{`${isolate(row.provider)} · ${isolate(row.person_phone ?? '')}`}</Text>
                  ) : (
                    <>
                      <Text style={[uiText(400, 13), startAligned(), styles.ltr, { color: C.ink2 }]}>{row.provider_phone}</Text>
                      {row.payout_method ? (
                        <Text selectable style={[uiText(400, 13), startAligned(), { color: C.ink2 }]}>
                          {`${methodName(row.payout_method)} ${isolate(row.payout_account ?? '')} · ${isolate(row.payout_holder ?? '')}`}
                        </Text>
                      ) : (
                        <Text style={[uiText(600, 13), startAligned(), { color: C.amberText }]}>{tr('لم يضف طريقة الاستلام بعد', 'No payout details yet')}</Text>
                      )}
                    </>
                  )}
                </View>
                <Button mode="outlined" compact testID={`money-done-${row.id}`} onPress={() => onDone(row)}>
                  {refund ? tr('تمت الإعادة', 'Mark refunded') : tr('تم الإرسال', 'Mark sent')}
                </Button>
              </View>
            </React.Fragment>
          );
        })}
      </AdminCard>
    </View>
  );
}

/**
 * The comment line height comes to 24. ltr keeps a phone number in reading order when the
 * interface runs right to left.
 */
const styles = StyleSheet.create({
  grow: { flex: 1, gap: 2 },
  stack: { gap: 10 },
  comment: { lineHeight: 15 * 1.6 },
  moneyRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 10 },
  ltr: { writingDirection: 'ltr' },
});
