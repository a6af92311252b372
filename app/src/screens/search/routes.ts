import { tr } from '../../format/lang';
import type { Route } from '../../navigation';
import { lazyScreen } from '../../widgets/lazyScreen';

/** The screens of this area that others push onto the stack. */
export const routes: Route[] = [
  {
    name: 'SearchScreen',
    component: lazyScreen(() => import('./SearchScreen').then((m) => m.SearchScreen)),
    options: () => ({ headerShown: false }),
    path: 'search',
    parse: { specialty: Number, today: (v: string) => v === 'true', female: (v: string) => v === 'true' },
    title: () => tr('البحث عن طبيب', 'Find a doctor'),
  },
];
