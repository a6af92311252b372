import React from 'react';

import { tr } from '../../format/lang';
import type { Route } from '../../navigation';
import { LanguageScreen } from './LanguageScreen';

function AccountLanguage() {
  return <LanguageScreen fromAccount />;
}

/** The screens of this area that others push onto the stack: the chooser in its account form. */
export const routes: Route[] = [
  { name: 'language', component: AccountLanguage, options: () => ({ title: tr('اللغة', 'Language') }), path: 'language', title: () => tr('اللغة', 'Language') },
];
