import type { Route } from '../../navigation';
import { SearchScreen } from './SearchScreen';

/** The screens of this area that others push onto the stack. */
export const routes: Route[] = [{ name: 'SearchScreen', component: SearchScreen, options: () => ({ headerShown: false }) }];
