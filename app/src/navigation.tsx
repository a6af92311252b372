import React, { type ComponentType } from 'react';
import { useNavigation, type ParamListBase, type RouteProp } from '@react-navigation/native';
import type { createNativeStackNavigator, NativeStackNavigationOptions, NativeStackNavigationProp } from '@react-navigation/native-stack';

import { routes as appointments } from './screens/appointments/routes';
import { routes as booking } from './screens/booking/routes';
import { routes as care } from './screens/care/routes';
import { routes as clinic } from './screens/clinic/routes';
import { routes as clinicHours } from './screens/clinic_hours/routes';
import { routes as doctor } from './screens/doctor/routes';
import { routes as home } from './screens/home/routes';
import { routes as language } from './screens/language/routes';
import { routes as login } from './screens/login/routes';
import { routes as myRecords } from './screens/my_records/routes';
import { routes as register } from './screens/register/routes';
import { routes as search } from './screens/search/routes';

/**
 * A screen that can be pushed onto the app's stack. Its parameters arrive as `route.params`;
 * `options` is read on every render of the stack, so titles follow the language, and it may read
 * the screen's parameters and push other screens.
 */
export interface Route {
  name: string;
  component: ComponentType<any>;
  options?: (props: { route: RouteProp<ParamListBase>; navigation: NativeStackNavigationProp<ParamListBase> }) => NativeStackNavigationOptions;
}

/** Every pushable screen, by area. The first screen of the stack is the app root's own. */
export const routes: Route[] = [
  ...login,
  ...language,
  ...home,
  ...search,
  ...doctor,
  ...booking,
  ...appointments,
  ...care,
  ...myRecords,
  ...clinic,
  ...clinicHours,
  ...register,
];

/** The pushable screens as entries of a stack navigator (the app's, or a test's own). */
export function routeScreens(Stack: ReturnType<typeof createNativeStackNavigator>) {
  return routes.map((r) => <Stack.Screen key={r.name} name={r.name} component={r.component} options={r.options} />);
}

/** The stack's navigator for screens that push, replace or pop other screens. */
export function useStack(): NativeStackNavigationProp<Record<string, object | undefined>> {
  return useNavigation<NativeStackNavigationProp<Record<string, object | undefined>>>();
}
