import React from 'react';

import { ComingSoon } from '../../widgets/ComingSoon';

export function AdminShell() {
  return <ComingSoon testID="admin-shell" title="Al Ruzna · Admin" />;
}
