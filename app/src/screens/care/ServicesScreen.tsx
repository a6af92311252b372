import React from 'react';

import { tr } from '../../format/lang';
import { ComingSoon } from '../../widgets/ComingSoon';

/** The services catalogue of one kind of place ("lab" or "home_care") in the patient's city. */
export function ServicesScreen({ route }: { route: { params: { kind: 'lab' | 'home_care'; city: string | null } } }) {
  const title = route.params.kind === 'lab' ? tr('التحاليل', 'Lab tests') : tr('الرعاية المنزلية', 'Home care');
  return <ComingSoon testID="services-screen" title={title} />;
}
