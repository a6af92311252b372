import React from 'react';

import type { Row } from '../../backend/types';
import { ComingPanel } from '../clinic/ComingPanel';

export function ClinicHours({ clinic }: { clinic: Row }) {
  return <ComingPanel clinic={clinic} page={1} />;
}
