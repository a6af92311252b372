import { createElement } from 'react';

import type { Route } from '../../navigation';
import { CodeScreen } from './CodeScreen';
import { EmailScreen } from './EmailScreen';
import { PhoneScreen } from './PhoneScreen';

type Params<T> = { route: { params?: T } };

// The top bar carries only the back button.
const bare = () => ({ title: '' });

function AddPhoneScreen({ route }: Params<{ forAccount?: boolean }>) {
  return createElement(PhoneScreen, { forAccount: route.params?.forAccount });
}

/** The screens of this area that others push onto the stack. */
export const routes: Route[] = [
  { name: 'PhoneScreen', component: AddPhoneScreen, options: bare },
  { name: 'EmailScreen', component: EmailScreen, options: bare },
  { name: 'CodeScreen', component: CodeScreen, options: bare },
];
