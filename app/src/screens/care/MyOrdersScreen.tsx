import React from 'react';

import { tr } from '../../format/lang';
import { ComingSoon } from '../../widgets/ComingSoon';

/** Stands in for the patient's lab tests and home visits. */
export function MyOrdersScreen() {
  return <ComingSoon testID="my-orders" title={tr('التحاليل والزيارات المنزلية', 'Lab tests and home visits')} />;
}
