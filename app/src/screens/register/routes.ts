import { createElement } from 'react';
import { Text } from 'react-native';

import type { PlaceKind } from '../../backend/types';
import type { Route } from '../../navigation';
import { display } from '../../theme/fonts';
import { registerTitle } from './registration';
import { RegisterClinicScreen } from './RegisterClinicScreen';

/** The screens of this area that others push onto the stack. */
export const routes: Route[] = [
  {
    name: 'RegisterClinicScreen',
    component: RegisterClinicScreen,
    options: ({ route }) => ({
      headerTitle: () => createElement(Text, { style: display(20) }, registerTitle((route.params as { kind: PlaceKind }).kind)),
    }),
  },
];
