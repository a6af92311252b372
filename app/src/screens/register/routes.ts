/*
 * Makes the registration wizard reachable as a route for signed-in users, loading its screen on
 * demand. The kind in the path reaches registerTitle, which words both the header and the title.
 */
import { createElement } from 'react';
import { Text } from 'react-native';

import type { Route } from '../../navigation';
import { display } from '../../theme/fonts';
import { lazyScreen } from '../../widgets/lazyScreen';
import { registerTitle } from './registration';

/** The screens of this area that others push onto the stack. */
export const routes: Route[] = [
  {
    name: 'RegisterClinicScreen' as const,
    component: lazyScreen(() => import('./RegisterClinicScreen').then((m) => m.RegisterClinicScreen)),
    // The header is built as an element so that the heading style at size 20 can be applied to it.
    options: ({ route }) => ({
      headerTitle: () => createElement(Text, { style: display(20) }, registerTitle(route.params.kind)),
    }),
    path: 'register/:kind',
    title: ({ kind }) => registerTitle(kind),
    signedIn: true,
  } satisfies Route<'RegisterClinicScreen'>,
];
