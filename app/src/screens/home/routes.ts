import type { Route } from '../../navigation';
import { ServicesScreen } from '../care/ServicesScreen';

/** The screens of this area that others push onto the stack. */
export const routes: Route[] = [
  // The home tab's shortcuts lead to the services catalogue, which stands in here until it is built.
  { name: 'ServicesScreen', component: ServicesScreen, options: () => ({ title: '' }) },
];
