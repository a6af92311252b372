import React from 'react';

import type { Row } from '../../backend/types';
import { ComingSoon } from '../../widgets/ComingSoon';

export function ClinicShell({ memberships }: { memberships: Row[] }) {
  return <ComingSoon testID="clinic-shell" title={memberships[0]?.clinics?.name ?? ''} />;
}
