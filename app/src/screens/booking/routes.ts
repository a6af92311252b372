/*
 * Lists the booking screens for the navigator, with the address pattern and title of each.
 * Confirming and the booked visit are marked `signedIn`; choosing a session is open to anyone. Two
 * screens are imported on first use, while BookedScreen is loaded with this list.
 */
import React from 'react';
import { Text } from 'react-native';

import type { Route } from '../../navigation';
import { tr } from '../../format/lang';
import { display } from '../../theme/fonts';
import { lazyScreen } from '../../widgets/lazyScreen';
import { BookedScreen } from './BookedScreen';

/** The screens of this area that others push onto the stack. */
export const routes: Route[] = [
  // The session screen sets its own two-line title.
  {
    name: 'SessionScreen',
    component: lazyScreen(() => import('./SessionScreen').then((m) => m.SessionScreen)),
    // Stays empty until SessionScreen puts its own `headerTitle` in place.
    options: () => ({ title: '' }),
    path: 'book/:clinic/:doctor/:day?',
    title: () => tr('اختر اليوم والجلسة', 'Pick a day and session'),
  },
  {
    name: 'ConfirmScreen',
    component: lazyScreen(() => import('./ConfirmScreen').then((m) => m.ConfirmScreen)),
    // `createElement` stands in for JSX, which a `.ts` file can't contain.
    options: () => ({ headerTitle: () => React.createElement(Text, { style: display(20) }, tr('تأكيد الحجز', 'Confirm booking')) }),
    path: 'book/:clinic/:doctor/:day/:session',
    title: () => tr('تأكيد الحجز', 'Confirm booking'),
    signedIn: true,
  },
  { name: 'BookedScreen', component: BookedScreen, options: () => ({ headerShown: false }), path: 'visit/:booking', title: () => tr('تم الحجز', 'Booked'), signedIn: true },
];
