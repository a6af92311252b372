import React from 'react';

import type { PlaceKind } from '../../backend/types';
import { tr } from '../../format/lang';
import { ComingSoon } from '../../widgets/ComingSoon';

/** Stands in for the registration wizard of a clinic, a laboratory or a home-care provider. */
export function RegisterClinicScreen({ route }: { route: { params: { kind: PlaceKind } } }) {
  return <ComingSoon testID={`register-${route.params.kind}`} title={tr('التسجيل', 'Registration')} />;
}
