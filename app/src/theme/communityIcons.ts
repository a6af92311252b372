// The component library asks for '@expo/vector-icons/MaterialCommunityIcons' by itself; it gets the cut set.
// Its icons always stand beside a name of their own (a button's, a tab's, a chip's), so on the web they
// are hidden from assistive technology rather than announced as pictures without a name.
import { createElement, type ComponentProps } from 'react';

import { MaterialCommunityIcons } from './icons';

function LibraryIcon(props: ComponentProps<typeof MaterialCommunityIcons>) {
  return createElement(MaterialCommunityIcons, { ...props, role: undefined, 'aria-hidden': true });
}

export default Object.assign(LibraryIcon, MaterialCommunityIcons);
