import React from 'react';

import { tr } from '../../format/lang';
import { ComingSoon } from '../../widgets/ComingSoon';

export function ProfileScreen(_props: { onDone: () => void }) {
  return <ComingSoon testID="profile-screen" title={tr('أكمل ملفك الشخصي', 'Complete your profile')} />;
}
