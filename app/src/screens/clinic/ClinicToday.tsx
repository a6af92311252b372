import React from 'react';

import type { Row } from '../../backend/types';
import { ComingPanel } from './ComingPanel';

export function ClinicToday({ clinic }: { clinic: Row }) {
  return <ComingPanel clinic={clinic} page={0} />;
}
