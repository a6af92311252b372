import { tr } from '../../format/lang';
import type { Route } from '../../navigation';
import { SearchScreen } from './SearchScreen';

/** The screens of this area that others push onto the stack. */
export const routes: Route[] = [
  {
    name: 'SearchScreen',
    component: SearchScreen,
    options: () => ({ headerShown: false }),
    path: 'search',
    parse: { specialty: Number },
    title: () => tr('البحث عن طبيب', 'Find a doctor'),
  },
];
