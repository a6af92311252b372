/*
 * Lists the places with a search box, a coloured status chip and one action button each. The outer
 * component owns the query and the search text, and the inner list filters the loaded rows on each
 * render without asking the backend again. A status change goes up through onStatus to
 * changePlaceStatus. Suspending asks for confirmation first, while approving or reactivating goes
 * straight through.
 */
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, Divider, TextInput } from 'react-native-paper';

import type { PlaceListing } from '../../backend/admin';
import type { PlaceStatus } from '../../backend/types';
import { isolate } from '../../format/bidi';
import { tr } from '../../format/lang';
import { useShown } from '../../hooks/useShown';
import { useAllPlacesQuery } from '../../queries/admin';
import { uiText } from '../../theme/fonts';
import { useMaboTheme } from '../../theme/maboTheme';
import { C, isDark } from '../../theme/palette';
import { confirm } from '../../widgets/confirm';
import { DataText } from '../../widgets/DataText';
import { EmptyNote } from '../../widgets/EmptyNote';
import { Loader } from '../../widgets/Loader';
import { startAligned } from '../../widgets/startAligned';
import { AdminCard } from './AdminCard';
import { placeLine, statusName } from './adminNames';
import { changePlaceStatus } from './placeStatus';

/** Whether a listed place matches the search: its name, its stored city and its area, case counting. */
export function matchesSearch(row: Pick<PlaceListing, 'name' | 'city' | 'area'>, search: string): boolean {
  // Only the ends are trimmed; spaces inside the search must match as they are.
  const wanted = search.trim();
  // The search must be one unbroken piece of "name city area". For "Noor Lab" in البصرة, "Lab
  // البصرة" is found but "Noor البصرة" is not, because "Lab" stands between. A missing area counts
  // as empty text, so the word "null" never becomes searchable.
  return wanted === '' || `${row.name} ${row.city} ${row.area ?? ''}`.includes(wanted);
}

/** Every place, searchable, with suspend and reactivate. */
export function ClinicsTab() {
  const shown = useShown();
  const places = useAllPlacesQuery();
  // Held above the Loader, so the typed text outlives the list if that is taken down and built
  // again.
  const [search, setSearch] = useState('');
  return (
    <Loader query={places}>
      {(rows) => <PlaceList rows={rows} search={search} onSearch={setSearch} onStatus={(row, status) => void changePlaceStatus(row, status, null, shown)} />}
    </Loader>
  );
}

/**
 * Holds no state of its own: the search text and the status change both belong to the caller.
 */
function PlaceList({ rows, search, onSearch, onStatus }: {
  rows: PlaceListing[];
  search: string;
  onSearch: (text: string) => void;
  onStatus: (row: PlaceListing, status: PlaceStatus) => void;
}) {
  const { textField } = useMaboTheme().mabo;
  // An empty search keeps all rows, so the empty note below covers both no places at all and no
  // match.
  const listed = rows.filter((r) => matchesSearch(r, search));

  // Asks before suspending, since the place leaves the search at once. The name is isolated so
  // that a Latin name inside the Arabic question, or the reverse, doesn't disturb the order of the
  // words around it.
  async function _suspend(row: PlaceListing) {
    const yes = await confirm(
      tr(`إيقاف ${isolate(row.name)}؟`, `Suspend ${isolate(row.name)}?`),
      tr('تختفي العيادة من البحث فوراً ولا يمكن الحجز عندها. الحجوزات الحالية تبقى.', "The clinic disappears from search right away and can't take bookings. Existing bookings stay."),
      { action: tr('إيقاف', 'Suspend'), danger: true },
    );
    // Declining ends here with nothing sent.
    if (yes) onStatus(row, 'suspended');
  }

  // The button follows the stored status: an approved place can only be suspended, and any other
  // can only be set to approved. A rejected place reads "Approve" because it was not live before.
  return (
    <AdminCard testID="clinics-list">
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
          <StatusChip status={r.status} />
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
    </AdminCard>
  );
}

/**
 * Takes any string, so a status without a branch of its own still gets a chip.
 */
function StatusChip({ status }: { status: string }) {
  const dark = isDark.value;
  // Each pair is background, then text, with one pair for dark and one for light. Approved is
  // green, suspended and rejected share red, and whatever remains, such as pending, falls to
  // amber.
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

/**
 * grow takes the free width of the row, which pushes the chip and the button to its end.
 */
const styles = StyleSheet.create({
  divider: { marginVertical: 8 },
  clinicRow: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 8 },
  grow: { flex: 1, gap: 2 },
  chip: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 4 },
});
