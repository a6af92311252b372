/*
 * Registers the patient's medical record page, loaded when first needed and marked as requiring a
 * signed-in user.
 */
import { createElement } from 'react';
import { Text } from 'react-native';

import { tr } from '../../format/lang';
import type { Route } from '../../navigation';
import { display } from '../../theme/fonts';
import { lazyScreen } from '../../widgets/lazyScreen';

/** The screens of this area that others push onto the stack. */
export const routes: Route[] = [
  {
    name: 'MyRecordsScreen',
    component: lazyScreen(() => import('./MyRecordsScreen').then((m) => m.MyRecordsScreen)),
    // The title is built inside a function, so tr runs when the header is drawn rather than once
    // at import.
    options: () => ({ headerTitle: () => createElement(Text, { style: display(20) }, tr('سجلي الطبي', 'My medical record')) }),
    path: 'my/record',
    title: () => tr('سجلي الطبي', 'My medical record'),
    signedIn: true,
  },
];
