import type { Route } from '../../navigation';
import { RegisterClinicScreen } from './RegisterClinicScreen';

/** The screens of this area that others push onto the stack. */
export const routes: Route[] = [{ name: 'RegisterClinicScreen', component: RegisterClinicScreen, options: () => ({ title: '' }) }];
