import React from 'react';

import type { Row } from '../../backend/types';
import { tr } from '../../format/lang';
import { ComingSoon } from '../../widgets/ComingSoon';

export function AccountTab({ profile }: { profile: Row }) {
  return <ComingSoon testID="account-tab" title={profile.full_name ?? tr('الحساب', 'Account')} />;
}
