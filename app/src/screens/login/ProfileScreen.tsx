import React from 'react';

import { ComingSoon } from '../../widgets/ComingSoon';

export function ProfileScreen(_props: { onDone: () => void }) {
  return <ComingSoon testID="profile-screen" title="Al Ruzna" />;
}
