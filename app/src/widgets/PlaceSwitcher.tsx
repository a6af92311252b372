import React from 'react';

import type { MemberClinic } from '../backend/profiles';
import { tr } from '../format/lang';
import { clinicPlaces, openPlace } from '../screens/clinic/places';
import { ClinicPicker } from './ClinicPicker';

/** For a member of several places: which one the workspace shows. Nothing for a member of one. */
export function PlaceSwitcher({ clinic }: { clinic: Pick<MemberClinic, 'id'> }) {
  if (clinicPlaces.length < 2) return null;
  return (
    <ClinicPicker
      testID="place-switcher"
      label={tr('المكان', 'Place')}
      value={clinic.id}
      entries={new Map(clinicPlaces.map((p) => [p.id, p.name]))}
      onChange={openPlace}
    />
  );
}
