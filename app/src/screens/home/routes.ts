import type { Route } from '../../navigation';

/** The screens of this area that others push onto the stack. */
export const routes: Route[] = [];
