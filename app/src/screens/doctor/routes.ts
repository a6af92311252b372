import { tr } from '../../format/lang';
import type { Route } from '../../navigation';
import { bareHeader } from '../../widgets/bareHeader';
import { DoctorScreen } from './DoctorScreen';

/** The screens of this area that others push onto the stack. */
export const routes: Route[] = [
  // Open to visitors: a doctor's page is what a shared link shows first.
  { name: 'DoctorScreen', component: DoctorScreen, options: bareHeader, path: 'doctor/:clinic/:doctor', title: () => tr('الطبيب', 'Doctor') },
];
