import React from 'react';

import type { Row } from '../../backend/types';
import { ComingSoon } from '../../widgets/ComingSoon';

export function HomeShell({ profile }: { profile: Row }) {
  return <ComingSoon testID="home-shell" title={profile.full_name ?? ''} />;
}
