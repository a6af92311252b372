// Links handed to the phone: web pages, telephone numbers, chat and the map apps.
import { MaterialIcons } from '@expo/vector-icons';
import React from 'react';
import { Linking } from 'react-native';
import { List } from 'react-native-paper';

import type { PracticeClinic } from '../backend/doctors';
import { tr } from '../format/lang';
import { Notifier, useNotifier } from '../notifier';
import { settings } from '../settings';
import { C } from '../theme/palette';
import { BottomSheet } from './BottomSheet';
import { showMessage } from './message';
import { startAligned } from './startAligned';

const always = () => true;

/** Hands a link to the phone (a new tab on the web); says so when it could not be opened. */
export async function openUrl(link: string, shown: () => boolean = always): Promise<void> {
  try {
    await Linking.openURL(link);
  } catch {
    if (shown()) showMessage(tr('تعذّر فتح الرابط', "Couldn't open the link"));
  }
}

/** WhatsApp's chat link for an Iraqi number written in any of the usual ways. */
export function whatsappUrl(phone: string): string {
  let digits = phone.replace(/\D/g, '');
  if (digits.startsWith('964')) digits = digits.slice(3);
  else if (digits.startsWith('0')) digits = digits.slice(1);
  return `${settings.whatsappUrl}/964${digits}`;
}

/** What the way to a clinic is found from. */
export type ClinicPlace = Pick<PracticeClinic, 'name' | 'address' | 'lat' | 'lng'>;

export function mapsLink(clinic: ClinicPlace): string {
  const term =
    clinic.lat !== null && clinic.lat !== undefined
      ? `${clinic.lat},${clinic.lng}`
      : encodeURIComponent(`${clinic.name ?? ''} ${clinic.address ?? ''}`);
  return `${settings.mapsUrl}/maps/search/?api=1&query=${term}`;
}

export function wazeLink(clinic: ClinicPlace): string {
  return `${settings.wazeUrl}/ul?ll=${clinic.lat},${clinic.lng}&navigate=yes`;
}

const directionsFor = new Notifier<ClinicPlace | null>(null);

/** Opens the sheet of map apps for a clinic's address. */
export function showDirections(clinic: ClinicPlace): void {
  directionsFor.value = clinic;
}

/** Mounted once at the root, beside the confirm dialog; draws the directions sheet when asked. */
export function DirectionsHost() {
  const clinic = useNotifier(directionsFor);
  if (!clinic) return null;
  const hasCoordinates = clinic.lat !== null && clinic.lat !== undefined;
  // The sheet stays open after a choice, so the patient can try the other app.
  return (
    <BottomSheet visible testID="directions-sheet" onClose={() => (directionsFor.value = null)}>
      <List.Item
        title={tr('خرائط Google', 'Google Maps')}
        titleStyle={startAligned()}
        left={() => <MaterialIcons name="map" size={24} color={C.primary} />}
        onPress={() => void openUrl(mapsLink(clinic))}
      />
      {hasCoordinates && (
        <List.Item
          title="Waze"
          titleStyle={startAligned()}
          left={() => <MaterialIcons name="navigation" size={24} color={C.primary} />}
          onPress={() => void openUrl(wazeLink(clinic))}
        />
      )}
    </BottomSheet>
  );
}
