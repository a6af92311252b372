import { MaterialIcons } from '@expo/vector-icons';
import React, { useCallback, useEffect, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { Button, Divider, TextInput } from 'react-native-paper';

import {
  allPlaces,
  latestReviews,
  markPaidOut,
  markRefunded,
  moneyToDo,
  pendingPlaces,
  senderStatus,
  setPlaceStatus,
  setReviewHidden,
  type MoneyToDo,
  type PendingPlace,
  type PlaceListing,
  type ReviewForModeration,
  type SenderStatus,
} from '../../backend/admin';
import type { PlaceStatus } from '../../backend/types';
import { isolate } from '../../format/bidi';
import { isEn, tr } from '../../format/lang';
import { iqd } from '../../format/money';
import { panel } from '../../globals';
import { uiText } from '../../theme/fonts';
import { useMaboTheme } from '../../theme/maboTheme';
import { C, isDark } from '../../theme/palette';
import { confirm } from '../../widgets/confirm';
import { DataText } from '../../widgets/DataText';
import { EmptyNote } from '../../widgets/EmptyNote';
import { Loader } from '../../widgets/Loader';
import { LogoMark } from '../../widgets/LogoMark';
import { Pill } from '../../widgets/Pill';
import { showError, showMessage } from '../../widgets/message';
import { startAligned } from '../../widgets/startAligned';
import { ADMIN_ADDRESS, useWorkspaceAddress } from '../../workspaceAddress';
import { useShown } from '../../hooks/useShown';
import { kindName, placeLine, requestDay, senderWarning, statusName } from './adminNames';
import { PendingDetail } from './PendingDetail';

const WIDE = 900;

/** What a pending result resolved to; null while pending and after a failure. */
function useSettled<T>(future: Promise<T>): T | null {
  const [settled, setSettled] = useState<{ future: Promise<T>; value: T } | null>(null);
  useEffect(() => {
    let current = true;
    future.then((value) => current && setSettled({ future, value }), () => undefined);
    return () => {
      current = false;
    };
  }, [future]);
  return settled?.future === future ? settled.value : null;
}

/** Settles with the sender status, or nothing when it cannot be read: then no warning is due. */
const readSender = (): Promise<SenderStatus | null> => senderStatus().catch(() => null);

/** Where platform administrators approve places, moderate reviews and settle money by hand. */
export function AdminShell() {
  const shown = useShown();
  useWorkspaceAddress(ADMIN_ADDRESS);
  const [tab, setTab] = useState(0);
  const [pending, setPending] = useState(pendingPlaces);
  const [clinics, setClinics] = useState(allPlaces);
  const [reviews, setReviews] = useState(latestReviews);
  const [money, setMoney] = useState(moneyToDo);
  const [sender, setSender] = useState(readSender);
  const [refreshing, setRefreshing] = useState(false);
  const [search, setSearch] = useState('');
  const [selected, setSelected] = useState<string | null>(null);
  const [reason, setReason] = useState('');
  const pendingCount = useSettled(pending)?.length ?? 0;
  const moneyCount = useSettled(money)?.length ?? 0;
  const senderRow = useSettled(sender);

  const loadPending = useCallback(() => {
    const next = pendingPlaces();
    setPending(next);
    return next;
  }, []);
  const loadClinics = useCallback(() => {
    const next = allPlaces();
    setClinics(next);
    return next;
  }, []);
  const loadReviews = useCallback(() => {
    const next = latestReviews();
    setReviews(next);
    return next;
  }, []);
  const loadMoney = useCallback(() => {
    const next = moneyToDo();
    setMoney(next);
    return next;
  }, []);

  const loadAll = useCallback(() => {
    setSender(readSender());
    return Promise.allSettled([loadPending(), loadClinics(), loadReviews(), loadMoney()]);
  }, [loadPending, loadClinics, loadReviews, loadMoney]);

  async function _refresh() {
    setRefreshing(true);
    await loadAll();
    if (shown()) setRefreshing(false);
  }

  /** Runs one change; on success says so and reloads what it touched, on failure only reports. */
  async function _run(change: () => Promise<void>, message: string, reload: () => void) {
    try {
      await change();
    } catch (e) {
      if (shown()) showError(e);
      return;
    }
    if (!shown()) return;
    showMessage(message);
    reload();
  }

  function _setStatus(place: { id: string; name: string }, status: PlaceStatus, why: string | null = null) {
    void _run(() => setPlaceStatus(place.id, status, why), `${isolate(place.name)}: ${statusName(status)}`, () => {
      loadPending();
      loadClinics();
    });
  }

  function _reject(place: PendingPlace) {
    const why = reason.trim();
    if (why.length <= 2) {
      showMessage(tr('اكتب سبب الرفض، سيظهر للعيادة', 'Write the reason for rejecting; the clinic will see it'));
      return;
    }
    setReason('');
    setSelected(null);
    _setStatus(place, 'rejected', why);
  }

  const tabs = [
    tr('طلبات العيادات', 'Clinic requests') + (pendingCount > 0 ? ` (${pendingCount})` : ''),
    tr('كل العيادات', 'All clinics'),
    tr('التقييمات', 'Reviews'),
    tr('الأموال', 'Money') + (moneyCount > 0 ? ` (${moneyCount})` : ''),
  ];
  const warning = senderWarning(senderRow ?? null);

  return (
    <View style={[styles.shell, { backgroundColor: C.bg }]} testID="admin-shell">
      <View style={[styles.header, { backgroundColor: C.header }]}>
        <View style={styles.headerInner}>
          <View style={styles.brand}>
            <LogoMark size={40} />
            <Text style={[uiText(600, 17), { color: C.white }]}>{tr('إدارة Al Ruzna', 'Al Ruzna admin')}</Text>
          </View>
          <View style={styles.tabs} role="tablist">
            {tabs.map((label, i) => (
              <Pressable
                key={i}
                role="tab"
                aria-selected={tab === i}
                testID={`admin-tab-${i}`}
                onPress={() => setTab(i)}
                style={[styles.tab, tab === i && { backgroundColor: C.white }]}
              >
                <Text style={[uiText(600, 14), { color: tab === i ? C.header : C.white }]}>{label}</Text>
              </Pressable>
            ))}
          </View>
          <Button mode="text" icon="cellphone" textColor={C.white} testID="admin-patient-app" onPress={() => (panel.value = 'patient')}>
            {tr('التطبيق كمريض', 'Patient app')}
          </Button>
        </View>
      </View>
      <ScrollView
        contentContainerStyle={styles.body}
        keyboardShouldPersistTaps="handled"
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void _refresh()} />}
      >
        <View style={styles.column}>
          {warning && (
            <View testID="sender-warning">
              <Pill text={warning} warning />
            </View>
          )}
          {tab === 0 && (
            <Loader future={pending} retry={loadPending} keepData>
              {(rows) => (
                <_PendingTab
                  rows={rows}
                  selected={selected}
                  reason={reason}
                  onSelect={(id) => {
                    setSelected(id);
                    setReason('');
                  }}
                  onReason={setReason}
                  onApprove={(row) => _setStatus(row, 'approved')}
                  onReject={_reject}
                />
              )}
            </Loader>
          )}
          {tab === 1 && (
            <Loader future={clinics} retry={loadClinics} keepData>
              {(rows) => <_ClinicsTab rows={rows} search={search} onSearch={setSearch} onStatus={(row, status) => _setStatus(row, status)} />}
            </Loader>
          )}
          {tab === 2 && (
            <Loader future={reviews} retry={loadReviews} keepData>
              {(rows) => (
                <_ReviewsTab
                  rows={rows}
                  onToggle={(r) =>
                    void _run(
                      () => setReviewHidden(r.id, !r.hidden),
                      r.hidden ? tr('أصبح التقييم ظاهراً', 'The review is visible again') : tr('تم إخفاء التقييم', 'The review is hidden'),
                      loadReviews,
                    )
                  }
                />
              )}
            </Loader>
          )}
          {tab === 3 && (
            <Loader future={money} retry={loadMoney} keepData>
              {(rows) => (
                <_MoneyTab
                  rows={rows}
                  onDone={async (row) => {
                    const refund = row.kind === 'refund';
                    const title = moneyTitle(row);
                    const label = refund ? tr('تمت الإعادة', 'Mark refunded') : tr('تم الإرسال', 'Mark sent');
                    const yes = await confirm(title + (isEn() ? '?' : '؟'), tr('تأكد أنك أرسلت المبلغ من Wayl أولاً.', 'Make sure you sent it from Wayl first.'), { action: label });
                    if (!yes) return;
                    void _run(() => (refund ? markRefunded(row.id) : markPaidOut(row.id)), `✓ ${title}`, loadMoney);
                  }}
                />
              )}
            </Loader>
          )}
        </View>
      </ScrollView>
    </View>
  );
}

