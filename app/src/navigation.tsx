import React, { type ComponentType } from 'react';
import type { LinkingOptions, NavigationState, PathConfig, RouteProp } from '@react-navigation/native';
import type { createNativeStackNavigator, NativeStackNavigationOptions, NativeStackNavigationProp } from '@react-navigation/native-stack';
import * as Linking from 'expo-linking';

import type { PlaceKind } from './backend/types';
import { Notifier } from './notifier';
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
import { settings } from './settings';
import { signedInOnly } from './signedInOnly';
import { ReadableColumn } from './widgets/ReadableColumn';

/**
 * The parameters of every screen of the stack. They are what the screen's address carries: ids and
 * short words, never rows; each screen loads what it shows from them.
 */
export type StackParams = {
  /**
   * The gate: sign-in, or the signed-in user's workspace, which its address names (see
   * workspaceAddress.ts). A doctor link's query lands here too.
   */
  first: { workspace?: string; page?: string; place?: string; clinic?: string; doctor?: string } | undefined;
  PhoneScreen: undefined;
  EmailScreen: { forAccount?: boolean } | undefined;
  CodeScreen: undefined;
  language: undefined;
  /** The search as its address carries it: the words, the city, the specialty and the two switches shown. */
  SearchScreen: { q?: string; city?: string; specialty?: number; today?: boolean; female?: boolean } | undefined;
  DoctorScreen: { clinic: string; doctor: string };
  /** `day` is the day picked, once one is. */
  SessionScreen: { clinic: string; doctor: string; day?: string };
  /** `session` is the weekly session's id: with the day it names one sitting. */
  ConfirmScreen: { clinic: string; doctor: string; day: string; session: string };
  BookedScreen: { booking: string };
  ServicesScreen: { kind: 'lab' | 'home_care'; city?: string };
  MyOrdersScreen: undefined;
  MyRecordsScreen: undefined;
  RegisterClinicScreen: { kind: PlaceKind };
};

export type ScreenName = Exclude<keyof StackParams, 'first'>;

/** What a pushed screen receives: its own parameters, as the address gave them. */
export type ScreenProps<Name extends keyof StackParams> = { route: { params: StackParams[Name] } };

declare global {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace ReactNavigation {
    // Lets `navigation` from the library's own hooks and options check names and parameters too.
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends StackParams {}
  }
}

/**
 * A screen that can be pushed onto the app's stack. Its parameters arrive as `route.params`;
 * `options` is read on every render of the stack, so titles follow the language, and it may read
 * the screen's parameters and push other screens. `path` is its address on the web and in deep
 * links (with `parse` turning the address's texts into parameters); `title` names the browser's
 * tab, in the chosen language; `signedIn` asks for a signed-in user first.
 */
export interface Route<Name extends ScreenName = ScreenName> {
  name: Name;
  component: ComponentType<any>;
  options?(props: { route: RouteProp<StackParams, Name>; navigation: Pick<NativeStackNavigationProp<StackParams>, 'navigate'> }): NativeStackNavigationOptions;
  path: string;
  parse?: PathConfig<StackParams>['parse'];
  title(params: StackParams[Name]): string;
  signedIn?: boolean;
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

// Wrapped once, so the stack sees the same component on every render.
const screens = routes.map((r) => ({ ...r, component: r.signedIn ? signedInOnly(r.component) : r.component }));

// Every pushed screen is a patient's or a sign-in step: a column at a reading width.
const readableLayout = ({ children }: { children: React.ReactNode }) => <ReadableColumn>{children}</ReadableColumn>;

/** The pushable screens as entries of a stack navigator (the app's, or a test's own). */
export function routeScreens(Stack: ReturnType<typeof createNativeStackNavigator<StackParams>>) {
  return screens.map((r) => (
    <Stack.Screen key={r.name} name={r.name} component={r.component} options={r.options} layout={readableLayout} />
  ));
}

/**
 * Addresses for the stack: every screen has a path, the gate sits beneath whatever an address opens
 * (so the phone's Back from a linked screen reaches the app's home), and the same paths open the
 * app from the product site's links and from the app's own scheme.
 */
export const linking: LinkingOptions<StackParams> = {
  prefixes: [Linking.createURL('/'), settings.siteUrl],
  config: {
    initialRouteName: 'first',
    screens: {
      first: ':workspace?/:page?',
      ...Object.fromEntries(routes.map((r) => [r.name, { path: r.path, parse: r.parse, exact: true }])),
    },
  },
};

/**
 * The stack as it last stood. A new language or brightness rebuilds the interface, which starts
 * again from this rather than from the address.
 */
export const stackState = new Notifier<NavigationState<StackParams> | undefined>(undefined);

/**
 * The stack a rebuilt interface starts from: the one kept, less the language page on top, which
 * closes once a language is chosen and the new language is what rebuilt it.
 */
export function rebuiltStack(kept: NavigationState<StackParams> | undefined): NavigationState<StackParams> | undefined {
  if (!kept || kept.routes[kept.index]?.name !== 'language' || kept.index === 0) return kept;
  const routes = kept.routes.slice(0, kept.index);
  return { ...kept, routes, index: routes.length - 1 };
}

/**
 * The browser tab's title for a screen: the title its options give (a page that turns out not to be
 * there names itself so), else its route's.
 */
export function pageTitle(route: { name: string; params?: object } | undefined, options?: { title?: string }): string {
  const title = options?.title || routes.find((r) => r.name === route?.name)?.title(route?.params as never);
  return title ? `${title} · Al Ruzna` : 'Al Ruzna';
}
