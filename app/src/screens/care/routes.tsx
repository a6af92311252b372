/*
 * Describes two signed-in screens for the navigator: the services of one kind, and the patient's
 * own orders. An entry couples a lazily imported screen with its header, its address pattern and
 * its title. The header button of the first screen leads to the second.
 */
import React from 'react';
import { Text } from 'react-native';
import { Button } from 'react-native-paper';

import { tr } from '../../format/lang';
import type { Route } from '../../navigation';
import { display, uiText } from '../../theme/fonts';
import { C } from '../../theme/palette';
import { lazyScreen } from '../../widgets/lazyScreen';
import type { ServicesParams } from './ServicesScreen';

/**
 * Just 'lab' is told apart; another kind, even a mistyped one in the address, reads as home care.
 */
function servicesTitle(kind: string): string {
  return kind === 'lab' ? tr('التحاليل', 'Lab tests') : tr('الرعاية المنزلية', 'Home care');
}

/** The screens of this area that others push onto the stack. */
export const routes: Route[] = [
  {
    name: 'ServicesScreen' as const,
    component: lazyScreen(() => import('./ServicesScreen').then((m) => m.ServicesScreen)),
    // Built from the route, since the heading depends on the kind in its params: services/lab is
    // headed Lab tests.
    options: ({ route, navigation }) => ({
      headerTitle: () => (
        <Text style={display(20)}>{servicesTitle(route.params.kind)}</Text>
      ),
      headerRight: () => (
        <Button testID="open-my-orders" labelStyle={uiText(600, 15)} textColor={C.primary} onPress={() => navigation.navigate('MyOrdersScreen')}>
          {tr('طلباتي', 'My requests')}
        </Button>
      ),
    }),
    path: 'services/:kind',
    title: ({ kind }) => servicesTitle(kind),
    signedIn: true,
  } satisfies Route<'ServicesScreen'>,
  {
    name: 'MyOrdersScreen',
    component: lazyScreen(() => import('./MyOrdersScreen').then((m) => m.MyOrdersScreen)),
    options: () => ({ headerTitle: () => <Text style={display(20)}>{tr('التحاليل والزيارات المنزلية', 'Lab tests and home visits')}</Text> }),
    path: 'my/requests',
    title: () => tr('التحاليل والزيارات المنزلية', 'Lab tests and home visits'),
    signedIn: true,
  },
];
