import React from 'react';

import { tr } from '../../format/lang';
import { ComingSoon } from '../../widgets/ComingSoon';

/** Stands in for the patient's medical records. */
export function MyRecordsScreen() {
  return <ComingSoon testID="my-records" title={tr('سجلي الطبي', 'My medical record')} />;
}
