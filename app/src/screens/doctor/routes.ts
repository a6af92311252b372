import type { Route } from '../../navigation';
import { DoctorScreen } from './DoctorScreen';

/** The screens of this area that others push onto the stack. */
export const routes: Route[] = [{ name: 'DoctorScreen', component: DoctorScreen, options: () => ({ title: '' }) }];
