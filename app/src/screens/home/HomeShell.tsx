import React from 'react';

import type { Row } from '../../backend/types';
import { tr } from '../../format/lang';
import { ComingSoon } from '../../widgets/ComingSoon';

export function HomeShell({ profile }: { profile: Row }) {
  return <ComingSoon testID="home-shell" title={`${tr('أهلاً', 'Hello')} ${profile.full_name ?? ''}`} />;
}
