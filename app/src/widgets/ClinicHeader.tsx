/*
 * Draws the band at the top of a clinic page: logo, clinic name and today's date, then page tabs,
 * the place switcher, the caller's extra controls and the action buttons. The pieces are built
 * first as elements, then placed in one of two layouts chosen by the window's width. `navigation`
 * gates the tabs and the booking-link button, while the other pieces appear without it. The one
 * piece of local state says whether the booking dialog is mounted; moving to the patient app is a
 * write to the shared `panel`.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import type { MemberClinic } from '../backend/profiles';
import { fmtDateLong, todayBaghdad } from '../format/time';
import { tr } from '../format/lang';
import { panel } from '../globals';
import { LinksDialog } from '../screens/clinic/LinksDialog';
import { clinicPlaces } from '../screens/clinic/places';
import { clinicTabs } from '../screens/clinic/tabs';
import { display, uiText } from '../theme/fonts';
import { C } from '../theme/palette';
import { ClinicTabs } from './ClinicTabs';
import { LogoMark } from './LogoMark';
import { DataText } from './DataText';
import { PlaceSwitcher } from './PlaceSwitcher';
import { Tooltip } from './Tooltip';

/**
 * Taken from the icon component's own prop, so a misspelt icon name fails type checking.
 */
type IconName = React.ComponentProps<typeof MaterialCommunityIcons>['name'];

interface Props {
  clinic: Pick<MemberClinic, 'id' | 'name'>;
  extra?: React.ReactNode[];
  /** The workspace's page buttons and the booking link. */
  navigation: boolean;
}

/** The band on top of every clinic page. */
export function ClinicHeader({ clinic, extra = [], navigation }: Props) {
  const { width } = useWindowDimensions();
  const [links, setLinks] = useState(false);
  // The limit itself counts as wide: 599 gives the narrow layout, 600 the wide one.
  const narrow = width < 600;
  const title = (
    <View style={[styles.title, narrow && styles.titleNarrow]}>
      <LogoMark size={40} />
      <View style={styles.names}>
        <DataText numberOfLines={1} style={display(17)}>
          {clinic.name}
        </DataText>
        <Text style={[uiText(400, 13), { color: C.muted }]}>{fmtDateLong(todayBaghdad())}</Text>
      </View>
    </View>
  );
  // The band pads 16 on each side, so below the 1280 cap the tabs stay 16 short of the content's
  // width: a 400 window has 368 of content and gives them at most 352. With a single tab the value
  // is false, which React draws as nothing.
  const tabs = navigation && clinicTabs.length > 1 && <ClinicTabs maxWidth={width - 48} />;
  // Fragments carry the keys without adding a view, so every extra stays a flex item that can wrap
  // by itself. Keys follow position: putting a control in front of the others shifts them all and
  // can reset their state.
  const extras = [<PlaceSwitcher key="place" clinic={clinic} />, ...extra.map((control, i) => <React.Fragment key={i}>{control}</React.Fragment>)];
  // Booking links are the doctors'; a laboratory or home-care provider has none.
  const bookable = (clinicPlaces.find((p) => p.id === clinic.id)?.kind ?? 'clinic') === 'clinic';
  // Together, so a wrapping header never parts them to both ends of a row.
  const buttons = (
    <View style={styles.buttons}>
      {navigation && bookable && (
        <HeaderButton narrow={narrow} icon="qrcode" label={tr('رابط الحجز', 'Booking link')} testID="header-links" onPress={() => setLinks(true)} />
      )}
      <HeaderButton
        narrow={narrow}
        icon="cellphone"
        label={tr('التطبيق كمريض', 'Patient app')}
        testID="header-patient-app"
        onPress={() => {
          panel.value = 'patient';
        }}
      />
    </View>
  );
  // Tabs and extras are the second and third children in both layouts, so they keep their state
  // when a rotation crosses the width limit.
  return (
    <View style={[styles.band, { backgroundColor: C.card }]} testID="clinic-header">
      {/* On a phone the two buttons stand beside the name, so no row holds a button alone. */}
      {narrow ? (
        <View style={styles.content}>
          <View style={styles.top}>
            {title}
            {buttons}
          </View>
          {tabs}
          {extras}
        </View>
      ) : (
        <View style={styles.content}>
          {title}
          {tabs}
          {extras}
          {buttons}
        </View>
      )}
      {links && <LinksDialog clinicId={clinic.id} onClose={() => setLinks(false)} />}
    </View>
  );
}

/** A labelled button, or on narrow screens its icon alone with the label as tooltip. */
function HeaderButton(p: { narrow: boolean; icon: IconName; label: string; testID: string; onPress: () => void }) {
  // An icon shows no text, so the label must also be passed for screen readers. Both forms keep
  // the same testID.
  if (p.narrow) {
    return (
      <Tooltip title={p.label}>
        <IconButton testID={p.testID} icon={p.icon} iconColor={C.primary} accessibilityLabel={p.label} onPress={p.onPress} />
      </Tooltip>
    );
  }
  return (
    <Pressable testID={p.testID} accessibilityRole="button" onPress={p.onPress} style={styles.headerButton}>
      <MaterialCommunityIcons name={p.icon} size={20} color={C.primary} />
      <Text numberOfLines={1} style={[uiText(600, 15), { color: C.primary }]}>
        {p.label}
      </Text>
    </Pressable>
  );
}

/**
 * `flexShrink` on both `title` and `names` lets a long clinic name be cut to its one line; the
 * automatic start margin pushes the buttons to the row's end.
 */
const styles = StyleSheet.create({
  band: { paddingHorizontal: 16, paddingVertical: 10 },
  content: {
    width: '100%',
    maxWidth: 1280,
    alignSelf: 'center',
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 8,
  },
  title: { flexDirection: 'row', alignItems: 'center', gap: 10, flexShrink: 1 },
  titleNarrow: { flex: 1 },
  top: { width: '100%', flexDirection: 'row', alignItems: 'center' },
  buttons: { flexDirection: 'row', alignItems: 'center', gap: 8, marginStart: 'auto' },
  names: { flexShrink: 1 },
  // Never squeezed: a label that wraps would stand on two lines beside the tabs.
  headerButton: { flexDirection: 'row', alignItems: 'center', gap: 6, minHeight: 44, paddingHorizontal: 10, borderRadius: 12, flexShrink: 0 },
});
