import { createElement } from 'react';

import { tr } from '../../format/lang';
import type { Route } from '../../navigation';
import { bareHeader } from '../../widgets/bareHeader';
import { lazyScreen } from '../../widgets/lazyScreen';
import { CodeScreen } from './CodeScreen';
import { PhoneScreen } from './PhoneScreen';


/** A phone number for the signed-in account (the sign-in form is the gate's own). */
function AddPhoneScreen() {
  return createElement(PhoneScreen, { forAccount: true });
}

/** The screens of this area that others push onto the stack. */
export const routes: Route[] = [
  { name: 'PhoneScreen', component: AddPhoneScreen, options: bareHeader, path: 'account/phone', title: () => tr('أضف رقم هاتفك', 'Add your phone number'), signedIn: true },
  {
    name: 'EmailScreen',
    component: lazyScreen(() => import('./EmailScreen').then((m) => m.EmailScreen)),
    options: bareHeader,
    path: 'email',
    parse: { forAccount: (v: string) => v === 'true' },
    title: () => tr('البريد الإلكتروني', 'Email'),
  },
  { name: 'CodeScreen', component: CodeScreen, options: bareHeader, path: 'code', title: () => tr('أدخل الرمز', 'Enter the code') },
];
