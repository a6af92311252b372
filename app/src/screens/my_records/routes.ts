import type { Route } from '../../navigation';
import { MyRecordsScreen } from './MyRecordsScreen';

/** The screens of this area that others push onto the stack. */
export const routes: Route[] = [{ name: 'MyRecordsScreen', component: MyRecordsScreen, options: () => ({ title: '' }) }];
