import React from 'react';

import { tr } from '../../format/lang';
import { ComingSoon } from '../../widgets/ComingSoon';

export function PhoneScreen(_props: { forAccount?: boolean }) {
  return <ComingSoon testID="phone-screen" title={tr('تسجيل الدخول', 'Sign in')} />;
}
