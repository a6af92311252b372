import { createElement } from 'react';

import type { Route } from '../../navigation';
import { MyOrdersScreen } from '../care/MyOrdersScreen';
import { LanguageScreen } from '../language/LanguageScreen';
import { MyRecordsScreen } from '../my_records/MyRecordsScreen';
import { RegisterClinicScreen } from '../register/RegisterClinicScreen';
import { CodeScreen } from './CodeScreen';
import { EmailScreen } from './EmailScreen';
import { PhoneScreen } from './PhoneScreen';

type Params<T> = { route: { params?: T } };

// The top bar carries only the back button.
const bare = () => ({ title: '' });

/** The screens of this area that others push onto the stack, and those the account tab opens. */
export const routes: Route[] = [
  {
    name: 'PhoneScreen',
    component: ({ route }: Params<{ forAccount?: boolean }>) => createElement(PhoneScreen, { forAccount: route.params?.forAccount }),
    options: bare,
  },
  { name: 'EmailScreen', component: EmailScreen, options: bare },
  { name: 'CodeScreen', component: CodeScreen, options: bare },
  {
    name: 'LanguageScreen',
    component: ({ route }: Params<{ fromAccount?: boolean }>) => createElement(LanguageScreen, { fromAccount: route.params?.fromAccount }),
    options: bare,
  },
  { name: 'RegisterClinicScreen', component: RegisterClinicScreen },
  { name: 'MyRecordsScreen', component: MyRecordsScreen },
  { name: 'MyOrdersScreen', component: MyOrdersScreen },
];