function _Card({ children, testID }: { children: React.ReactNode; testID?: string }) {
  return (
    <View style={[styles.card, { backgroundColor: C.card, borderColor: C.line }]} testID={testID}>
      {children}
    </View>
  );
}

function _PendingTab({ rows, selected, reason, onSelect, onReason, onApprove, onReject }: {
  rows: PendingPlace[];
  selected: string | null;
  reason: string;
  onSelect: (id: string) => void;
  onReason: (text: string) => void;
  onApprove: (row: PendingPlace) => void;
  onReject: (row: PendingPlace) => void;
}) {
  const { width } = useWindowDimensions();
  if (rows.length === 0) return <EmptyNote text={tr('لا توجد طلبات جديدة.', 'No new requests.')} />;
  const current = rows.find((r) => r.id === selected) ?? rows[0]!;
  const wide = width >= WIDE;
  return (
    <View style={[styles.split, wide && styles.splitWide]}>
      <View style={wide ? styles.listWide : undefined}>
        <_Card testID="pending-list">
          <Text style={[uiText(600, 17), startAligned(), styles.cardHeading, { color: C.ink }]}>{tr('بانتظار الموافقة', 'Waiting for approval')}</Text>
          {rows.map((r) => (
            <Pressable
              key={r.id}
              testID={`pending-row-${r.id}`}
              aria-selected={r.id === current.id}
              onPress={() => onSelect(r.id)}
              style={[styles.row, r.id === current.id && { backgroundColor: C.primarySoft }]}
            >
              <DataText style={[uiText(600, 15), { color: C.ink }]}>{r.name}</DataText>
              <Text style={[uiText(400, 13), startAligned(), { color: C.ink2 }]}>
                {[kindName(r.kind), placeLine(r), requestDay(r.created_at)].filter(Boolean).join(' · ')}
              </Text>
            </Pressable>
          ))}
        </_Card>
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

/** Whether a listed place matches the search: its name, its stored city and its area, case counting. */
export function matchesSearch(row: Pick<PlaceListing, 'name' | 'city' | 'area'>, search: string): boolean {
  const wanted = search.trim();
  return wanted === '' || `${row.name} ${row.city} ${row.area ?? ''}`.includes(wanted);
}

function _ClinicsTab({ rows, search, onSearch, onStatus }: {
  rows: PlaceListing[];
  search: string;
  onSearch: (text: string) => void;
  onStatus: (row: PlaceListing, status: PlaceStatus) => void;
}) {
  const { textField } = useMaboTheme().mabo;
  const listed = rows.filter((r) => matchesSearch(r, search));

  async function _suspend(row: PlaceListing) {
    const yes = await confirm(
      tr(`إيقاف ${isolate(row.name)}؟`, `Suspend ${isolate(row.name)}?`),
      tr('تختفي العيادة من البحث فوراً ولا يمكن الحجز عندها. الحجوزات الحالية تبقى.', "The clinic disappears from search right away and can't take bookings. Existing bookings stay."),
      { action: tr('إيقاف', 'Suspend'), danger: true },
    );
    if (yes) onStatus(row, 'suspended');
  }

  return (
    <_Card testID="clinics-list">
      <TextInput
        {...textField}
        testID="clinics-search"
        left={<TextInput.Icon icon="magnify" />}
        placeholder={tr('ابحث باسم العيادة أو المدينة', 'Search by clinic name or city')}
        accessibilityLabel={tr('ابحث باسم العيادة أو المدينة', 'Search by clinic name or city')}
        value={search}
        onChangeText={onSearch}
      />
      <Divider style={styles.divider} />
      {listed.length === 0 && <EmptyNote text={tr('لا توجد عيادات.', 'No clinics.')} />}
      {listed.map((r) => (
        <View key={r.id} style={styles.clinicRow} testID={`clinic-row-${r.id}`}>
          <View style={styles.grow}>
            <DataText style={[uiText(600, 15), { color: C.ink }]}>{r.name}</DataText>
            <Text style={[uiText(400, 13), startAligned(), { color: C.ink2 }]}>{placeLine(r)}</Text>
          </View>
          <_StatusChip status={r.status} />
          {r.status === 'approved' ? (
            <Button mode="text" textColor={C.danger} testID={`clinic-action-${r.id}`} onPress={() => void _suspend(r)}>
              {tr('إيقاف', 'Suspend')}
            </Button>
          ) : (
            <Button mode="text" testID={`clinic-action-${r.id}`} onPress={() => onStatus(r, 'approved')}>
              {r.status === 'rejected' ? tr('اعتماد', 'Approve') : tr('إعادة تفعيل', 'Reactivate')}
            </Button>
          )}
        </View>
      ))}
    </_Card>
  );
}

function _StatusChip({ status }: { status: string }) {
  const dark = isDark.value;
  const [background, color] =
    status === 'approved'
      ? dark ? ['#16301F', '#6FBF8C'] : ['#E6F0E9', '#3B7852']
      : status === 'suspended' || status === 'rejected'
        ? dark ? ['#3A1E1A', '#F2A598'] : ['#FBE7E4', '#8E2A21']
        : dark ? ['#3A2D14', '#F3D29A'] : ['#FDF1DC', '#5C3A08'];
  return (
    <View style={[styles.chip, { backgroundColor: background }]}>
      <Text style={[uiText(600, 13), { color }]}>{statusName(status)}</Text>
    </View>
  );
}

function _ReviewsTab({ rows, onToggle }: { rows: ReviewForModeration[]; onToggle: (r: ReviewForModeration) => void }) {
  if (rows.length === 0) return <EmptyNote text={tr('لا توجد تقييمات بعد.', 'No reviews yet.')} />;
  return (
    <View style={styles.stack}>
      {rows.map((r) => (
        <View
          key={r.id}
          testID={`review-${r.id}`}
          style={[styles.card, { borderColor: C.line, backgroundColor: r.hidden ? C.neutralSoft : C.card }, r.hidden && styles.faded]}
        >
          <View style={styles.reviewLine}>
            <Text style={[uiText(400, 14), startAligned(), styles.grow, { color: C.ink }]}>
              <Text style={uiText(600, 14)}>{isolate(r.author_name ?? tr('مريض', 'Patient'))}</Text>
              {`${tr(' عن ', ' on ')}${isolate(r.doctors?.full_name ?? '')} · ${isolate(r.clinics?.name ?? '')} · `}
              {Array.from({ length: r.stars }, (_, i) => (
                <MaterialIcons key={i} name="star" size={16} color={C.star} />
              ))}
            </Text>
            <Button mode="text" testID={`review-toggle-${r.id}`} onPress={() => onToggle(r)}>
              {r.hidden ? tr('إظهار', 'Show') : tr('إخفاء', 'Hide')}
            </Button>
          </View>
          {r.comment ? <DataText paragraph style={[uiText(400, 15), styles.comment, { color: C.ink2 }]}>{r.comment}</DataText> : null}
          {r.hidden && <Text style={[uiText(600, 13), startAligned(), { color: C.danger }]}>{tr('مخفي عن المرضى', 'Hidden from patients')}</Text>}
        </View>
      ))}
    </View>
  );
}

function moneyTitle(row: MoneyToDo): string {
  const amount = iqd(row.amount_iqd);
  return row.kind === 'refund'
    ? tr(`إعادة ${amount} إلى ${isolate(row.person ?? '')}`, `Refund ${amount} to ${isolate(row.person ?? '')}`)
    : tr(`إرسال ${amount} إلى ${isolate(row.provider ?? '')}`, `Send ${amount} to ${isolate(row.provider ?? '')}`);
}

function methodName(method: string): string {
  if (method === 'zaincash') return tr('زين كاش', 'ZainCash');
  if (method === 'qicard') return tr('كي كارد', 'Qi Card');
  return tr('بنك', 'Bank');
}

function _MoneyTab({ rows, onDone }: { rows: MoneyToDo[]; onDone: (row: MoneyToDo) => void }) {
  return (
    <View style={styles.stack}>
      <Text style={[uiText(400, 14), startAligned(), styles.comment, { color: C.muted }]}>
        {tr(
          'أعد المبالغ من لوحة Wayl، وأرسل للمزوّدين ما لهم، ثم علّم كل واحد هنا.',
          'Refund payments from the Wayl dashboard and send providers what they are owed, then mark each one done here.',
        )}
      </Text>
      <_Card testID="money-list">
        {rows.length === 0 && <EmptyNote text={tr('لا شيء للقيام به.', 'Nothing to do.')} />}
        {rows.map((row, i) => {
          const refund = row.kind === 'refund';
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
      </_Card>
    </View>
  );
}

const styles = StyleSheet.create({
  shell: { flex: 1 },
  header: { paddingHorizontal: 16, paddingVertical: 10 },
  headerInner: { width: '100%', maxWidth: 1280, alignSelf: 'center', flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 10 },
  brand: { flexDirection: 'row', alignItems: 'center', gap: 10, marginEnd: 8 },
  tabs: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, flexGrow: 1, flexShrink: 1, maxWidth: '100%' },
  tab: { borderRadius: 12, paddingHorizontal: 12, paddingVertical: 8 },
  body: { padding: 16, flexGrow: 1 },
  column: { width: '100%', maxWidth: 1280, alignSelf: 'center', gap: 14, flexGrow: 1 },
  card: { borderWidth: 1, borderRadius: 20, padding: 14, gap: 6 },
  cardHeading: { marginBottom: 6 },
  split: { gap: 14 },
  splitWide: { flexDirection: 'row', alignItems: 'flex-start' },
  listWide: { flex: 2 },
  detailWide: { flex: 3 },
  row: { borderRadius: 12, padding: 10, gap: 2 },
  divider: { marginVertical: 8 },
  clinicRow: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 8 },
  grow: { flex: 1, gap: 2 },
  chip: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 4 },
  stack: { gap: 10 },
  faded: { opacity: 0.55 },
  reviewLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  comment: { lineHeight: 15 * 1.6 },
  moneyRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 10 },
  ltr: { writingDirection: 'ltr' },
});
